// Every route of the API under /api, once: method, path (in the server's ":param" form), the
// schemas of body, query, parameters and replies, the form in which the route writes refusals,
// and whether it takes an Idempotency-Key. The server registers its handlers on these; the
// app builds its requests to match.
import Type, { type Static, type TSchema } from 'typebox';
import * as R from './records.ts';
import { nullable } from './records.ts';
import {
  GUESS_MARKS,
  QUIZ_SIDES,
  ANALYTICS_BATCH,
  EVENT_STREAM_PATH,
  FEEDBACK_KINDS,
  FEEDBACK_SORT_KEYS,
  LABELS,
  MAX_ID,
  MAX_LENGTH,
  MAX_PUSH_TAGS,
  NOT_BLANK,
  ORDER_STATUSES,
  PAUSE,
  SIGN_ANSWERS,
  SIGN_KINDS,
  TALK,
  PROGRESS_RANGES,
  RATE,
  SORT_DIRS,
  STAFF_CONSOLE,
  largestFormBody,
} from './rules.ts';

/**
 * How a route writes a refusal, where the app reads it in a particular form:
 * - default: { "error": { "message" } }
 * - login: the same and { "errors": { "email" } } (the e-mail sign-in reads the latter)
 * - pair: { "error": "…" } (the pairing screen reads a text)
 * - email: { "email": "…" } (the password-reset screen)
 * - html: a page (the reset link's form)
 */
export type ErrorShape = 'default' | 'login' | 'pair' | 'email' | 'html';

// ---- request fields ----------------------------------------------------------------------

const text = (max: number, label: string, options: { minLength?: number; pattern?: string } = {}) => Type.String({ maxLength: max, title: label, ...options });
const optText = (max: number, label: string) => Type.Optional(nullable(text(max, label)));
/** A whole number sent as digits or as a JSON number; read with the rule of its field. */
const optWhole = (label: string) => Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'], maxLength: 10, title: label }));
const id = (label: string) => Type.Integer({ minimum: 1, maximum: MAX_ID, title: label });

const UuidParams = Type.Object({ uuid: text(MAX_LENGTH.questionUuid, LABELS.question, { minLength: 1 }) });
const TaskParams = Type.Object({ uuid: text(MAX_LENGTH.questionUuid, LABELS.task, { minLength: 1 }) });
const DateIdParams = Type.Object({ id: id(LABELS.dateId) });
const AnswerDayQuery = Type.Object({ date: text(MAX_LENGTH.dateText, LABELS.answerDate) });

const DateForm = Type.Object({
  title: text(MAX_LENGTH.dateTitle, LABELS.dateTitle, { pattern: NOT_BLANK }),
  date: text(MAX_LENGTH.dateText, LABELS.dateText),
  type: optText(MAX_LENGTH.dateType, LABELS.dateType),
  /** A meeting's zone; the sender's own zone when absent. */
  time_zone: optText(MAX_LENGTH.timeZone, LABELS.timeZone),
});

/** One of the listed values (a plain enum, which refuses with the one keyword "enum"). */
const oneOf = <const V extends readonly (string | number)[]>(type: 'string' | 'integer', values: V, label: string) =>
  Type.Unsafe<V[number]>({ type, enum: [...values], title: label });

/** A guess mark, or null to take it back. */
const markField = () => Type.Unsafe<(typeof GUESS_MARKS)[number] | null>({ type: ['string', 'null'], enum: [...GUESS_MARKS, null], title: LABELS.guessMark });

export const LIKEABLES = ['Question', 'Answer', 'DailyTask', 'Course'] as const;
export type Likeable = (typeof LIKEABLES)[number];
const likeable = oneOf('string', LIKEABLES, LABELS.likeable);

const profileFields = {
  name: optText(MAX_LENGTH.accountName, LABELS.accountName),
  age: optWhole(LABELS.age),
  sex: optWhole(LABELS.sex),
  city: optText(MAX_LENGTH.city, LABELS.city),
};

const PauseParams = Type.Object({ id: id(LABELS.pauseId) });
const SignParams = Type.Object({ id: id(LABELS.signId) });
const TalkParams = Type.Object({ id: id(LABELS.talkId) });
const libraryUuid = (label: string) => text(MAX_LENGTH.libraryUuid, label, { minLength: 1 });
const note = (label: string) => optText(MAX_LENGTH.momentNote, label);

const OrderForm = Type.Object({
  name: text(MAX_LENGTH.orderName, LABELS.orderName, { pattern: NOT_BLANK }),
  phone: text(MAX_LENGTH.orderPhone, LABELS.orderPhone, { pattern: NOT_BLANK }),
  text: text(MAX_LENGTH.orderText, LABELS.orderText, { pattern: NOT_BLANK }),
  email: Type.Optional(text(MAX_LENGTH.email, LABELS.email)),
});

// ---- the routes ---------------------------------------------------------------------------

interface RouteSchema {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response?: Record<number, TSchema>;
}

export interface RouteDef {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  schema: RouteSchema;
  errorShape?: ErrorShape;
  /** Repeats with the same Idempotency-Key get the first result; the work is done once. */
  idempotent?: boolean;
  /** Largest body in bytes, where the route's longest fields need more than the server's default. */
  bodyLimit?: number;
}

const defineRoutes = <T extends Record<string, RouteDef>>(routes: T) => routes;

export const routes = defineRoutes({
  // Sessions and accounts
  ideas: { method: 'GET', url: '/ideas', schema: {} },
  /** The library's date ideas for a couple apart, in the reader's forms. */
  apartIdeas: { method: 'GET', url: '/ideas/apart', schema: { response: { 200: Type.Array(R.Idea) } } },
  userExists: {
    method: 'GET',
    url: '/userexists',
    schema: {
      querystring: Type.Object({ username: text(MAX_LENGTH.username, LABELS.username) }),
      response: { 200: Type.Object({ exists: Type.Boolean(), temp: Type.Boolean() }) },
    },
  },
  register: {
    method: 'POST',
    url: '/register',
    schema: {
      body: Type.Object({
        email: optText(MAX_LENGTH.email, LABELS.email),
        // At least MIN_PASSWORD_LENGTH for an e-mail account, refused with the WEAK_PASSWORD keyword by the route.
        password: text(MAX_LENGTH.password, LABELS.password),
        password_confirmation: optText(MAX_LENGTH.password, LABELS.passwordRepeat),
        username: optText(MAX_LENGTH.username, LABELS.username),
        ...profileFields,
      }),
      response: {
        200: Type.Object({
          success: Type.Boolean(),
          user: Type.Object({ id: Type.Integer(), uuid: Type.String(), username: Type.String() }),
        }),
      },
    },
  },
  login: {
    method: 'POST',
    url: '/login',
    errorShape: 'login',
    schema: {
      body: Type.Object({
        username: optText(MAX_LENGTH.username, LABELS.username),
        email: optText(MAX_LENGTH.email, LABELS.email),
        password: nullable(text(MAX_LENGTH.password, LABELS.password)),
      }),
      response: { 200: Type.Object({ token: Type.String(), expires_in: Type.Integer() }) },
    },
  },
  /** Sign-out: the bearer token stops working at once. */
  logout: { method: 'POST', url: '/logout', schema: { response: { 200: R.Ok } } },
  user: { method: 'GET', url: '/user', schema: { response: { 200: R.User } } },
  mergeData: {
    method: 'POST',
    url: '/users/mergedata',
    schema: { body: Type.Object({ username: optText(MAX_LENGTH.username, LABELS.username) }), response: { 200: R.Ok } },
  },
  profile: {
    method: 'POST',
    url: '/settings/profile',
    schema: {
      body: Type.Object({
        ...profileFields,
        /** The couple's day of the weekly talk (0 Sunday … 6 Saturday), for both partners. */
        talkWeekday: Type.Optional(Type.Integer({ minimum: 0, maximum: 6, title: LABELS.talkWeekday })),
      }),
      response: { 200: R.Ok },
    },
  },
  /** The zone of the account's day: the device's, sent at start, at sign-in and when it changes, or one chosen in the profile. */
  timeZone: {
    method: 'POST',
    url: '/settings/timezone',
    schema: {
      body: Type.Object({ time_zone: text(MAX_LENGTH.timeZone, LABELS.timeZone, { minLength: 1 }) }),
      response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String(), time_zone: Type.String() }) },
    },
  },
  passwordEmail: {
    method: 'POST',
    url: '/password/email',
    errorShape: 'email',
    idempotent: true,
    schema: { body: Type.Object({ email: text(MAX_LENGTH.email, LABELS.email) }), response: { 200: R.Ok } },
  },
  pair: {
    method: 'POST',
    url: '/pair',
    errorShape: 'pair',
    idempotent: true,
    schema: {
      body: Type.Object({ code: optText(MAX_LENGTH.pairingCode, LABELS.pairingCode) }),
      response: { 200: R.Ok },
    },
  },
  unpair: { method: 'DELETE', url: '/pair', idempotent: true, schema: { response: { 200: R.Ok } } },
  /** «Новый код»: the account gets a new pairing code; the old one and the links with it stop working. */
  newCode: {
    method: 'POST',
    url: '/pair/code',
    idempotent: true,
    schema: { response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String(), code: Type.String() }) } },
  },
  /** A device account sends no body; an e-mail account confirms with its password. */
  deleteAccount: {
    method: 'DELETE',
    url: '/account',
    schema: { body: Type.Object({ password: optText(MAX_LENGTH.password, LABELS.password) }), response: { 200: R.Ok } },
  },
  /** Everything the server holds about the account, as a JSON file to download. */
  exportAccount: { method: 'GET', url: '/account/export', schema: {} },

  // Daily content
  like: {
    method: 'POST',
    url: '/like',
    idempotent: true,
    schema: {
      body: Type.Object({
        id: id(LABELS.likedId),
        likeable,
        is_super: Type.Optional(nullable(Type.Boolean({ title: LABELS.superLike }))),
        reaction_type: oneOf('integer', [0, 1], LABELS.reaction),
        rate: Type.Optional(nullable(Type.Number({ minimum: RATE.min, maximum: RATE.max, title: LABELS.rate }))),
        comment: Type.Optional(nullable(text(MAX_LENGTH.ratingComment, LABELS.ratingComment))),
      }),
      response: { 200: Type.Object({ success: Type.Boolean(), like: R.Like }) },
    },
  },
  dislike: {
    method: 'POST',
    url: '/dislike',
    schema: { body: Type.Object({ id: id(LABELS.likedId), likeable }), response: { 200: R.Ok } },
  },
  completeTask: {
    method: 'POST',
    url: '/daily/:uuid/complete',
    idempotent: true,
    schema: {
      params: TaskParams,
      response: { 200: Type.Object({ success: Type.Boolean(), completed: Type.Integer(), energy: Type.Number() }) },
    },
  },
  question: { method: 'GET', url: '/question', schema: { response: { 200: R.Question } } },
  ownAnswer: {
    method: 'GET',
    url: '/questions/:uuid/answer',
    // 204 without a body: no answer that day (yet).
    schema: { params: UuidParams, querystring: AnswerDayQuery, response: { 200: R.Answer, 204: Type.Null() } },
  },
  partnerAnswer: {
    method: 'GET',
    url: '/questions/:uuid/partneranswer',
    // 204 without a body: no partner, or no answer of the partner's that day (yet).
    schema: { params: UuidParams, querystring: AnswerDayQuery, response: { 200: R.Answer, 204: Type.Null() } },
  },
  addAnswer: {
    method: 'POST',
    url: '/questions/:uuid/answer',
    idempotent: true,
    schema: {
      params: UuidParams,
      body: Type.Object({
        text: text(MAX_LENGTH.answer, LABELS.answer, { pattern: NOT_BLANK }),
        partner_text: optText(MAX_LENGTH.answerGuess, LABELS.answerGuess),
      }),
      response: { 200: R.Answer, 201: R.Answer },
    },
  },

  /** The reader's mark of the partner's guess of the reader's answer to today's question; null clears it. */
  markGuess: {
    method: 'POST',
    url: '/questions/:uuid/guessmark',
    idempotent: true,
    schema: {
      params: UuidParams,
      body: Type.Object({ mark: markField() }),
      response: { 200: R.Answer },
    },
  },

  // Knowing each other: «Угадай снова» and the quizzes for two
  rounds: { method: 'GET', url: '/rounds', schema: { response: { 200: R.Rounds } } },
  /** Starts (or gives back) this week's round: up to five of the partner's answers both of them gave 14 days ago or earlier. */
  startRound: { method: 'POST', url: '/rounds', idempotent: true, schema: { response: { 200: R.Round } } },
  /** Home shows no offer this week; the round can still be opened from «Наш путь». */
  skipRound: { method: 'POST', url: '/rounds/skip', idempotent: true, schema: { response: { 200: R.Ok } } },
  /** The guess of one item of the reader's round, once: the reply reveals the partner's answer. */
  guessRound: {
    method: 'POST',
    url: '/rounds/items/:uuid/guess',
    idempotent: true,
    schema: {
      params: Type.Object({ uuid: text(MAX_LENGTH.questionUuid, LABELS.roundItem, { minLength: 1 }) }),
      body: Type.Object({ text: text(MAX_LENGTH.roundGuess, LABELS.roundGuess, { pattern: NOT_BLANK }) }),
      response: { 200: R.Round },
    },
  },
  /** The reader's mark of the partner's guess in a round; null clears it. */
  markRound: {
    method: 'POST',
    url: '/rounds/items/:uuid/mark',
    idempotent: true,
    schema: {
      params: Type.Object({ uuid: text(MAX_LENGTH.questionUuid, LABELS.roundItem, { minLength: 1 }) }),
      body: Type.Object({ mark: markField() }),
      response: { 200: R.Round },
    },
  },
  quizzes: { method: 'GET', url: '/quizzes', schema: { response: { 200: Type.Array(R.QuizSummary) } } },
  /** A quiz to take, and every attempt of it about either of the two (oldest first). */
  quiz: {
    method: 'GET',
    url: '/quizzes/:uuid',
    schema: {
      params: Type.Object({ uuid: text(MAX_LENGTH.questionUuid, LABELS.quiz, { minLength: 1 }) }),
      response: { 200: Type.Object({ quiz: R.Quiz, attempts: Type.Array(R.QuizAttempt) }) },
    },
  },
  /** One side of a quiz, every item answered: "self" about oneself, "guess" as a guess of the partner. */
  answerQuiz: {
    method: 'POST',
    url: '/quizzes/:uuid/answers',
    idempotent: true,
    schema: {
      params: Type.Object({ uuid: text(MAX_LENGTH.questionUuid, LABELS.quiz, { minLength: 1 }) }),
      body: Type.Object({
        side: oneOf('string', QUIZ_SIDES, LABELS.quizSide),
        picks: Type.Array(
          Type.Object({
            item: text(MAX_LENGTH.questionUuid, LABELS.quizItem, { minLength: 1 }),
            option: text(MAX_LENGTH.questionUuid, LABELS.quizOption, { minLength: 1 }),
          }),
          { maxItems: 50, title: LABELS.quizPicks },
        ),
      }),
      response: { 200: R.QuizAttempt },
    },
  },

  progress: {
    method: 'GET',
    url: '/progress',
    schema: {
      querystring: Type.Object({
        days: Type.Optional(Type.Unsafe<(typeof PROGRESS_RANGES)[number]>({ type: 'integer', enum: [...PROGRESS_RANGES], default: 30, title: 'Период' })),
      }),
      response: { 200: R.Progress },
    },
  },

  // Dates
  addDate: {
    method: 'POST',
    url: '/dates',
    idempotent: true,
    schema: { body: DateForm, response: { 201: R.MemorableDate } },
  },
  updateDate: {
    method: 'POST',
    url: '/dates/:id',
    idempotent: true,
    schema: { params: DateIdParams, body: DateForm, response: { 200: R.MemorableDate } },
  },
  deleteDate: {
    method: 'POST',
    url: '/dates/:id/delete',
    idempotent: true,
    schema: { params: DateIdParams, response: { 200: R.Ok } },
  },

  // The moments that matter: the texts, a pause in a fight, signs of attention, the weekly talk
  /** The library's texts of the pause, the signs and the weekly talk, in the reader's forms. */
  moments: { method: 'GET', url: '/moments', schema: { response: { 200: Type.Object({}, { additionalProperties: true }) } } },
  pause: { method: 'GET', url: '/pause', schema: { response: { 200: R.PauseState } } },
  startPause: {
    method: 'POST',
    url: '/pause',
    idempotent: true,
    schema: {
      body: Type.Object({ minutes: oneOf('integer', PAUSE.minutes, LABELS.pauseMinutes), note: note(LABELS.pauseNote) }),
      response: { 201: R.PauseState },
    },
  },
  /** The starter ends the pause early. */
  endPause: { method: 'POST', url: '/pause/:id/end', idempotent: true, schema: { params: PauseParams, response: { 200: R.PauseState } } },
  /** «Нужно еще 10 минут»: once, by the partner who did not start it. */
  extendPause: { method: 'POST', url: '/pause/:id/extend', idempotent: true, schema: { params: PauseParams, response: { 200: R.PauseState } } },
  /** «Что я чувствую и что мне нужно»: the reader's own text, replaced as a whole ("" clears it). */
  pausePrivate: {
    method: 'POST',
    url: '/pause/:id/private',
    idempotent: true,
    schema: {
      params: PauseParams,
      body: Type.Object({ text: text(MAX_LENGTH.pausePrivate, LABELS.pausePrivate) }),
      response: { 200: R.PauseState },
    },
  },
  /** A repair phrase of the library (sent to the partner), or a soft start-up kept or sent. */
  pauseMessage: {
    method: 'POST',
    url: '/pause/:id/messages',
    idempotent: true,
    schema: {
      params: PauseParams,
      body: Type.Object({
        phraseUuid: Type.Optional(libraryUuid(LABELS.repairPhrase)),
        feel: Type.Optional(text(MAX_LENGTH.startUpPart, LABELS.startUpFeel, { pattern: NOT_BLANK })),
        when: Type.Optional(text(MAX_LENGTH.startUpPart, LABELS.startUpWhen, { pattern: NOT_BLANK })),
        need: Type.Optional(text(MAX_LENGTH.startUpPart, LABELS.startUpNeed, { pattern: NOT_BLANK })),
        send: Type.Optional(Type.Boolean({ title: LABELS.startUpSend })),
      }),
      response: { 201: R.PauseState },
    },
  },
  /** The next day's look back: «Как прошел разговор?» 1–5 and «Что помогло?» (options of the library). */
  pauseLookBack: {
    method: 'POST',
    url: '/pause/:id/lookback',
    idempotent: true,
    schema: {
      params: PauseParams,
      body: Type.Object({
        rating: Type.Integer({ minimum: PAUSE.lookBackRating.min, maximum: PAUSE.lookBackRating.max, title: LABELS.lookBackRating }),
        helped: Type.Optional(Type.Array(libraryUuid(LABELS.lookBackHelped), { maxItems: 20, title: LABELS.lookBackHelped })),
      }),
      response: { 200: R.PauseState },
    },
  },
  signs: { method: 'GET', url: '/signs', schema: { response: { 200: R.Signs } } },
  sendSign: {
    method: 'POST',
    url: '/signs',
    idempotent: true,
    schema: {
      body: Type.Object({ kind: oneOf('string', SIGN_KINDS, LABELS.signKind), text: note(LABELS.signText) }),
      response: { 201: R.Signs },
    },
  },
  answerSign: {
    method: 'POST',
    url: '/signs/:id/answer',
    idempotent: true,
    schema: { params: SignParams, body: Type.Object({ answer: oneOf('string', SIGN_ANSWERS, LABELS.signAnswer) }), response: { 200: R.Signs } },
  },
  /** This week's talk (begun or not). */
  talk: { method: 'GET', url: '/talks/current', schema: { response: { 200: R.Talk } } },
  /** Finished talks, the latest first. */
  talks: { method: 'GET', url: '/talks', schema: { response: { 200: Type.Array(R.TalkListItem) } } },
  finishedTalk: { method: 'GET', url: '/talks/:id', schema: { params: TalkParams, response: { 200: R.Talk } } },
  /** Step one: up to three appreciations; the partner's show once both finished it. */
  talkAppreciations: {
    method: 'POST',
    url: '/talks/current/appreciations',
    idempotent: true,
    schema: {
      body: Type.Object({
        items: Type.Array(text(MAX_LENGTH.momentNote, LABELS.appreciations, { pattern: NOT_BLANK }), {
          maxItems: TALK.appreciations,
          title: LABELS.appreciations,
        }),
      }),
      response: { 200: R.Talk },
    },
  },
  /** Step three: at most one topic, of the library or in one's own words; neither skips it. */
  talkTopic: {
    method: 'POST',
    url: '/talks/current/topic',
    idempotent: true,
    schema: {
      body: Type.Object({ topicUuid: Type.Optional(libraryUuid(LABELS.topic)), text: note(LABELS.ownTopic) }),
      response: { 200: R.Talk },
    },
  },
  /** Step four: one plan, an idea of the library or one's own, and a day; it lands among the couple's dates. */
  talkPlan: {
    method: 'POST',
    url: '/talks/current/plan',
    idempotent: true,
    schema: {
      body: Type.Object({
        ideaUuid: Type.Optional(libraryUuid(LABELS.planIdea)),
        text: note(LABELS.planText),
        day: text(MAX_LENGTH.dateText, LABELS.planDay),
      }),
      response: { 200: R.Talk },
    },
  },

  // Courses, counselling, device services
  courses: { method: 'GET', url: '/courses', schema: { response: { 200: Type.Array(R.Course) } } },
  basicOrder: {
    method: 'POST',
    url: '/basicorders',
    idempotent: true,
    bodyLimit: largestFormBody({ name: MAX_LENGTH.orderName, phone: MAX_LENGTH.orderPhone, text: MAX_LENGTH.orderText, email: MAX_LENGTH.email }),
    schema: { body: OrderForm, response: { 201: R.Ok } },
  },
  analytics: {
    method: 'POST',
    url: '/analytics',
    bodyLimit: ANALYTICS_BATCH.bodyBytes,
    schema: {
      body: Type.Object({
        events: Type.Optional(
          Type.Array(
            Type.Object({
              name: Type.String({ minLength: 1, maxLength: MAX_LENGTH.analyticsName }),
              attributes: Type.Optional(nullable(Type.Object({}, { additionalProperties: true, maxProperties: ANALYTICS_BATCH.attributes }))),
              at: Type.Optional(nullable(Type.String({ maxLength: MAX_LENGTH.dateText }))),
            }),
            { maxItems: ANALYTICS_BATCH.events },
          ),
        ),
        errors: Type.Optional(
          Type.Array(
            Type.Object({
              message: Type.String({ maxLength: MAX_LENGTH.analyticsError }),
              at: Type.Optional(nullable(Type.String({ maxLength: MAX_LENGTH.dateText }))),
            }),
            { maxItems: ANALYTICS_BATCH.errors },
          ),
        ),
      }),
      response: { 202: Type.Object({ accepted: Type.Integer() }) },
    },
  },
  appVersion: {
    method: 'GET',
    url: '/app/version',
    schema: { response: { 200: Type.Object({ version: Type.String(), storeUrl: Type.String() }) } },
  },
  /** The account's live stream: text/event-stream, signed in through the Authorization header. */
  events: { method: 'GET', url: EVENT_STREAM_PATH, schema: {} },
  push: {
    method: 'POST',
    url: '/push',
    schema: {
      body: Type.Object({
        subscribed: Type.Boolean(),
        externalUserId: Type.String({ maxLength: MAX_LENGTH.questionUuid }),
        tags: Type.Optional(
          Type.Unsafe<Record<string, string | number | boolean> | null>({
            type: ['object', 'null'],
            maxProperties: MAX_PUSH_TAGS,
            additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: MAX_LENGTH.pushTag },
          }),
        ),
        platform: Type.String({ minLength: 1, maxLength: 20 }),
        pushToken: Type.Optional(nullable(Type.String({ maxLength: MAX_LENGTH.pushToken }))),
      }),
      response: { 200: R.Ok },
    },
  },
});

/** Pages outside /api: the invite link's page, and the form behind the link of a password-reset mail (HTML, not used by the app). */
const ResetTokenParams = Type.Object({ token: text(200, 'Ссылка', { minLength: 1 }) });

export const pages = defineRoutes({
  /** The invite link's page (INVITE in the rules). */
  invite: {
    method: 'GET',
    url: '/invite/:code',
    errorShape: 'html',
    schema: { params: Type.Object({ code: text(MAX_LENGTH.pairingCode, LABELS.pairingCode, { minLength: 1 }) }) },
  },
  resetLink: { method: 'GET', url: '/password/reset/:token', errorShape: 'html', schema: { params: ResetTokenParams } },
  resetPassword: {
    method: 'POST',
    url: '/password/reset/:token',
    errorShape: 'html',
    schema: {
      params: ResetTokenParams,
      body: Type.Object({
        password: Type.Optional(text(MAX_LENGTH.password, 'Новый пароль')),
        password_confirmation: Type.Optional(text(MAX_LENGTH.password, 'Повторите пароль')),
      }),
    },
  },
});

/**
 * The staff console, under /staff (HTML pages and forms, not used by the app). Its refusals are
 * pages of its own, so its fields need no labels.
 */
const optString = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const csrfField = { _csrf: optString(STAFF_CONSOLE.tokenLength) };
const StaffTokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: STAFF_CONSOLE.tokenLength }) });
const requestFilter = Type.Optional(Type.Unsafe<'all' | (typeof ORDER_STATUSES)[number]>({ type: 'string', enum: ['all', ...ORDER_STATUSES] }));
const staffEnum = <const V extends readonly string[]>(values: V) => Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });

export const staffPages = defineRoutes({
  stylesheet: { method: 'GET', url: '/console.css', schema: {} },
  icon: { method: 'GET', url: '/icon.svg', schema: {} },
  home: { method: 'GET', url: '/', schema: {} },
  signInForm: {
    method: 'GET',
    url: '/login',
    schema: { querystring: Type.Object({ done: optString(20), out: optString(5) }) },
  },
  signIn: {
    method: 'POST',
    url: '/login',
    schema: { body: Type.Object({ email: optString(MAX_LENGTH.email), password: optString(MAX_LENGTH.password), ...csrfField }) },
  },
  signOut: { method: 'POST', url: '/logout', schema: { body: Type.Object(csrfField) } },
  passwordForm: { method: 'GET', url: '/password/:token', schema: { params: StaffTokenParams } },
  setPassword: {
    method: 'POST',
    url: '/password/:token',
    schema: {
      params: StaffTokenParams,
      body: Type.Object({ password: optString(MAX_LENGTH.password), password_confirmation: optString(MAX_LENGTH.password) }),
    },
  },
  requests: {
    method: 'GET',
    url: '/requests',
    schema: { querystring: Type.Object({ status: requestFilter, page: Type.Optional(Type.Integer({ minimum: 1, maximum: STAFF_CONSOLE.maxPage })) }) },
  },
  requestStatus: {
    method: 'POST',
    url: '/requests/:id/status',
    schema: {
      params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) }),
      body: Type.Object({ status: staffEnum(['contacted', 'done'] as const), filter: requestFilter, ...csrfField }),
    },
  },
  feedback: {
    method: 'GET',
    url: '/feedback',
    schema: {
      querystring: Type.Object({
        kind: Type.Optional(staffEnum(FEEDBACK_KINDS)),
        sort: Type.Optional(staffEnum(FEEDBACK_SORT_KEYS)),
        dir: Type.Optional(staffEnum(SORT_DIRS)),
      }),
    },
  },
});

export type RouteName = keyof typeof routes;

/** The body a route takes, as TypeScript sees it. */
export type BodyOf<N extends RouteName> = (typeof routes)[N]['schema'] extends { body: infer B extends TSchema } ? Static<B> : never;
/** A route's reply for a status. */
export type ReplyOf<N extends RouteName, S extends number = 200> = (typeof routes)[N]['schema'] extends {
  response: infer Rs extends Record<number, TSchema>;
}
  ? S extends keyof Rs
    ? Static<Rs[S]>
    : never
  : never;
