import type { QuizJson, QuizSide, QuizSummaryJson, RoundItemJson, RoundJson, RoundsJson } from '@kelu/contract';
import { pluralWord } from '../utils/russian_plural';
import { QuizAttempt, type QuizAttemptState } from './quiz_attempt';

/*
 * Knowing each other: the rounds of «Угадай снова» and the quizzes for two, as the server sends
 * them. The attempts are the account's `QuizAttempt` records; what each side of a quiz shows is
 * decided here, from the attempts alone.
 */

export type Rounds = RoundsJson;
export type Round = RoundJson;
export type RoundItem = RoundItemJson;
export type QuizSummary = QuizSummaryJson;
export type QuizContent = QuizJson;

/** The library's texts of the quiz screens (GET /moments, `quizzes`), in the reader's forms. */
export interface QuizTexts {
  title: string;
  intro: string;
  selfTitle: string;
  guessTitle: string;
  guessHint: string;
  submit: string;
  waitingPartner: string;
  invitePartner: string;
  matched: string;
  missed: string;
  mismatchTitle: string;
  talkTitle: string;
  again: string;
  againAfter: { one: string; few: string; many: string };
  previous: string;
  latest: string;
  unpaired: { title: string; text: string; button?: string };
}

/** A quiz with every attempt of it about either of the two, oldest first. */
export interface QuizDetail {
  quiz: QuizContent;
  attempts: readonly QuizAttempt[];
}

export function roundsFromJson(json: unknown): Rounds {
  const rounds = json as Rounds | null;
  if (!rounds || typeof rounds.today !== 'string' || typeof rounds.offered !== 'boolean' || !Array.isArray(rounds.partnerRounds))
    throw new Error('Not the rounds');
  return rounds;
}

export function roundFromJson(json: unknown): Round {
  const round = json as Round | null;
  if (!round || typeof round.uuid !== 'string' || !Array.isArray(round.items)) throw new Error('Not a round');
  return round;
}

export function quizzesFromJson(json: unknown): QuizSummary[] {
  if (!Array.isArray(json) || json.some((q: Partial<QuizSummary> | null) => typeof q?.uuid !== 'string' || typeof q.title !== 'string'))
    throw new Error('Not a list of quizzes');
  return json as QuizSummary[];
}

export function quizDetailFromJson(json: unknown): QuizDetail {
  const detail = json as { quiz?: QuizContent; attempts?: unknown } | null;
  if (!detail?.quiz || !Array.isArray(detail.quiz.items) || !Array.isArray(detail.attempts)) throw new Error('Not a quiz');
  return { quiz: detail.quiz, attempts: detail.attempts.map((a) => QuizAttempt.fromJson(a)) };
}

/** The items of the partner's rounds that wait for the reader's mark. */
export function itemsToMark(rounds: Rounds | undefined): RoundItem[] {
  return (rounds?.partnerRounds ?? []).flatMap((r) => r.items.filter((i) => i.markable && i.mark === null && i.guess !== null));
}

/** What one side of a quiz shows: the attempt it is about, and a finished one before it to set beside. */
export type QuizSideView =
  /** The form: the reader's side is open (a first attempt, one the partner began, or a retake). */
  | { kind: 'take'; note: string | undefined; previous: QuizAttemptState | undefined }
  /** The reader's side is done and the other is missing. */
  | { kind: 'waiting'; text: string; previous: QuizAttemptState | undefined }
  /** Both sides are done: the matches; `againInDays` 0 when it may be taken again now. */
  | { kind: 'results'; latest: QuizAttemptState; previous: QuizAttemptState | undefined; againInDays: number };

export const WAITING_PARTNER_TEXT = 'Партнер еще не прошел тест';

const DAY_MS = 86_400_000;

/** Whole days from `today` to `day` («YYYY-MM-DD» both), at least 1 when `day` is later. */
function daysUntil(day: string, today: string): number {
  const days = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS);
  return Number.isFinite(days) ? Math.max(0, days) : 0;
}

/**
 * One side of a quiz as the reader (account id `me`, as a text) sees it: "self" is about the
 * reader (the partner guesses), "guess" about the partner (the reader guesses); the server sends
 * only the couple's attempts. `open` is the server's word that the reader may do this side now;
 * `today` the reader's day.
 */
export function quizSideView(attempts: readonly QuizAttempt[], side: QuizSide, me: string, open: boolean, today: string): QuizSideView {
  const about = attempts
    .filter((a) => (side === 'self' ? a.userId === me : a.partnerId === me) && a.state !== undefined)
    .map((a) => a.state!)
    .sort((a, b) => a.number - b.number);
  const latest = about.at(-1);
  const previous = about.filter((a) => a.done && a !== latest).at(-1);
  if (!latest) return { kind: 'take', note: undefined, previous: undefined };
  if (latest.done) {
    const againInDays = open || !latest.againFrom ? 0 : Math.max(1, daysUntil(latest.againFrom, today));
    return { kind: 'results', latest, previous, againInDays };
  }
  const ownDone = side === 'self' ? latest.selfDone : latest.guessDone;
  if (ownDone) return { kind: 'waiting', text: latest.waiting ?? WAITING_PARTNER_TEXT, previous };
  return { kind: 'take', note: latest.waiting, previous };
}

/** «Пройти снова можно через 3 дня», from the library's plural forms. */
export function againAfterText(forms: QuizTexts['againAfter'], days: number): string {
  const form = pluralWord(days, [forms.one, forms.few, forms.many]);
  return form.replace('%n%', String(days));
}

/** The option's words for an item's pick (empty when none). */
export function optionTitle(item: { options: readonly { uuid: string; title: string }[] }, uuid: string | undefined): string {
  return item.options.find((o) => o.uuid === uuid)?.title ?? '';
}

/** The reader's day as «YYYY-MM-DD» by this device's clock. */
export function localDay(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
