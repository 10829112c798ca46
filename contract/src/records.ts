// The records the server sends and the app reads, with their JSON keys. The server serializes
// its replies through these schemas (so nothing unlisted leaves it and every integer goes out as
// a JSON integer); the app's record readers look their keys up by these names.
import Type, { type Static, type TSchema } from 'typebox';
import { GUESS_MARKS, QUIZ_SIDES } from './rules.ts';

/** The schema, also accepting JSON null (a plain type list, which ajv and the serializer read fastest). */
export function nullable<T extends TSchema>(schema: T) {
  const plain = schema as unknown as { type: string | string[] };
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [plain.type, 'null'].flat() });
}

export const Like = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  reaction_type_id: Type.Integer(),
});

export const Question = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  title: Type.String(),
  description: Type.Optional(Type.String()),
  likes: Type.Array(Like),
});

export const Answer = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  userId: Type.Integer(),
  questionId: Type.Integer(),
  question: Type.Optional(Question),
  text: Type.String(),
  partner_text: Type.String(),
  /** ISO 8601 in UTC with milliseconds and "Z". */
  created_at: Type.String(),
  likes: Type.Array(Like),
  /** A partner's answer that the reader has not answered yet: it exists, but `text` and
   * `partner_text` are empty until the reader's own answer to that question that day. */
  hidden: Type.Optional(Type.Boolean()),
  /** How the other partner marked this answer's guess (`partner_text`): "yes", "almost", "no",
   * or null while unmarked. Marks exist only once both answered. */
  guess_mark: Type.Optional(nullable(Type.Unsafe<(typeof GUESS_MARKS)[number]>({ type: 'string', enum: [...GUESS_MARKS] }))),
  /** On the partner's answer: the reader may set or change their mark of its guess now (both
   * answered, a guess was given, and it is still the reader's day of their answer). */
  guess_markable: Type.Optional(Type.Boolean()),
});

export const MemorableDate = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: nullable(Type.String()),
  /** ISO 8601 local time without a zone: "2021-03-05T00:00:00.000". */
  date: Type.String(),
  /** A meeting: the IANA zone its `date` is in, and the instant it begins (ISO 8601 in UTC, "Z"). */
  time_zone: Type.Optional(Type.String()),
  starts_at: Type.Optional(Type.String()),
});

/** A date idea of the library, in the reader's forms. */
export const Idea = Type.Object({
  uuid: Type.String(),
  title: Type.String(),
  description: Type.String(),
});

export const DailyTask = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  title: Type.String(),
  description: Type.String(),
  likes: Type.Array(Like),
  pivot: Type.Object({
    user_id: Type.Optional(Type.Integer()),
    daily_task_id: Type.Optional(Type.Integer()),
    day: Type.Optional(Type.String()),
    /** 1 when done, 0 when not. */
    completed: Type.Integer(),
  }),
});

const profile = {
  id: Type.Integer(),
  uuid: Type.String(),
  name: Type.String(),
  bio: Type.String(),
  energy: Type.Number(),
  xp: Type.Integer(),
  sex: Type.Integer(),
  age: Type.Integer(),
  city: Type.String(),
  accountStatus: Type.Integer(),
  /** The IANA zone whose calendar day is the account's "today" (the server's zone until the app sent one). */
  time_zone: Type.String(),
};

const PartnerLink = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  partner_id: Type.Integer(),
  created_at: nullable(Type.String()),
});

const Carried = Type.Object({}, { additionalProperties: true });

const Mark = nullable(Type.Unsafe<(typeof GUESS_MARKS)[number]>({ type: 'string', enum: [...GUESS_MARKS] }));
const Side = Type.Unsafe<(typeof QUIZ_SIDES)[number]>({ type: 'string', enum: [...QUIZ_SIDES] });
const Option = Type.Object({ uuid: Type.String(), title: Type.String() });

/**
 * One attempt at a quiz for two, as the reader sees it: `userId` answered about themselves,
 * `partnerId` guessed them. The other side's picks, and so the matches, come only once both
 * sides are done.
 */
export const QuizAttemptBody = Type.Object({
  uuid: Type.String(),
  title: Type.String(),
  description: Type.String(),
  safety: Type.Boolean(),
  /** 1 for the first attempt of this quiz about this person, 2 for the next, … */
  number: Type.Integer(),
  /** The reader's side: about themselves ("self") or guessing the partner ("guess"). */
  role: Side,
  selfDone: Type.Boolean(),
  guessDone: Type.Boolean(),
  /** Both sides done: the picks of both and the matches are in the items. */
  done: Type.Boolean(),
  /** While the other side is missing: «Партнер еще не прошел тест» (or an invitation to the reader's own side). */
  waiting: nullable(Type.String()),
  startedAt: Type.String(),
  finishedAt: nullable(Type.String()),
  /** Once done: from this day («YYYY-MM-DD») the person may take the quiz about themselves again. */
  againFrom: nullable(Type.String()),
  matched: nullable(Type.Integer()),
  total: Type.Integer(),
  items: Type.Array(
    Type.Object({
      uuid: Type.String(),
      /** The item as the reader answers it: about themselves, or as a guess of the partner. */
      title: Type.String(),
      options: Type.Array(Option),
      /** The reader's own pick (null while the reader's side is not done). */
      mine: nullable(Type.String()),
      /** The other side's pick: only once both are done. */
      theirs: nullable(Type.String()),
      matched: nullable(Type.Boolean()),
      /** Once done, for an item that did not match: what it may mean. */
      mismatch: nullable(Type.String()),
      /** Once done: one question to talk about. */
      talk: nullable(Type.String()),
    }),
  ),
});

export const QuizAttempt = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  /** The account ids, as texts: who answered about themselves, and who guessed. */
  userId: Type.String(),
  partnerId: Type.String(),
  quiz: QuizAttemptBody,
});

/** A quiz to take: its items in both forms for the reader. */
export const Quiz = Type.Object({
  uuid: Type.String(),
  title: Type.String(),
  description: Type.String(),
  safety: Type.Boolean(),
  items: Type.Array(
    Type.Object({
      uuid: Type.String(),
      /** About oneself. */
      title: Type.String(),
      /** As a guess of the partner. */
      guess: Type.String(),
      options: Type.Array(Option),
    }),
  ),
});

/** A line of the quiz list: the quiz and where the two of them stand with it. */
export const QuizSummary = Type.Object({
  uuid: Type.String(),
  title: Type.String(),
  description: Type.String(),
  safety: Type.Boolean(),
  itemCount: Type.Integer(),
  /** The latest attempt about the reader, and the latest about the partner (the reader guesses). */
  mine: nullable(QuizAttempt),
  partners: nullable(QuizAttempt),
  /** The reader may answer about themselves now (no attempt yet, one open, or the last done 30 days ago). */
  canAnswer: Type.Boolean(),
  /** The reader may guess the partner now (paired, and the partner's latest is open or may be taken again). */
  canGuess: Type.Boolean(),
});

/** One past answer of the partner in a round of «Угадай снова». */
export const RoundItem = Type.Object({
  uuid: Type.String(),
  question: Type.Object({ id: Type.Integer(), uuid: Type.String(), title: Type.String() }),
  /** The day the partner answered it. */
  day: Type.String(),
  /** What the guesser wrote (null until written). */
  guess: nullable(Type.String()),
  /** The partner's answer of that day: only once the guess is written. */
  answer: nullable(Type.String()),
  /** The partner's mark of the guess. */
  mark: Mark,
  /** The reader may set or change the mark now (the reader is the one whose answer it was). */
  markable: Type.Boolean(),
});

export const Round = Type.Object({
  uuid: Type.String(),
  /** The first day of the round's week. */
  week: Type.String(),
  /** Account ids as texts: who guesses, and whose answers. */
  userId: Type.String(),
  partnerId: Type.String(),
  skipped: Type.Boolean(),
  /** Every item has a guess. */
  finished: Type.Boolean(),
  items: Type.Array(RoundItem),
});

/** GET /rounds: this week's round of the reader, and the partner's guesses of the reader's answers to mark. */
export const Rounds = Type.Object({
  today: Type.String(),
  /** The couple's weekday (0 Sunday … 6 Saturday) and the week that holds today, from it. */
  weekday: Type.Integer(),
  week: Type.Object({ start: Type.String(), end: Type.String() }),
  /** Home offers the round: it is the weekday, a round can be made, and it was neither finished nor skipped. */
  offered: Type.Boolean(),
  /** A round can be started or continued this week (from «Наш путь» also after a skip). */
  available: Type.Boolean(),
  round: nullable(Round),
  /** The partner's rounds about the reader's answers (newest first, the last 8 weeks): their items with guesses, to mark. */
  partnerRounds: Type.Array(Round),
});

export const User = Type.Partial(
  Type.Object({
    ...profile,
    code: Type.String(),
    username: Type.String(),
    email: Type.String(),
    partner: nullable(Type.Partial(PartnerLink)),
    pairUser: nullable(Type.Partial(Type.Object(profile))),
    memorable_dates: Type.Array(MemorableDate),
    daily_tasks: Type.Array(DailyTask),
    answers: Type.Array(Answer),
    quiz_attempts: Type.Array(QuizAttempt),
    survey_results: Type.Array(Carried),
    /** The couple's day of the weekly talk: 0 Sunday … 6 Saturday. */
    talkWeekday: Type.Integer(),
  }),
);

const CoursePart = Type.Partial(
  Type.Object({
    id: Type.Integer(),
    uuid: Type.String(),
    title: Type.String(),
    description: Type.String(),
    courseId: Type.Integer(),
    course_part_questions: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), question: Question })),
  }),
);

export const Course = Type.Partial(
  Type.Object({
    id: Type.Integer(),
    uuid: Type.String(),
    title: Type.String(),
    cover: Type.String(),
    description: Type.String(),
    parts: Type.Array(CoursePart),
    /** The reader's own rating of the course, once they gave one: stars and comment ("" for none). */
    rating: Type.Object({ rate: Type.Number(), comment: Type.String() }),
  }),
);

/** A calendar day in the zone of the person asking: "YYYY-MM-DD". */
const Day = Type.String();

export const LookBack = Type.Object({
  start: Day,
  end: Day,
  /** Days of the week that count for the streak: questions both answered. */
  answers: Type.Integer(),
  tasks: Type.Integer(),
  /** The question of the week the two of them liked most, if they liked any. */
  question: nullable(Type.Object({ id: Type.Integer(), uuid: Type.String(), title: Type.String() })),
});

/** One person's guesses that the partner marked within some days: «Да» counts 1, «Почти» 0.5. */
export const LoveMapShare = Type.Object({
  days: Type.Integer(),
  /** Marked guesses (the day's question and rounds of «Угадай снова»); unmarked ones do not count. */
  guesses: Type.Integer(),
  yes: Type.Integer(),
  almost: Type.Integer(),
  no: Type.Integer(),
  /** yes + almost / 2: «12 из 17 догадок» is `score` of `guesses`. */
  score: Type.Number(),
  /** score / guesses, 0 to 1; null without marked guesses. */
  share: nullable(Type.Number()),
});

/** «Карта любви»: for each of the two, how well their guesses knew the other, over 30 and 90 days. */
export const LoveMap = Type.Object({
  own: Type.Array(LoveMapShare),
  /** Null without a partner. */
  partner: nullable(Type.Array(LoveMapShare)),
});

/** The couple's progress over a range of days (GET /progress). */
export const Progress = Type.Object({
  today: Day,
  range: Type.Integer(),
  paired: Type.Boolean(),
  pairedSince: nullable(Type.String()),
  streak: Type.Integer(),
  /** The current streak counts days on which only the user's own answer was needed. */
  streakOwnDays: Type.Boolean(),
  longestStreak: Type.Integer(),
  /** From the couple's first active day within the range (none at all: empty) up to today. */
  days: Type.Array(
    Type.Object({
      day: Day,
      energy: Type.Number(),
      /** The day counts for the streak: both answered (before the pairing: the user did). */
      answered: Type.Boolean(),
    }),
  ),
  /** The Monday-to-Sunday weeks that the days touch, the current one last; tasks done by both together. */
  weeks: Type.Array(Type.Object({ start: Day, tasks: Type.Integer() })),
  /** On a Monday, the week that has just ended. */
  lookBack: nullable(LookBack),
  /** Every finished week in which either of them answered or did a task, the latest first. */
  lookBacks: Type.Array(LookBack),
  loveMap: LoveMap,
  /** The reader's own share: of the partner's signs of attention in the last 30 days, how many the reader answered (never the partner's share). */
  signs: Type.Object({ received: Type.Integer(), answered: Type.Integer(), text: Type.String() }),
});

// ---- the moments that matter ------------------------------------------------------------

/** ISO 8601 in UTC with milliseconds and "Z". */
const Instant = Type.String();

/** A repair phrase or a soft start-up after a pause: sent to the partner, or kept for oneself. */
export const PauseMessage = Type.Object({
  id: Type.Integer(),
  /** "repair" (a phrase of the library) or "startUp" («Я чувствую …, когда …. Мне нужно …»). */
  kind: Type.String(),
  fromMe: Type.Boolean(),
  /** False for a start-up kept for oneself (only its writer ever sees it). */
  sent: Type.Boolean(),
  phraseUuid: nullable(Type.String()),
  /** In the sender's voice. */
  text: Type.String(),
  created_at: Instant,
});

/** A pause as one of the two sees it (GET /pause). */
export const Pause = Type.Object({
  id: Type.Integer(),
  minutes: Type.Integer(),
  startedByMe: Type.Boolean(),
  /** The starter's note to the partner ("" for none). */
  note: Type.String(),
  startedAt: Instant,
  /** The end the server keeps: the countdown runs to it (moved by «Нужно еще 10 минут»). */
  endsAt: Instant,
  /** When it was ended early (or null); a pause is over once `endsAt` or this has passed. */
  endedAt: nullable(Instant),
  active: Type.Boolean(),
  extended: Type.Boolean(),
  /** The reader may end it early (the starter, while it runs) or ask once for ten more minutes (the other). */
  canEnd: Type.Boolean(),
  canExtend: Type.Boolean(),
  /** A calming text of the library (its uuid; the text is in the reader's forms). */
  calming: Type.Object({ uuid: Type.String(), text: Type.String() }),
  /** «Что я чувствую и что мне нужно»: the reader's own, never the partner's. */
  privateText: Type.String(),
  messages: Type.Array(PauseMessage),
  /** The reader's own look back, once given. */
  lookBack: nullable(Type.Object({ rating: Type.Integer(), helped: Type.Array(Type.String()) })),
});

export const PauseState = Type.Object({
  /** The server's clock when the reply was made, to set the countdown against. */
  now: Instant,
  paired: Type.Boolean(),
  /** The running pause, else the latest one of the last day, else null. */
  pause: nullable(Pause),
  /** A pause that ended before today whose look back the reader has not given yet (the next day's two questions). */
  lookBackDue: nullable(Type.Object({ id: Type.Integer(), endedAt: Instant })),
  /** Pauses the couple started today, and the most allowed. */
  today: Type.Object({ started: Type.Integer(), max: Type.Integer() }),
});

export const Sign = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  fromMe: Type.Boolean(),
  /** The sender's few words ("" for none). */
  text: Type.String(),
  /** The receiver's one-tap answer, or null while unanswered. */
  answer: nullable(Type.String()),
  answeredAt: nullable(Instant),
  created_at: Instant,
});

export const Signs = Type.Object({
  now: Instant,
  paired: Type.Boolean(),
  /** The partner's signs of the last 24 hours, newest first: the unanswered ones stay on home. */
  received: Type.Array(Sign),
  /** One's own signs of the last 24 hours, newest first, with the partner's answers. */
  sent: Type.Array(Sign),
  today: Type.Object({ sent: Type.Integer(), max: Type.Integer() }),
});

const TalkSide = Type.Object({
  appreciationsDone: Type.Boolean(),
  /** Empty for the partner until both finished this step. */
  appreciations: Type.Array(Type.String()),
  topicDone: Type.Boolean(),
  /** A topic of the library (uuid and text) or one's own words (uuid null); the partner's after both chose. */
  topic: nullable(Type.Object({ uuid: nullable(Type.String()), text: Type.String() })),
});

/** The week's talk (GET /talks/current, GET /talks/:id). */
export const Talk = Type.Object({
  /** Null while neither partner has begun this week's talk. */
  id: nullable(Type.Integer()),
  /** The talk's day (the couple's weekday on or before today), and the weekday. */
  day: Type.String(),
  weekday: Type.Integer(),
  /** Today is the talk's day: home shows the invitation. */
  invited: Type.Boolean(),
  me: TalkSide,
  partner: TalkSide,
  /** What went well, drawn from the seven days up to the talk's day. */
  summary: Type.Object({
    streak: Type.Integer(),
    tasks: Type.Integer(),
    questions: Type.Integer(),
    signs: Type.Integer(),
    /** Dates of the couple in the seven days after today. */
    dates: Type.Integer(),
    /** The lines to show, in the reader's forms (the quiet-week line when all are 0). */
    lines: Type.Array(Type.String()),
  }),
  plan: nullable(
    Type.Object({
      ideaUuid: nullable(Type.String()),
      text: Type.String(),
      day: Type.String(),
      /** The date it became among the couple's dates. */
      dateId: nullable(Type.Integer()),
      byMe: Type.Boolean(),
    }),
  ),
  finishedAt: nullable(Instant),
});

export const TalkListItem = Type.Object({ id: Type.Integer(), day: Type.String(), finishedAt: Instant, plan: Type.String() });

/** The reply of most writes. */
export const Ok = Type.Object({ success: Type.Optional(Type.Boolean()), message: Type.Optional(Type.String()) });

/** The error body of most routes: { "error": { "message": "…" } }. */
export const ErrorBody = Type.Object({ error: Type.Object({ message: Type.String() }) });

export type LikeJson = Static<typeof Like>;
export type QuestionJson = Static<typeof Question>;
export type AnswerJson = Static<typeof Answer>;
export type MemorableDateJson = Static<typeof MemorableDate>;
export type IdeaJson = Static<typeof Idea>;
export type DailyTaskJson = Static<typeof DailyTask>;
export type UserJson = Static<typeof User>;
export type CourseJson = Static<typeof Course>;
export type CoursePartJson = Static<typeof CoursePart>;
export type ProgressJson = Static<typeof Progress>;
export type LookBackJson = Static<typeof LookBack>;
export type LoveMapJson = Static<typeof LoveMap>;
export type LoveMapShareJson = Static<typeof LoveMapShare>;
export type QuizAttemptJson = Static<typeof QuizAttempt>;
export type QuizAttemptBodyJson = Static<typeof QuizAttemptBody>;
export type QuizJson = Static<typeof Quiz>;
export type QuizSummaryJson = Static<typeof QuizSummary>;
export type RoundJson = Static<typeof Round>;
export type RoundItemJson = Static<typeof RoundItem>;
export type RoundsJson = Static<typeof Rounds>;
export type PauseJson = Static<typeof Pause>;
export type PauseMessageJson = Static<typeof PauseMessage>;
export type PauseStateJson = Static<typeof PauseState>;
export type SignJson = Static<typeof Sign>;
export type SignsJson = Static<typeof Signs>;
export type TalkJson = Static<typeof Talk>;
export type TalkSideJson = Static<typeof TalkSide>;
export type TalkListItemJson = Static<typeof TalkListItem>;
