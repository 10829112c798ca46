// The texts of the moments that matter (server/content/moments.json): a pause in a fight, signs
// of attention, the weekly talk and the screens of the quizzes; and the quizzes for two
// (server/content/quizzes.json).
//
// Every text speaks to the one who reads it («ты») and may carry gender markers (gender.ts). A
// text that one partner sends to the other (a repair phrase, a sentence of the start-up guide) is
// written in the sender's voice: it is resolved with the sender as the reader, so that the one
// who receives it reads it as it was sent.
//
// A line with a number has a form for each Russian plural class, with «%n%» where the number
// goes (and «%total%» where a line names a second one): see pluralForm and fillIn.
import { PAUSE, SIGN_ANSWERS, SIGN_KINDS, type SignAnswer, type SignKind } from '@kelu/contract';
import { resolveGender, type GenderView } from './gender.js';

export const PAUSE_MINUTES = PAUSE.minutes;
export type PauseMinutes = (typeof PAUSE_MINUTES)[number];

/** Kinds of a sign of attention, in the order they are offered; the one-tap answers to a sign. */
export { SIGN_ANSWERS, SIGN_KINDS, type SignAnswer, type SignKind };

/** The weekly talk's steps, in order. */
export const TALK_STEPS = ['appreciations', 'wentWell', 'topic', 'plan'] as const;
export type TalkStep = (typeof TALK_STEPS)[number];

/** Numbers a line may name. */
export const PLACEHOLDERS = ['%n%', '%total%'] as const;

/** A text picked from a list and then stored or sent: its uuid stays when it is reworded. */
export interface Phrase {
  uuid: string;
  text: string;
}

/** A line with a number: 1 знак, 2 знака, 5 знаков (also 21 знак, 22 знака, 11 знаков). */
export interface Plural {
  one: string;
  few: string;
  many: string;
}

export interface PushText {
  title: string;
  body: string;
}

/** A card or screen: a heading, a text, and the label of its main button where it has one. */
export interface Card {
  title: string;
  text: string;
  button?: string;
}

export interface PauseDuration {
  minutes: PauseMinutes;
  label: string;
  /** To the partner when the pause starts; never with the note. */
  push: PushText;
}

/** The soft start-up: «Я чувствую …, когда …. Мне нужно …». */
export interface StartUpGuide {
  title: string;
  /** Two or three sentences: why it starts this way and what to leave out. */
  explanation: string;
  /** The three parts to fill in, as the fields show them. */
  parts: { feel: string; when: string; need: string };
  /** The placeholder of each field. */
  hints: { feel: string; when: string; need: string };
  /** Whole sentences, in the sender's voice. */
  examples: string[];
  keep: string;
  send: string;
}

export interface PauseTexts {
  /** The calm button on home and in the drawer. */
  button: string;
  durations: PauseDuration[];
  start: {
    title: string;
    text: string;
    durationLabel: string;
    noteLabel: string;
    notePlaceholder: string;
    submit: string;
    /** When the one who asks for the pause is afraid: points to the safety note. */
    safetyLine: string;
  };
  screen: {
    title: string;
    /** Over the countdown, for the one who asked and for the other. */
    startedByMe: string;
    startedByPartner: string;
    /** The partner's note, when there is one, under this heading. */
    partnerNote: string;
    privateLabel: string;
    privateHint: string;
    endEarly: string;
    extend: string;
    /** After the one request for more time was made. */
    extended: string;
    /** The safety note that the screen shows in full. */
    safetyTitle: string;
  };
  calming: Phrase[];
  end: Card;
  startUp: StartUpGuide;
  repair: Phrase[];
  /** The label of the phrase list and of its button, and what the sender sees after sending. */
  repairTitle: string;
  repairSend: string;
  repairSent: string;
  lookBack: {
    title: string;
    rating: { question: string; /** For 1 to 5, in order. */ labels: string[] };
    helped: { question: string; options: Phrase[] };
    thanks: string;
  };
  unpaired: Card & { alone: string[] };
  /** Past six pauses a day; and while one is running. */
  dailyLimit: string;
  alreadyRunning: string;
  pushes: {
    extend: PushText;
    endedEarly: PushText;
    end: PushText;
    repair: PushText;
    lookBack: PushText;
  };
}

export interface SignKindTexts {
  kind: SignKind;
  label: string;
  /** A hint for the icon set (a name as in the app's icons, or a plain word). */
  icon: string;
  /** The card on the partner's home. */
  card: string;
  push: PushText;
  /** The answers offered for this kind, the best fitting first. */
  answers: SignAnswer[];
}

export interface SignTexts {
  title: string;
  kinds: SignKindTexts[];
  answers: { answer: SignAnswer; label: string; /** What the sender sees. */ seen: string }[];
  textLabel: string;
  textPlaceholder: string;
  sent: string;
  dailyLimit: string;
  /** «Наш путь»: the reader's own share over 30 days, by the number of signs received. */
  share: { title: string; line: Plural; none: string; note: string };
}

export interface TalkStepTexts {
  step: TalkStep;
  title: string;
  text: string;
}

export interface TalkTexts {
  title: string;
  invitation: Card;
  push: PushText;
  steps: TalkStepTexts[];
  appreciations: { placeholder: string; waiting: string; partnerTitle: string };
  wentWell: {
    streak: Plural;
    tasks: Plural;
    questions: Plural;
    signs: Plural;
    dates: Plural;
    quiet: string;
  };
  topics: Phrase[];
  topic: { ownLabel: string; ownPlaceholder: string; skip: string; safetyLine: string };
  plan: {
    ideaLabel: string;
    ownLabel: string;
    ownPlaceholder: string;
    dayLabel: string;
    /** The title of the date it becomes among the couple's dates. */
    dateTitle: string;
    saved: string;
    /** To each of the two the evening before the plan's day; never with the plan's own words. */
    reminder: PushText;
  };
  finished: Card;
  /** The list in «Наш путь». */
  archiveTitle: string;
  archiveEmpty: string;
}

/** The screens of the quizzes for two (the quizzes themselves are in quizzes.json). */
export interface QuizScreenTexts {
  title: string;
  intro: string;
  selfTitle: string;
  guessTitle: string;
  guessHint: string;
  submit: string;
  /** An attempt with the partner's side missing. */
  waitingPartner: string;
  invitePartner: string;
  /** To the partner when one side is done. */
  push: PushText;
  matched: string;
  missed: string;
  mismatchTitle: string;
  talkTitle: string;
  again: string;
  /** Days until the quiz can be taken again. */
  againAfter: Plural;
  /** Over the two results shown side by side. */
  previous: string;
  latest: string;
  unpaired: Card;
}

export interface MomentsLibrary {
  /** The note on violence («Если тебе страшно»), shown in full on the pause screen and by quizzes with `safety`. */
  safety: {
    title: string;
    paragraphs: string[];
    /** Each number in the paragraphs, with what the phone dials. */
    phones: { text: string; tel: string }[];
  };
  pause: PauseTexts;
  signs: SignTexts;
  talk: TalkTexts;
  quizzes: QuizScreenTexts;
}

export interface LibraryQuizOption {
  uuid: string;
  title: string;
}

export interface LibraryQuizItem {
  uuid: string;
  /** As the person answers it about themselves. */
  title: string;
  /** As the partner reads it when guessing the person's answer. */
  guess: string;
  /** 2 to 5; an option keeps its place, a new one goes at the end. */
  options: LibraryQuizOption[];
  /** What a guess that missed may mean, without blame. */
  mismatch: string;
  /** One question for the two to talk about. */
  talk: string;
}

/** A quiz for two, in the shape a `Quiz` is served and kept in a `QuizAttempt`. */
export interface LibraryQuiz {
  uuid: string;
  title: string;
  description: string;
  /** The quiz touches fear or danger: it shows the safety note. */
  safety?: true;
  items: LibraryQuizItem[];
}

/** The Russian plural class of a number: 1, 21 → one; 2–4, 22–24 → few; 0, 5–20, 25 → many. */
export function pluralForm(n: number): keyof Plural {
  const abs = Math.abs(Math.trunc(n));
  const tens = abs % 100;
  const units = abs % 10;
  if (units === 1 && tens !== 11) return 'one';
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return 'few';
  return 'many';
}

/** A line of a plural for this reader with its numbers put in. */
export function fillIn(line: Plural, n: number, view: GenderView, total?: number): string {
  // The form follows the number the noun stands after: «на 9 из 10 знаков», «из 21 знака».
  const text = line[pluralForm(total ?? n)];
  return resolveGender(text, view)
    .replaceAll('%n%', String(n))
    .replaceAll('%total%', String(total ?? n));
}

/** A copy of a piece of the library with every text resolved for this reader. */
export function resolveTexts<T>(value: T, view: GenderView): T {
  if (typeof value === 'string') return resolveGender(value, view) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => resolveTexts(v, view)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, resolveTexts(v, view)])) as T;
  }
  return value;
}
