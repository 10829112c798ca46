// The couple events and the stream's named events are the contract's; the server's live code
// takes them from here.
export { STREAM_EVENTS, isCoupleEvent, type CoupleEvent, type CoupleEventKind } from '@kelu/contract';
