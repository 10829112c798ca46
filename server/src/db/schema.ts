// Table types for Kysely. Times are ISO 8601 texts in UTC ("2024-03-01T09:15:00.000Z"),
// calendar days are "YYYY-MM-DD" texts, flags are 0/1 integers: the same on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  uuid: string;
  code: string;
  name: string;
  username: string;
  /** The address in lower case: what sign-in, reset and uniqueness go by. */
  email: string | null;
  /** The address exactly as it was typed at sign-up, which is what the account shows. */
  email_as_typed: string | null;
  password_hash: string;
  bio: string;
  xp: number;
  sex: number;
  age: number;
  city: string;
  account_status: number;
  /** 1 for an account created from a device identifier. */
  temp: number;
  partner_id: number | null;
  paired_at: string | null;
  /**
   * The day on which the streak of the account's last pair had stopped when the pair ended: a
   * gap of the streak from then on, alone or paired again (domain/progress.ts).
   */
  streak_gap_day: string | null;
  /** Set when the account's data were moved into another account. */
  merged_into_id: number | null;
  /** When a request began deleting the account (cleared when it fails). */
  deletion_started_at: string | null;
  /** Counted up by every write that changes what the account's record shows (domain/couple-version.ts). */
  record_version: Generated<number>;
  /** The couple's day of the weekly talk, 0 Sunday … 6 Saturday (both partners' rows are set together). */
  talk_weekday: Generated<number>;
  /** Counted up with the record version when the account's answers as the record shows them change. */
  answers_version: Generated<number>;
  /** The IANA zone of the account's day, as the app sent it; null: the server's zone. */
  time_zone: string | null;
  created_at: string;
  updated_at: string;
}

/** Pairing codes an account had before it asked for a new one: links with them say they are old. */
export interface RetiredCodesTable {
  id: Generated<number>;
  user_id: number;
  code: string;
  retired_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface QuestionsTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  description: string | null;
  /** "daily": part of the question-of-the-day rotation; "course": asked only in a course. */
  kind: string;
  /** "light", "medium" or "deep" (see domain/today.ts). */
  depth: string;
  position: number;
  active: number;
}

/**
 * A question's title and description as one reader sees them, for the questions whose texts have
 * gender markers: one row per form key (content/gender.ts). Lets the database write the archive.
 */
export interface QuestionFormsTable {
  id: Generated<number>;
  question_id: number;
  form: string;
  title: string;
  description: string | null;
}

export interface TasksTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  description: string;
  /** What the task asks for ("words", "touch", …); null for tasks loaded before kinds existed. */
  kind: string | null;
  position: number;
  active: number;
}

export interface CoursesTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  description: string;
  cover: string | null;
  position: number;
  active: number;
}

export interface CoursePartsTable {
  id: Generated<number>;
  uuid: string;
  course_id: number;
  title: string;
  description: string;
  position: number;
}

export interface CoursePartQuestionsTable {
  id: Generated<number>;
  part_id: number;
  question_id: number;
  position: number;
}

export interface IdeasTable {
  id: Generated<number>;
  uuid: string;
  title: string;
  description: string;
  /** 1 for an idea that works for a couple apart. */
  distance: number;
  position: number;
  active: number;
}

export interface QuestionDaysTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  question_id: number;
}

export interface TaskDaysTable {
  id: Generated<number>;
  user_id: number;
  day: string;
  task_id: number;
  position: number;
  completed_at: string | null;
}

export interface AnswersTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  question_id: number;
  day: string;
  text: string;
  partner_text: string;
  created_at: string;
}

export interface LikesTable {
  id: Generated<number>;
  user_id: number;
  likeable_type: string;
  likeable_id: number;
  reaction_type: number;
  is_super: number;
  rate: number | null;
  comment: string | null;
  created_at: string;
  updated_at: string;
}

export interface MemorableDatesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  type: string | null;
  /** Local date-time without a zone: "2021-03-05T00:00:00.000". */
  date: string;
  /** A meeting: the IANA zone of `date`; null for every other date. */
  time_zone: string | null;
  created_at: string;
}

export interface BasicOrdersTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: string;
  text: string;
  email: string;
  created_at: string;
  /** "new", then "contacted", then "done". */
  status: Generated<string>;
  contacted_at: string | null;
  /** The staff member's address. */
  contacted_by: string | null;
  done_at: string | null;
  done_by: string | null;
}

export interface StaffAccountsTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  /** LOCKED_PASSWORD until the account's holder sets one through a link. */
  password_hash: string;
  role: string;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  /** Sent with every form of the session and checked on every POST. */
  csrf_token: string;
  expires_at: string;
  created_at: string;
}

export interface StaffPasswordLinksTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface StaffSignInFailuresTable {
  id: Generated<number>;
  /** The address as typed at sign-in, lower case (also for addresses that have no account). */
  email: string;
  ip: string;
  at: string;
}

export interface AnalyticsTable {
  id: Generated<number>;
  user_id: number | null;
  /** "event" or "error". */
  kind: string;
  name: string;
  payload: string;
  at: string | null;
  received_at: string;
}

export interface PushRegistrationsTable {
  id: Generated<number>;
  user_id: number | null;
  external_user_id: string;
  platform: string;
  push_token: string | null;
  subscribed: number;
  tags: string;
  updated_at: string;
}

/** The first result of a request sent with an Idempotency-Key, per scope (an account). */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  /** "account:<id>", or "reset:<address>" for the password-reset mail. */
  scope: string;
  key: string;
  /** Method, route, parameters and body of the first request. */
  fingerprint: string;
  /** Null while the first request is still running. */
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

/** One row: the generation of the content library loaded into the database. */
export interface LibraryStateTable {
  id: number;
  generation: number;
  /** SHA-256 of the library as loaded. */
  digest: string;
}

/** Request counters of the rate limits, shared by every instance on this database. Times in
 * these two tables are milliseconds since the epoch, so that SQL can compare and add them. */
export interface RateLimitsTable {
  /** Route and client address. */
  key: string;
  hits: number;
  resets_at: number;
}

/** Recent failed sign-ins per account (or per name typed, where there is no such account). */
export interface SignInThrottleTable {
  key: string;
  /** Failed attempts within the window, counting the ones still being checked. */
  failures: number;
  last_attempt_at: number;
  /** No attempt is checked before this instant. */
  blocked_until: number;
  /** The attempt that holds the account while its password is checked. */
  holder: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  questions: QuestionsTable;
  question_forms: QuestionFormsTable;
  tasks: TasksTable;
  courses: CoursesTable;
  course_parts: CoursePartsTable;
  course_part_questions: CoursePartQuestionsTable;
  ideas: IdeasTable;
  question_days: QuestionDaysTable;
  task_days: TaskDaysTable;
  answers: AnswersTable;
  likes: LikesTable;
  memorable_dates: MemorableDatesTable;
  basic_orders: BasicOrdersTable;
  analytics: AnalyticsTable;
  push_registrations: PushRegistrationsTable;
  live_streams: LiveStreamsTable;
  live_events: LiveEventsTable;
  pushes_sent: PushesSentTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_password_links: StaffPasswordLinksTable;
  staff_sign_in_failures: StaffSignInFailuresTable;
  idempotency_keys: IdempotencyKeysTable;
  library_state: LibraryStateTable;
  rate_limits: RateLimitsTable;
  sign_in_throttle: SignInThrottleTable;
  guess_marks: GuessMarksTable;
  quiz_attempts: QuizAttemptsTable;
  guess_rounds: GuessRoundsTable;
  guess_round_items: GuessRoundItemsTable;
  retired_codes: RetiredCodesTable;
  pauses: PausesTable;
  pause_private: PausePrivateTable;
  pause_messages: PauseMessagesTable;
  pause_look_backs: PauseLookBacksTable;
  signs: SignsTable;
  talks: TalksTable;
  talk_sides: TalkSidesTable;
  scheduled_pushes: ScheduledPushesTable;
}

/** The other partner's mark of the guess in an answer. */
export interface GuessMarksTable {
  id: Generated<number>;
  answer_id: number;
  marker_id: number;
  /** "yes", "almost" or "no". */
  mark: string;
  /** The marker's day on which the mark was first set. */
  day: string;
  created_at: string;
  updated_at: string;
}

/** An attempt at a quiz of the library about `user_id`, guessed by `partner_id`. */
export interface QuizAttemptsTable {
  id: Generated<number>;
  uuid: string;
  quiz_uuid: string;
  user_id: number;
  partner_id: number;
  /** 1 for the first attempt of the quiz about this person, then 2, … */
  number: number;
  /** JSON {item uuid: option uuid}; null until the side is done. */
  self_picks: string | null;
  guess_picks: string | null;
  self_at: string | null;
  guess_at: string | null;
  /** The day (of the one who finished it) on which the second side was done. */
  finished_day: string | null;
  created_at: string;
  finished_at: string | null;
}

/** A round of «Угадай снова»: `user_id` guesses answers of `partner_id`, once a week. */
export interface GuessRoundsTable {
  id: Generated<number>;
  uuid: string;
  user_id: number;
  partner_id: number;
  /** The first day of the week. */
  week: string;
  skipped_at: string | null;
  created_at: string;
}

export interface GuessRoundItemsTable {
  id: Generated<number>;
  uuid: string;
  round_id: number;
  /** The partner's answer to guess. */
  answer_id: number;
  position: number;
  guess: string | null;
  guessed_at: string | null;
  /** The guesser's day of the guess: the love map files it there. */
  guess_day: string | null;
  mark: string | null;
  mark_day: string | null;
  marked_at: string | null;
}

export interface PausesTable {
  id: Generated<number>;
  /** Who started it. */
  user_id: number;
  partner_id: number;
  minutes: number;
  note: string;
  /** The starter's day, for the couple's daily cap. */
  day: string;
  started_at: string;
  ends_at: string;
  ended_at: string | null;
  extended_at: string | null;
}

export interface PausePrivateTable {
  id: Generated<number>;
  pause_id: number;
  user_id: number;
  text: string;
  updated_at: string;
}

export interface PauseMessagesTable {
  id: Generated<number>;
  pause_id: number;
  /** The writer. */
  user_id: number;
  /** "repair" or "startUp". */
  kind: string;
  phrase_uuid: string | null;
  text: string;
  /** 1 when sent to the partner, 0 for a start-up kept for oneself. */
  sent: number;
  created_at: string;
}

export interface PauseLookBacksTable {
  id: Generated<number>;
  pause_id: number;
  user_id: number;
  rating: number;
  /** A JSON list of the library's option uuids. */
  helped: string;
  created_at: string;
}

export interface SignsTable {
  id: Generated<number>;
  /** The sender. */
  user_id: number;
  /** The receiver. */
  partner_id: number;
  kind: string;
  text: string;
  day: string;
  created_at: string;
  answer: string | null;
  answered_at: string | null;
}

export interface TalksTable {
  id: Generated<number>;
  /** The couple: the lower id and the higher. */
  user_id: number;
  partner_id: number;
  day: string;
  plan_idea_uuid: string | null;
  plan_text: string | null;
  plan_day: string | null;
  plan_date_id: number | null;
  plan_user_id: number | null;
  finished_at: string | null;
  created_at: string;
}

export interface TalkSidesTable {
  id: Generated<number>;
  talk_id: number;
  user_id: number;
  /** A JSON list of texts. */
  appreciations: string;
  appreciations_at: string | null;
  topic_uuid: string | null;
  topic_text: string | null;
  topic_at: string | null;
}

export interface ScheduledPushesTable {
  id: Generated<number>;
  user_id: number;
  key: string;
  kind: string;
  title: string;
  body: string;
  due_at: string;
  claimed_at: string | null;
}

/** Couple events between instances on one SQLite file, kept a minute. */
export interface LiveEventsTable {
  id: Generated<number>;
  /** JSON array of the accounts the event goes to. */
  user_ids: string;
  /** The event, as JSON. */
  event: string;
  at: number;
}

export interface LiveStreamsTable {
  stream_id: string;
  user_id: number;
  seen_at: string;
}

export interface PushesSentTable {
  user_id: number;
  kind: string;
  day: string;
  sent_at: string;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type AnswerRow = Selectable<AnswersTable>;
export type LikeRow = Selectable<LikesTable>;
export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;
export type MemorableDateRow = Selectable<MemorableDatesTable>;
export type StaffAccountRow = Selectable<StaffAccountsTable>;
export type QuizAttemptRow = Selectable<QuizAttemptsTable>;
export type GuessRoundRow = Selectable<GuessRoundsTable>;
export type GuessRoundItemRow = Selectable<GuessRoundItemsTable>;
export type PauseRow = Selectable<PausesTable>;
export type SignRow = Selectable<SignsTable>;
export type TalkRow = Selectable<TalksTable>;
export type TalkSideRow = Selectable<TalkSidesTable>;
