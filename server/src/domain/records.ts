// The records as the app reads them. Built from rows fetched in a fixed number of queries
// (no query per nested record). Every content text in them (questions, tasks, courses, ideas)
// goes out with its gender forms resolved for the person asking (content/gender.ts): their own
// sex and their partner's.
import type { AnswerJson, LikeJson, QuestionJson, QuizAttemptJson } from '@kelu/contract';
import { type GenderView, formKey, resolveEntry } from '../content/gender.js';
import type { UserRow } from '../db/schema.js';
import * as answersRepo from '../repositories/answers.js';
import * as daily from '../repositories/daily.js';
import * as datesRepo from '../repositories/dates.js';
import type { DB } from '../repositories/db.js';
import * as likesRepo from '../repositories/likes.js';
import type { Likeable } from '../repositories/likes.js';
import * as users from '../repositories/users.js';
import { type AppContext, zoneOf } from '../context.js';
import { datesJson } from './dates.js';
import { computeEnergy, energyWindowStart } from './energy.js';
import { tasksOfTheDay } from './today.js';

type LikeRowLite = { id: number; user_id: number; reaction_type: number; likeable_type: string; likeable_id: number };

export class LikeIndex {
  private map = new Map<string, LikeJson[]>();
  constructor(rows: LikeRowLite[]) {
    for (const r of rows) {
      const key = `${r.likeable_type}:${r.likeable_id}`;
      const list = this.map.get(key) ?? [];
      list.push({ id: r.id, user_id: r.user_id, reaction_type_id: r.reaction_type });
      this.map.set(key, list);
    }
  }
  /** How many items have reactions. */
  get size(): number {
    return this.map.size;
  }
  of(type: Likeable, id: number): LikeJson[] {
    return this.map.get(`${type}:${id}`) ?? [];
  }
}

/** The accounts whose reactions a person sees: their own and their partner's. */
export function coupleIds(user: UserRow): number[] {
  return user.partner_id !== null ? [user.id, user.partner_id] : [user.id];
}

/** Whose forms a person reads: their own sex and their partner's (unknown without a partner). */
export function genderView(user: Pick<UserRow, 'sex'>, partner: Pick<UserRow, 'sex'> | undefined): GenderView {
  return { reader: user.sex, partner: partner?.sex };
}

/** The gender view of the person asking, with their partner's sex looked up. */
export async function viewOf(db: DB, user: UserRow): Promise<GenderView> {
  return genderView(user, user.partner_id !== null ? await users.findById(db, user.partner_id) : undefined);
}

export function questionJson(q: { id: number; uuid: string; title: string; description: string | null }, likes: LikeIndex, view: GenderView): QuestionJson {
  const { title, description } = resolveEntry(q, view);
  const out: QuestionJson = { id: q.id, uuid: q.uuid, title, likes: likes.of('Question', q.id) };
  if (description !== null) out.description = description;
  return out;
}

export function answerJson(
  a: { id: number; uuid: string; user_id: number; question_id: number; text: string; partner_text: string; created_at: string },
  question: { id: number; uuid: string; title: string; description: string | null } | undefined,
  likes: LikeIndex,
  view: GenderView,
): AnswerJson {
  return {
    id: a.id,
    uuid: a.uuid,
    userId: a.user_id,
    questionId: a.question_id,
    ...(question ? { question: questionJson(question, likes, view) } : {}),
    text: a.text,
    partner_text: a.partner_text,
    created_at: a.created_at,
    likes: likes.of('Answer', a.id),
  };
}

/** A partner's answer as it goes out before the reader has answered the same question that
 * day: that it exists, whose it is and its reactions, but neither its text nor its guess. */
export function withheld(answer: AnswerJson): AnswerJson {
  return { ...answer, text: '', partner_text: '', hidden: true };
}

export async function loadLikes(db: DB, user: UserRow, items: { type: Likeable; ids: number[] }[]): Promise<LikeIndex> {
  return new LikeIndex(await likesRepo.forItems(db, coupleIds(user), items));
}

export async function coupleEnergy(db: DB, user: UserRow, day: string): Promise<number> {
  const ids = coupleIds(user);
  const from = energyWindowStart(day);
  const [tasks, answered] = await Promise.all([daily.completedTasksByDay(db, ids, from), answersRepo.answerDays(db, ids, from)]);
  return computeEnergy(ids, day, tasks, answered);
}

/** The couple's day of the weekly talk: both rows are set together; should they differ, the lower id's counts. */
export function coupleWeekday(me: Pick<UserRow, 'id' | 'talk_weekday'>, partner: Pick<UserRow, 'id' | 'talk_weekday'> | undefined): number {
  return partner && partner.id < me.id ? partner.talk_weekday : me.talk_weekday;
}

function partnerLink(user: UserRow) {
  return user.partner_id === null ? null : { id: user.partner_id, user_id: user.id, partner_id: user.partner_id, created_at: user.paired_at };
}

/**
 * The whole account record of GET /user. Its answers (each as `answerJson` writes one, with the
 * couple's reactions) come as JSON already written by the database, through `keepAnswers`: given the
 * forms the reader reads questions in and the loading of that JSON, it may keep what it loaded.
 */
export async function userRecord<A>(
  ctx: AppContext,
  user: UserRow,
  day: string,
  keepAnswers: (form: string, load: () => Promise<Uint8Array>) => Promise<A>,
  quizAttempts: Promise<QuizAttemptJson[]> = Promise.resolve([]),
) {
  const { db, dialect } = ctx;
  const ids = coupleIds(user);
  const partnerRow = user.partner_id !== null ? users.findById(db, user.partner_id) : Promise.resolve(undefined);
  // The database writes the answers' questions in the forms of this reader, worked out at load.
  const answersJson = partnerRow.then((p) => {
    const form = formKey(genderView(user, p));
    return keepAnswers(form, () => answersRepo.listJson(db, dialect, user.id, ids, form));
  });
  const [partner, tasks, dates, answers, energy, attempts] = await Promise.all([
    partnerRow,
    tasksOfTheDay(db, user.id, user.partner_id, day),
    datesRepo.listForUsers(db, ids),
    answersJson,
    coupleEnergy(db, user, day),
    quizAttempts,
  ]);
  const view = genderView(user, partner);
  const likes = await loadLikes(db, user, [{ type: 'DailyTask', ids: tasks.map((t) => t.id) }]);
  return {
    id: user.id,
    uuid: user.uuid,
    code: user.code,
    name: user.name,
    username: user.username,
    email: user.email_as_typed ?? user.email ?? '',
    bio: user.bio,
    energy,
    xp: user.xp,
    sex: user.sex,
    age: user.age,
    city: user.city,
    accountStatus: user.account_status,
    time_zone: zoneOf(ctx, user),
    partner: partnerLink(user),
    pairUser: partner
      ? {
          id: partner.id,
          uuid: partner.uuid,
          name: partner.name,
          bio: partner.bio,
          energy,
          xp: partner.xp,
          sex: partner.sex,
          age: partner.age,
          city: partner.city,
          accountStatus: partner.account_status,
          time_zone: zoneOf(ctx, partner),
        }
      : null,
    memorable_dates: datesJson(dates, { zone: zoneOf(ctx, user), today: day }),
    daily_tasks: tasks.map((t) => ({
      id: t.id,
      uuid: t.uuid,
      ...resolveEntry({ title: t.title, description: t.description }, view),
      likes: likes.of('DailyTask', t.id),
      pivot: { user_id: t.user_id, daily_task_id: t.id, day: t.day, completed: t.completed_at !== null ? 1 : 0 },
    })),
    answers,
    quiz_attempts: attempts,
    survey_results: [],
    talkWeekday: coupleWeekday(user, partner),
  };
}
