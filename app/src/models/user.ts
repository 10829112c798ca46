import type { UserJson } from '@kelu/contract';
import { Answer } from './answer';
import { DailyTask } from './daily_task';
import { describeDouble, describeRecord, JsonFields, JsonObject } from './json_reading';
import { ANNIVERSARY_TYPE, MEETING_TYPE, MemorableDate } from './memorable_date';
import { QuizAttempt } from './quiz_attempt';
import { SurveyResult } from './survey_result';
import { DEVICE_ACCOUNT_NAME } from '../utils/device_id_mask';

export interface UserFields {
  id: number;
  uuid: string;
  code: string;
  name: string;
  username: string;
  email: string;
  bio: string;
  energy: number;
  xp: number;
  sex: number;
  age: number;
  city: string;
  accountStatus: number;
  timeZone: string;
  partner?: JsonObject;
  pairUser?: User;
  memorableDates: MemorableDate[];
  dailyTasks?: DailyTask[];
  quizAttempts?: QuizAttempt[];
  surveyResults?: SurveyResult[];
  answers: Answer[];
}

const DAY_MS = 86_400_000;

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The signed-in person's account record. Plain record: equal only to itself,
 * so every newly read user counts as new. `new User()` is the signed-out user.
 */
export class User {
  id: number;
  uuid: string;
  /** The pairing code this user gives to the partner. */
  code: string;
  name: string;
  username: string;
  /** Empty for a temporary account made from the device identifier. */
  email: string;
  bio: string;
  /** Relationship energy in percent. */
  energy: number;
  xp: number;
  sex: number;
  age: number;
  city: string;
  accountStatus: number;
  /** The IANA zone of the person's day (the server's until the app sent one); empty when unknown. */
  timeZone: string;
  /** The server's partner link as raw JSON; present means paired. */
  partner?: JsonObject;
  /** The partner's own account record. */
  pairUser?: User;
  memorableDates: MemorableDate[];
  dailyTasks?: DailyTask[];
  quizAttempts?: QuizAttempt[];
  surveyResults?: SurveyResult[];
  /** Every answer given so far, in server order; new answers are appended in place. */
  answers: Answer[];

  constructor(fields: Partial<UserFields> = {}) {
    this.id = fields.id ?? 0;
    this.uuid = fields.uuid ?? '';
    this.code = fields.code ?? '';
    this.name = fields.name ?? '';
    this.username = fields.username ?? '';
    this.email = fields.email ?? '';
    this.bio = fields.bio ?? '';
    this.energy = fields.energy ?? 0;
    this.xp = fields.xp ?? 0;
    this.sex = fields.sex ?? 1;
    this.age = fields.age ?? 18;
    this.city = fields.city ?? '';
    this.accountStatus = fields.accountStatus ?? 1;
    this.timeZone = fields.timeZone ?? '';
    if (fields.partner !== undefined) this.partner = fields.partner;
    if (fields.pairUser !== undefined) this.pairUser = fields.pairUser;
    this.memorableDates = fields.memorableDates ?? [];
    if (fields.dailyTasks !== undefined) this.dailyTasks = fields.dailyTasks;
    if (fields.quizAttempts !== undefined) this.quizAttempts = fields.quizAttempts;
    if (fields.surveyResults !== undefined) this.surveyResults = fields.surveyResults;
    this.answers = fields.answers ?? [];
  }

  static fromJson(json: unknown): User {
    const f = JsonFields.of<UserJson>('User', json);
    return new User({
      id: f.int('id', 0),
      uuid: f.text('uuid', ''),
      code: f.text('code', ''),
      name: f.text('name', ''),
      username: f.text('username', ''),
      email: f.text('email', ''),
      bio: f.text('bio', ''),
      energy: f.double('energy', 0),
      xp: f.int('xp', 0),
      sex: f.int('sex', 1),
      age: f.int('age', 18),
      city: f.text('city', ''),
      accountStatus: f.int('accountStatus', 1),
      timeZone: f.text('time_zone', ''),
      partner: f.optObject('partner'),
      pairUser: f.optRecord('pairUser', partnerFromJson),
      memorableDates: f.list('memorable_dates', MemorableDate.fromJson),
      dailyTasks: f.optList('daily_tasks', DailyTask.fromJson),
      quizAttempts: f.optList('quiz_attempts', QuizAttempt.fromJson),
      surveyResults: f.optList('survey_results', SurveyResult.fromJson),
      answers: f.list('answers', Answer.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      uuid: this.uuid,
      code: this.code,
      name: this.name,
      username: this.username,
      email: this.email,
      bio: this.bio,
      energy: this.energy,
      xp: this.xp,
      sex: this.sex,
      age: this.age,
      city: this.city,
      accountStatus: this.accountStatus,
      time_zone: this.timeZone,
      partner: this.partner ?? null,
      pairUser: this.pairUser ? this.pairUser.toJson() : null,
      memorable_dates: this.memorableDates.map((d) => d.toJson()),
      daily_tasks: this.dailyTasks ? this.dailyTasks.map((t) => t.toJson()) : null,
      quiz_attempts: this.quizAttempts ? this.quizAttempts.map((q) => q.toJson()) : null,
      survey_results: this.surveyResults ? this.surveyResults.map((s) => s.toJson()) : null,
      answers: this.answers.map((a) => a.toJson()),
    };
  }

  /** The first date of type "anniversary" (exact), if any. */
  getAnniversary(): MemorableDate | undefined {
    return this.memorableDates.find((d) => d.type === ANNIVERSARY_TYPE);
  }

  /** The couple's next meeting, while the server lists one (one at a time, with the instant it begins). */
  getMeeting(): MemorableDate | undefined {
    return this.memorableDates.find((d) => d.type === MEETING_TYPE && d.startsAt !== undefined);
  }

  /** The first answer given on yesterday's local calendar day (now minus 24 hours). */
  getYesterdayAnswer(): Answer | undefined {
    const yesterday = new Date(Date.now() - DAY_MS);
    return this.answers.find((a) => sameCalendarDay(a.createdAt, yesterday));
  }

  /** Whether some answer carries a nested question with this uuid. */
  answeredQuestion(questionUuid: string): boolean {
    return this.answers.some((a) => a.question !== undefined && a.question.uuid === questionUuid);
  }

  toString(): string {
    return describeRecord('User', [
      ['id', this.id],
      ['uuid', this.uuid],
      ['code', this.code],
      ['name', this.name],
      ['username', this.username],
      ['email', this.email],
      ['bio', this.bio],
      ['energy', describeDouble(this.energy)],
      ['xp', this.xp],
      ['sex', this.sex],
      ['age', this.age],
      ['city', this.city],
      ['accountStatus', this.accountStatus],
      ['timeZone', this.timeZone],
      ['partner', this.partner],
      ['pairUser', this.pairUser],
      ['memorableDates', this.memorableDates],
      ['dailyTasks', this.dailyTasks],
      ['quizAttempts', this.quizAttempts],
      ['surveyResults', this.surveyResults],
      ['answers', this.answers],
    ]);
  }
}

/** The partner as the app names them: a device account's stand-in name (before the partner's
 * onboarding) is nobody's name, and the partner goes unnamed («Партнер») until they give one. */
function partnerFromJson(json: unknown): User {
  const partner = User.fromJson(json);
  return partner.name === DEVICE_ACCOUNT_NAME ? new User({ ...partner, name: '' }) : partner;
}
