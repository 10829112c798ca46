// The rules that the app's forms and the server's validation both apply, written once. Plain
// values and functions without dependencies: the app imports this file on its own
// (`@kelu/contract/rules`), so nothing of the schema builder reaches its bundle.
//
// Lengths count UTF-16 code units, as a string's length does on both sides.

/** Longest texts accepted, per field. */
export const MAX_LENGTH = {
  email: 254,
  /** A device id, or the e-mail address of an e-mail account. */
  username: 254,
  password: 200,
  /** An account's display name (sign-up, profile, onboarding). */
  accountName: 100,
  city: 100,
  pairingCode: 50,
  answer: 5000,
  answerGuess: 5000,
  dateTitle: 200,
  dateType: 50,
  /** Dates travel as "YYYY-MM-DD HH:MM:SS.mmm" (with microseconds at most 26 characters). */
  dateText: 40,
  orderName: 200,
  orderPhone: 50,
  orderText: 60_000,
  ratingComment: 2000,
  questionUuid: 100,
  analyticsName: 100,
  analyticsError: 4000,
  pushTag: 254,
  pushToken: 4096,
  /** What one writes in a round of «Угадай снова»: a guess of the partner's old answer. */
  roundGuess: 5000,
  /** The note to the partner when a pause starts, a sign's text, one appreciation, one's own topic or plan. */
  momentNote: 200,
  /** «Что я чувствую и что мне нужно»: kept for its writer only. */
  pausePrivate: 2000,
  /** One part of the soft start-up («Я чувствую …, когда …. Мне нужно …»). */
  startUpPart: 200,
  /** A text of the library picked by its uuid. */
  libraryUuid: 100,
  /** An IANA time zone's name ("America/Argentina/ComodRivadavia" is among the longest). */
  timeZone: 64,
} as const;

/**
 * How a field is named to the person: the label of its form field where it has one. The server
 * names refused fields by it.
 */
export const LABELS = {
  email: 'Почта',
  username: 'Имя пользователя',
  password: 'Пароль',
  passwordRepeat: 'Пароль еще раз',
  accountName: 'Имя',
  age: 'Возраст',
  sex: 'Пол',
  city: 'Город',
  pairingCode: 'Код партнера',
  question: 'Вопрос',
  task: 'Задание',
  answer: 'Ответ',
  answerGuess: 'Как ответил бы партнер',
  answerDate: 'День ответа',
  dateId: 'Дата',
  dateTitle: 'Что это было?',
  dateText: 'Когда это было?',
  dateType: 'Вид даты',
  orderName: 'Имя',
  orderPhone: 'Телефон для связи',
  orderText: 'Запрос (что хочется обсудить)',
  likedId: 'Что оценено',
  likeable: 'Вид оцененного',
  reaction: 'Реакция',
  superLike: 'Особая реакция',
  rate: 'Оценка',
  ratingComment: 'Поделись своим мнением',
  guessMark: 'Отметка догадки',
  quiz: 'Тест',
  quizSide: 'Чьи ответы',
  quizPicks: 'Ответы теста',
  quizItem: 'Вопрос теста',
  quizOption: 'Вариант ответа',
  round: 'Раунд',
  roundItem: 'Вопрос раунда',
  roundGuess: 'Что, по-твоему, ответил партнер',
  pauseMinutes: 'Длительность паузы',
  pauseNote: 'Записка для партнера',
  pauseId: 'Пауза',
  pausePrivate: 'Что я чувствую и что мне нужно',
  repairPhrase: 'Фраза',
  startUpFeel: 'Я чувствую',
  startUpWhen: 'когда',
  startUpNeed: 'Мне нужно',
  startUpSend: 'Отправить партнеру',
  lookBackRating: 'Как прошел разговор?',
  lookBackHelped: 'Что помогло?',
  signKind: 'Знак внимания',
  signText: 'Пара слов',
  signId: 'Знак',
  signAnswer: 'Ответ',
  appreciations: 'Спасибо за неделю',
  topic: 'Тема',
  ownTopic: 'Своя тема',
  planIdea: 'Идея из Kelu',
  planText: 'Своя идея',
  planDay: 'Когда',
  talkId: 'Разговор недели',
  talkWeekday: 'День разговора недели',
  timeZone: 'Часовой пояс',
} as const;

/** A password has at least this many characters (and at most MAX_LENGTH.password). */
export const MIN_PASSWORD_LENGTH = 5;

/** Age in whole years, typed as digits. */
export const AGE = { min: 0, max: 150, digits: 3 } as const;

/** The codes of the sex choice; 0 means "not said". */
export const SEX = { min: 0, max: 2 } as const;

/** Stars of a course rating. */
export const RATE = { min: 1, max: 5 } as const;

/** Largest id of a row (ids are 32-bit on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/**
 * How a person marks the partner's guess of their own answer: «Да», «Почти», «Нет». In the love
 * map «Да» counts whole and «Почти» half.
 */
export const GUESS_MARKS = ['yes', 'almost', 'no'] as const;
export type GuessMark = (typeof GUESS_MARKS)[number];
export const GUESS_MARK_WEIGHT: Record<GuessMark, number> = { yes: 1, almost: 0.5, no: 0 };

/**
 * Knowing each other: a round of «Угадай снова» (once a week, the partner's answers at least
 * `roundMinAgeDays` days old, at most `roundSize` of them), and the quizzes for two (taken again
 * `quizRetakeDays` days after the last one was finished by both).
 */
export const KNOWING = { roundSize: 5, roundMinAgeDays: 14, quizRetakeDays: 30 } as const;

/** The two sides of a quiz attempt: the person about themselves, and the partner's guess of them. */
export const QUIZ_SIDES = ['self', 'guess'] as const;
export type QuizSide = (typeof QUIZ_SIDES)[number];

/** The ranges of the progress view, in days. */
export const PROGRESS_RANGES = [30, 90] as const;
export type ProgressRange = (typeof PROGRESS_RANGES)[number];

/**
 * One analytics batch: reports in it, and its body in bytes (the app sends fewer reports in a
 * batch where more would not fit). A text attribute is sent at most `attributeLength`
 * characters long.
 */
export const ANALYTICS_BATCH = { events: 100, errors: 50, attributes: 50, bodyBytes: 64 * 1024, attributeLength: 500 } as const;

/**
 * What one account or couple may keep; past a cap the create is refused with a 422 that says so.
 * Likes need none (one per account and item), idempotency keys have IDEMPOTENCY.maxKeysPerAccount,
 * answers to the question of the day one a day.
 */
export const CAPS = {
  /** Important dates of a couple, both partners' together. */
  datesPerCouple: 100,
  /** Answers one account gives in one day: the question of the day and course questions. */
  answersPerDay: 20,
  /** Answers one account keeps in all, and their characters (answers and guesses together). */
  answersPerAccount: 3000,
  answerCharactersPerAccount: 1_000_000,
  /** Consultation requests of one account in 24 hours, and kept in all. */
  ordersPerDay: 3,
  ordersPerAccount: 20,
  /** Analytics reports of one account within the server's retention. */
  analyticsPerAccount: 10_000,
  /** Push registrations (platforms) of one account. */
  pushPerAccount: 10,
  /** Pauses a couple starts in one day (either partner's), and signs of attention one account sends in a day. */
  pausesPerDay: 6,
  signsPerDay: 10,
} as const;

/**
 * The moments that matter: a pause in a fight, signs of attention, the weekly talk. The kinds and
 * answers are names for the code; their texts come from the server's library (GET /moments).
 */
export const PAUSE = {
  minutes: [20, 30, 60] as const,
  /** What «Нужно еще 10 минут» adds, once, asked by the partner who did not start the pause. */
  extendMinutes: 10,
  lookBackRating: { min: 1, max: 5 },
} as const;
export const SIGN_KINDS = ['thinking', 'hug', 'proud', 'support', 'miss', 'thanks'] as const;
export type SignKind = (typeof SIGN_KINDS)[number];
export const SIGN_ANSWERS = ['metoo', 'hugback', 'call', 'thanks'] as const;
export type SignAnswer = (typeof SIGN_ANSWERS)[number];
export const SIGNS = {
  /** An unanswered sign stays on the partner's home this long. */
  visibleHours: 24,
  /** The reader's own share of answered signs in «Наш путь» covers these days. */
  shareDays: 30,
} as const;
export const TALK = {
  appreciations: 3,
  /** 0 Sunday … 6 Saturday, as Date.getDay counts; Sunday unless the couple changed it. */
  defaultWeekday: 0,
  /** The invitation push, in the receiver's local time on the weekday. */
  inviteHour: 18,
  /** The reminder of the week's plan, in each partner's local time on the evening before its day. */
  planReminderHour: 18,
  /** A talk may be held on its day and the days after it until the next one. */
  daysOpen: 7,
} as const;
/** Pushes about the partner wait through these hours of the receiver's local time, till `end`. */
export const QUIET_HOURS = { start: 22, end: 9 } as const;

/**
 * Requests per window, beyond which the server answers 429: analytics per client address and
 * per account (an anonymous client counts as one account per address); merges per account
 * (besides the sign-in rate per address), as a merge names a device account by its id alone.
 */
export const RATES = {
  analytics: { perAddress: 60, perAccount: 20, windowMs: 60_000 },
  mergeData: { perAccount: 10, windowMs: 60 * 60_000 },
} as const;

/**
 * The kinds of dates the app gives a meaning to (`type` of a memorable date; ordinary dates have
 * none). The anniversary is one per couple; so is the next meeting, and a new one takes the place
 * of the one before. The meeting's `date` is a local time in its `time_zone`; it is listed until
 * the day after it (in the reader's zone) begins. A plan comes from the weekly talk: it is on its
 * one day (not every year), and each of the two is reminded of it on the evening before.
 */
export const DATE_TYPES = { anniversary: 'anniversary', meeting: 'meeting', plan: 'plan' } as const;

/**
 * The invite link: `PUBLIC_URL` + `pagePath` + the pairing code. The page opens the app by its
 * own address (the scheme of app.config.ts) on a phone, and the web app's partner screen with
 * the code filled in elsewhere. Nothing but the code travels in any of them.
 */
export const INVITE = {
  pagePath: '/invite/',
  appScheme: 'kelu',
  /** The web app's partner screen; the code goes in its `code` query parameter. */
  webPath: '/partner',
} as const;

/** The app's own address of an invite: kelu://invite/<code>. */
export function inviteAppUrl(code: string): string {
  return `${INVITE.appScheme}://invite/${encodeURIComponent(code)}`;
}

/** The web app's partner screen with the code filled in: /partner?code=<code>. */
export function inviteWebPath(code: string): string {
  return `${INVITE.webPath}?code=${encodeURIComponent(code)}`;
}

/** Tags of one push registration. */
export const MAX_PUSH_TAGS = 20;

/** The live channel: the account's event stream (Server-Sent Events) under the API base. */
export const EVENT_STREAM_PATH = '/events';

/**
 * What one partner's change tells the other's open app. Events name what changed (a kind and
 * ids), never private texts: the app fetches what it shows through the ordinary routes.
 */
export const COUPLE_EVENT_KINDS = [
  /** The partner answered today's question (`questionUuid`). */
  'answered',
  /** The partner reacted to something (`likeable`, `id`). */
  'reacted',
  /** The partner completed a task; the couple's energy changed (`taskUuid`). */
  'task',
  /** A date of the couple was added, changed or deleted (`id`). */
  'dates',
  /** The partner changed their profile (name). */
  'profile',
  /** The pair was made (both sides hear it; `by` entered the code). */
  'paired',
  /** The pair was broken (both sides; `by` broke it), also when the partner deleted the account (`deleted`). */
  'unpaired',
  /** The partner marked one's guess «Да», «Почти» or «Нет» (`questionUuid` for the day's question, `itemUuid` for a round). */
  'marked',
  /** The partner wrote a guess in a round of «Угадай снова», to be marked (`roundUuid`, `itemUuid`). */
  'round',
  /** The partner did their side of a quiz and the other side waits for the reader (`quizUuid`, `attemptUuid`). */
  'quizTurn',
  /** Both sides of a quiz attempt are done: the results are open (`quizUuid`, `attemptUuid`). */
  'quizDone',
  /** A pause started (`id`, `minutes`), was made longer or ended; also when its time is up. */
  'pause',
  /** The partner sent a repair phrase or a soft start-up after a pause (`id` of the pause). */
  'repair',
  /** A sign of attention arrived (`id`, `sign`: its kind). */
  'sign',
  /** The partner answered one's sign (`id`). */
  'signAnswered',
  /** The partner finished a step of the weekly talk or saved its plan (`id` of the talk). */
  'talk',
] as const;
export type CoupleEventKind = (typeof COUPLE_EVENT_KINDS)[number];

/** One couple event: the data of a stream's default ("message") event, as JSON. */
export interface CoupleEvent {
  kind: CoupleEventKind;
  questionUuid?: string;
  taskUuid?: string;
  likeable?: string;
  id?: number;
  /** The account whose action made or broke the pair. */
  by?: number;
  /** The pair ended because the account `by` was deleted. */
  deleted?: boolean;
  quizUuid?: string;
  attemptUuid?: string;
  roundUuid?: string;
  itemUuid?: string;
  /** A pause's length in minutes. */
  minutes?: number;
  /** A sign of attention's kind. */
  sign?: string;
}

export function isCoupleEvent(value: unknown): value is CoupleEvent {
  return typeof value === 'object' && value !== null && (COUPLE_EVENT_KINDS as readonly string[]).includes((value as { kind?: unknown }).kind as string);
}

/**
 * The stream's named events: `ready` once it is open; `signed-out` (the session expired or is
 * gone) and `replaced` (a newer stream of the account took its place) just before it ends, after
 * which the app does not connect again by itself.
 */
export const STREAM_EVENTS = { ready: 'ready', signedOut: 'signed-out', replaced: 'replaced' } as const;

/**
 * Requests that create or delete carry this header. The server keeps a key per account for
 * IDEMPOTENCY.ttlHours and answers a repeat with the first result; it keeps at most
 * IDEMPOTENCY.maxKeysPerAccount keys per account (the oldest give way).
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY = { ttlHours: 24, maxKeysPerAccount: 1000, maxKeyLength: 200 } as const;

/** Keys and values of a well-formed Idempotency-Key: printable ASCII without blanks. */
export const IDEMPOTENCY_KEY_PATTERN = /^[\x21-\x7e]+$/;

// ---- checks both sides run ------------------------------------------------

/** An e-mail address as accounts, sign-in and reset compare it: without blanks at the ends, in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Two addresses name the same account. */
export function sameEmail(a: string, b: string): boolean {
  return normalizeEmail(a) === normalizeEmail(b);
}

const EMAIL_RE = /^[^\s@"'<>(),;:\\[\]]+@[^\s@"'<>(),;:\\[\]]+\.[^\s@"'<>(),;:\\[\]]+$/;

/** An address an account can have: one "@", a dot in the domain, no blanks or quotes (after normalizeEmail). */
export function isAcceptableEmail(email: string): boolean {
  const normalized = normalizeEmail(email);
  return normalized.length <= MAX_LENGTH.email && EMAIL_RE.test(normalized);
}

/**
 * A required text holds something besides white space (blanks, tabs, line breaks): a text of
 * blanks only counts as empty everywhere, in the forms and on the server. As a JSON-schema
 * pattern; refusals say the field is empty.
 */
export const NOT_BLANK = '\\S';
const NOT_BLANK_RE = new RegExp(NOT_BLANK, 'u');

/** True for a text that holds something besides white space. */
export function hasContent(text: string): boolean {
  return NOT_BLANK_RE.test(text);
}

export type AgeReading = { ok: true; age: number | null } | { ok: false };

/**
 * Reads an age as both sides take it: digits only (blanks around them allowed), a whole number
 * within AGE; "" means "not given". A JSON number is read the same way.
 */
export function readAge(value: string | number | null | undefined): AgeReading {
  if (value === null || value === undefined) return { ok: true, age: null };
  const text = String(value).trim();
  if (text === '') return { ok: true, age: null };
  if (!/^\d+$/.test(text)) return { ok: false };
  const age = Number(text);
  return age >= AGE.min && age <= AGE.max ? { ok: true, age } : { ok: false };
}

// ---- the texts of refusals --------------------------------------------------

/** "символ", "символа", "символов" for n. */
export function characters(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return 'символ';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'символа';
  return 'символов';
}

/**
 * What a refused value is told, starting with a small letter: the server puts the field's label
 * in front («Имя»: …), the app shows it under the field with a capital letter.
 */
export const RULE_TEXT = {
  tooLong: (max: number) => `не длиннее ${max} ${characters(max)}`,
  tooShort: (min: number) => `не короче ${min} ${characters(min)}`,
  empty: 'не может быть пустым',
  required: 'обязательное поле',
  age: `целое число от ${AGE.min} до ${AGE.max}`,
  email: 'нужен адрес почты вида name@example.com',
  wrongType: 'неверный тип значения',
  tooSmall: (min: number) => `не меньше ${min}`,
  tooLarge: (max: number) => `не больше ${max}`,
  notAllowed: 'недопустимое значение',
  format: 'неверный формат',
  tooMany: (max: number) => `не больше ${max} элементов`,
  timeZone: 'неизвестный часовой пояс: нужно название вида Europe/Moscow',
} as const;

/** "«Имя»: не длиннее 100 символов" — how the server names a refused field. */
export function fieldRefusal(label: string, text: string): string {
  return `«${label}»: ${text}`;
}

/** The first letter in upper case, for a text shown on its own. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The largest form body a route can receive when every field is at its longest: a UTF-16 code
 * unit takes at most 6 bytes percent-encoded (%XX of each UTF-8 byte; a surrogate pair is 4 bytes
 * for 2 units), plus the field names and separators.
 */
export function largestFormBody(fields: Record<string, number>): number {
  return Object.entries(fields).reduce((sum, [name, max]) => sum + name.length + 2 + max * 6, 0);
}

/**
 * The staff console (/staff): the statuses of a counselling request, the views of the content
 * feedback, and the sizes its forms and lists accept.
 */
export const ORDER_STATUSES = ['new', 'contacted', 'done'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const FEEDBACK_KINDS = ['questions', 'tasks', 'courses', 'quizzes'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];
export const FEEDBACK_SORT_KEYS = ['title', 'up', 'down', 'share', 'rating'] as const;
export type FeedbackSortKey = (typeof FEEDBACK_SORT_KEYS)[number];
export const SORT_DIRS = ['asc', 'desc'] as const;
export type SortDir = (typeof SORT_DIRS)[number];
export const STAFF_CONSOLE = {
  /** A staff password has at least this many characters (and at most MAX_LENGTH.password). */
  minPasswordLength: 12,
  /** Counselling requests on one page, and the last page that may be asked for. */
  requestsPerPage: 50,
  maxPage: 100_000,
  /** Longest token of a form or of a password link. */
  tokenLength: 200,
} as const;
