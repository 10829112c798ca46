// The couple events and the stream's named events are the contract's; the server's live code
// takes them from here.
export { STREAM_EVENTS, isCoupleEvent, type CoupleEvent, type CoupleEventKind } from '@kelu/contract';

export interface PushText {
  title: string;
  body: string;
}

/** A push that an event brings to phones: `key` makes it once per account and day (the kind, or the kind and an id). */
export interface Push extends PushText {
  kind: string;
  key: string;
}
