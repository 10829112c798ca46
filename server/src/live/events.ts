// What one partner's change tells the other's open app. Events name what changed (kinds and
// ids), never the private texts: the app fetches what it shows through the ordinary routes.

export const COUPLE_EVENT_KINDS = [
  /** The partner answered today's question (`questionUuid`). */
  'answered',
  /** The partner reacted to something (`likeable`, `id`). */
  'reacted',
  /** The partner completed or undid a task; the couple's energy changed (`taskUuid`). */
  'task',
  /** A date of the couple was added, changed or deleted (`id`). */
  'dates',
  /** The partner changed their profile (name). */
  'profile',
  /** The pair was made. */
  'paired',
  /** The pair was broken (also when the partner deleted the account). */
  'unpaired',
] as const;

export type CoupleEventKind = (typeof COUPLE_EVENT_KINDS)[number];

export interface CoupleEvent {
  kind: CoupleEventKind;
  questionUuid?: string;
  taskUuid?: string;
  likeable?: string;
  id?: number;
}

/** Events for the stream itself rather than for the couple. */
export type StreamControl = { kind: 'signed-out' };

export function isCoupleEvent(value: unknown): value is CoupleEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    (COUPLE_EVENT_KINDS as readonly string[]).includes((value as { kind?: unknown }).kind as string)
  );
}
