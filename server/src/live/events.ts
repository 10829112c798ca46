// The couple events and the stream's named events are the contract's; the server's live code
// takes them from here.
export { STREAM_EVENTS, type CoupleEvent, type CoupleEventKind } from '@kelu/contract';

import { type CoupleEvent, isCoupleEvent } from '@kelu/contract';

/**
 * Not for the apps: ends the streams of the accounts it goes to, on every instance, at once: of
 * one session (by its token's hash) when it was signed out, of the whole account when it was deleted.
 */
export interface StreamEnd {
  kind: 'streams-end';
  session?: string;
}

/** What the bus between instances carries. */
export type BusEvent = CoupleEvent | StreamEnd;

export function isStreamEnd(value: unknown): value is StreamEnd {
  const v = value as { kind?: unknown; session?: unknown } | null;
  return typeof v === 'object' && v !== null && v.kind === 'streams-end' && (v.session === undefined || typeof v.session === 'string');
}

export function isBusEvent(value: unknown): value is BusEvent {
  return isCoupleEvent(value) || isStreamEnd(value);
}

export interface PushText {
  title: string;
  body: string;
}

/** A push that an event brings to phones: `key` makes it once per account and day (the kind, or the kind and an id). */
export interface Push extends PushText {
  kind: string;
  key: string;
}
