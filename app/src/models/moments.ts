import type { PauseJson, PauseStateJson, SignsJson } from '@kelu/contract';
import type { QuizTexts } from './knowing';

/*
 * The library's texts of the moments (GET /moments), already in the reader's forms: the part of
 * them that the app shows. The server keeps the whole library; the app never writes these texts itself.
 */

export interface Phrase {
  uuid: string;
  text: string;
}

export interface Card {
  title: string;
  text: string;
  button?: string;
}

export interface SafetyTexts {
  title: string;
  paragraphs: string[];
  phones: { text: string; tel: string }[];
}

export interface PauseTexts {
  button: string;
  durations: { minutes: number; label: string; push: { title: string; body: string } }[];
  start: { title: string; text: string; durationLabel: string; noteLabel: string; notePlaceholder: string; submit: string; safetyLine: string };
  screen: {
    title: string;
    startedByMe: string;
    startedByPartner: string;
    partnerNote: string;
    privateLabel: string;
    privateHint: string;
    endEarly: string;
    extend: string;
    extended: string;
    safetyTitle: string;
  };
  end: Card;
  startUp: {
    title: string;
    explanation: string;
    parts: { feel: string; when: string; need: string };
    hints: { feel: string; when: string; need: string };
    examples: string[];
    keep: string;
    send: string;
  };
  repair: Phrase[];
  repairTitle: string;
  repairSend: string;
  repairSent: string;
  lookBack: { title: string; rating: { question: string; labels: string[] }; helped: { question: string; options: Phrase[] }; thanks: string };
  unpaired: Card & { alone: string[] };
  pushes: { repair: { title: string; body: string }; endedEarly: { title: string; body: string } };
}

export interface SignTexts {
  title: string;
  kinds: { kind: string; label: string; icon: string; card: string; answers: string[] }[];
  answers: { answer: string; label: string; seen: string }[];
  textLabel: string;
  textPlaceholder: string;
  sent: string;
  share: { title: string; note: string };
}

export interface MomentTexts {
  /** The quiz screens' texts. */
  quizzes?: QuizTexts;
  safety: SafetyTexts;
  pause: PauseTexts;
  signs: SignTexts;
}

/** Reads the library's texts: the reply must carry the parts the screens show. */
export function momentTextsFromJson(json: unknown): MomentTexts {
  const texts = json as Partial<MomentTexts> | null;
  if (!texts || typeof texts !== 'object' || !texts.pause?.durations || !texts.safety?.paragraphs || !texts.signs?.kinds)
    throw new Error('The moments texts are incomplete');
  return texts as MomentTexts;
}

export type PauseRecord = PauseJson;

/**
 * A pause state as the server gave it, with the difference between the server's clock and this
 * device's when it arrived, so that the countdown runs to the server's end on every device alike.
 */
export class PauseState {
  constructor(
    readonly json: PauseStateJson,
    /** The server's clock minus this device's, in ms. */
    readonly clockOffsetMs: number,
  ) {}

  static fromJson(json: unknown, receivedAt: number): PauseState {
    const state = json as PauseStateJson;
    const now = Date.parse(state?.now ?? '');
    if (!Number.isFinite(now) || typeof state.paired !== 'boolean' || !state.today) throw new Error('Not a pause state');
    return new PauseState(state, now - receivedAt);
  }

  get pause(): PauseRecord | null {
    return this.json.pause;
  }

  /** The server's time now, by this device's clock. */
  serverNow(deviceNow: number): number {
    return deviceNow + this.clockOffsetMs;
  }

  /** The ms left of the running pause (0 when over or none). */
  remainingMs(deviceNow: number): number {
    const pause = this.json.pause;
    if (!pause || pause.endedAt !== null) return 0;
    return Math.max(0, Date.parse(pause.endsAt) - this.serverNow(deviceNow));
  }

  /** A pause runs until the server's end has passed or it was ended. */
  running(deviceNow: number): boolean {
    return this.remainingMs(deviceNow) > 0;
  }
}

/** The time left as «mm:ss» (or «h:mm:ss» past an hour), rounded up to the second. */
export function countdownText(ms: number): string {
  const total = Math.ceil(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export type Signs = SignsJson;

/** Reads the signs of attention of the last day (GET /signs and the writes). */
export function signsFromJson(json: unknown): Signs {
  const signs = json as Signs | null;
  if (!signs || !Array.isArray(signs.received) || !Array.isArray(signs.sent) || !signs.today) throw new Error('Not the signs');
  return signs;
}
