// A person's own data: removing the account for good, and a copy of everything it holds.
import { resolveGender } from '../content/gender.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, unprocessable } from '../lib/errors.js';
import { verifyPassword } from '../lib/secrets.js';
import * as accountData from '../repositories/account-data.js';
import * as users from '../repositories/users.js';
import { type AppContext, nowIso } from '../context.js';
import { endStreams, publishCoupleEvent } from './live.js';
import { streakGapOf } from './pairing.js';
import { touchCouple } from './couple-version.js';
import { viewOf } from './records.js';

export const DELETE_TEXT = {
  passwordNeeded: 'Введите пароль, чтобы удалить аккаунт',
  wrongPassword: 'Неверный пароль',
  inProgress: 'Аккаунт уже удаляется. Подождите несколько секунд',
  gone: 'Аккаунт уже удален',
} as const;

/** A deletion whose request died (the process stopped) no longer blocks a new one after this. */
export const DELETION_CLAIM_MS = 60_000;

/**
 * Called by the route once the deletion has committed, with the partner the account leaves
 * behind (null when it had none). Its streams end, the mail kept for it goes, and the live channel
 * tells the partner that the pair is broken; a failure here no longer changes the answer, the account is gone.
 */
export async function afterAccountDeleted(
  ctx: AppContext,
  deleted: { userId: number; partnerId: number | null; uuid: string; emails: (string | null)[] },
): Promise<void> {
  await endStreams(ctx, deleted.userId);
  // Mail kept in the outbox for the account (reset links) or about it (its counselling requests).
  const addresses = deleted.emails.filter((e): e is string => Boolean(e));
  await ctx.mailer.forget?.({ addresses, mentions: [deleted.uuid] });
  await publishCoupleEvent(ctx, [deleted.partnerId], { kind: 'unpaired', by: deleted.userId, deleted: true });
}

/**
 * Deletes the signed-in account. An e-mail account confirms with its password; a device account's
 * token is enough. A second request while one is under way (a double tap, possibly on another
 * instance) is refused: the mark lives in the database.
 */
export async function deleteOwnAccount(ctx: AppContext, me: UserRow, password: string | null | undefined): Promise<{ partnerId: number | null }> {
  const now = ctx.clock.now();
  const staleBefore = new Date(now.getTime() - DELETION_CLAIM_MS).toISOString();
  if (!(await accountData.claimDeletion(ctx.db, me.id, now.toISOString(), staleBefore))) {
    const still = await users.findById(ctx.db, me.id);
    throw still ? new ApiError(409, DELETE_TEXT.inProgress) : new ApiError(410, DELETE_TEXT.gone);
  }
  let result: { deleted: boolean; partnerId: number | null };
  try {
    if (me.email !== null) {
      if (!password) throw unprocessable(DELETE_TEXT.passwordNeeded);
      if (!(await verifyPassword(password, me.password_hash, ctx.config.scryptLog2N))) throw new ApiError(403, DELETE_TEXT.wrongPassword);
    }
    // The partner left behind keeps the gap where the couple's streak stopped, as after an unpair.
    const gap = await streakGapOf(ctx, me);
    result = await ctx.db.transaction().execute(async (trx) => {
      const r = await accountData.deleteAccount(trx, me.id, nowIso(ctx));
      if (r.partnerId !== null && gap !== null) await users.setStreakGap(trx, [r.partnerId], gap);
      // The partner's record no longer shows the account (and shows the dates it takes over).
      await touchCouple(trx, [r.partnerId]);
      return r;
    });
  } catch (e) {
    await accountData.releaseDeletion(ctx.db, me.id);
    throw e;
  }
  if (!result.deleted) throw new ApiError(410, DELETE_TEXT.gone);
  return { partnerId: result.partnerId };
}

export const EXPORT_FORMAT = 'kelu-account-export';
export const EXPORT_VERSION = 1;

const REACTIONS = ['like', 'dislike'] as const;

function parsedOr(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/** Everything the account holds, as one JSON document (the format is in the server's README). */
export async function exportAccount(ctx: AppContext, me: UserRow) {
  const rows = await accountData.accountRows(ctx.db, me.id);
  const p = rows.profile;
  if (!p) throw new ApiError(410, DELETE_TEXT.gone);
  // Titles as the person read them: the gender forms of the library's texts resolved.
  const view = await viewOf(ctx.db, me);
  const title = (text: string | null) => (text === null ? null : resolveGender(text, view));
  const reactions = rows.likes.filter((l) => l.likeable_type !== 'Course');
  const ratings = rows.likes.filter((l) => l.likeable_type === 'Course');
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exported_at: nowIso(ctx),
    profile: {
      uuid: p.uuid,
      username: p.username,
      email: p.email_as_typed ?? p.email,
      name: p.name,
      bio: p.bio,
      sex: p.sex,
      age: p.age,
      city: p.city,
      pairing_code: p.code,
      time_zone: p.time_zone,
      temporary: p.temp === 1,
      xp: p.xp,
      account_status: p.account_status,
      partner: p.partner_name !== null ? { name: p.partner_name, paired_at: p.paired_at } : null,
      created_at: p.created_at,
      updated_at: p.updated_at,
    },
    answers: rows.answers.map((a) => ({
      uuid: a.uuid,
      question: { uuid: a.question_uuid, title: title(a.question_title) },
      day: a.day,
      text: a.text,
      guess: a.partner_text,
      created_at: a.created_at,
    })),
    reactions: reactions.map((l) => ({
      on: reactionTarget(l, title),
      reaction: REACTIONS[l.reaction_type] ?? l.reaction_type,
      super: l.is_super === 1,
      created_at: l.created_at,
      updated_at: l.updated_at,
    })),
    ratings: ratings.map((l) => ({
      course: { uuid: l.course_uuid, title: title(l.course_title) },
      reaction: REACTIONS[l.reaction_type] ?? l.reaction_type,
      stars: l.rate,
      comment: l.comment,
      created_at: l.created_at,
      updated_at: l.updated_at,
    })),
    dates: rows.dates.map((d) => ({
      title: d.title,
      type: d.type,
      date: d.date,
      ...(d.time_zone !== null ? { time_zone: d.time_zone } : {}),
      created_at: d.created_at,
    })),
    daily_tasks: rows.taskDays.map((d) => ({ day: d.day, task: { uuid: d.uuid, title: title(d.title) }, completed_at: d.completed_at })),
    consultation_requests: rows.orders.map((o) => ({ name: o.name, phone: o.phone, email: o.email, text: o.text, created_at: o.created_at })),
    analytics_events: rows.analytics.map((e) =>
      e.kind === 'error'
        ? { kind: 'error', message: e.payload, at: e.at, received_at: e.received_at }
        : { kind: e.kind, name: e.name, attributes: parsedOr(e.payload, e.payload), at: e.at, received_at: e.received_at },
    ),
    push_registrations: rows.push.map((r) => ({
      platform: r.platform,
      subscribed: r.subscribed === 1,
      tags: parsedOr(r.tags, {}),
      has_push_token: r.push_token !== null && r.push_token !== '',
      updated_at: r.updated_at,
    })),
    sessions: rows.sessions.map((s) => ({ created_at: s.created_at, expires_at: s.expires_at })),
    merged_device_accounts: rows.merged.map((m) => ({ username: m.username, created_at: m.created_at })),
    guess_marks: rows.marks.map((m) => ({
      answer: { uuid: m.answer_uuid, question: { uuid: m.question_uuid, title: title(m.question_title) } },
      mark: m.mark,
      day: m.day,
      created_at: m.created_at,
      updated_at: m.updated_at,
    })),
    round_marks: rows.roundMarks.map((m) => ({
      answer: { uuid: m.answer_uuid, question: { uuid: m.question_uuid, title: title(m.question_title) } },
      mark: m.mark,
      day: m.mark_day,
      marked_at: m.marked_at,
    })),
    quiz_attempts: rows.quizzes.map((q) => {
      const own = q.user_id === rows.userId;
      return {
        quiz: q.quiz_uuid,
        number: q.number,
        side: own ? 'self' : 'guess',
        picks: parsedOr((own ? q.self_picks : q.guess_picks) ?? 'null', null),
        answered_at: own ? q.self_at : q.guess_at,
        created_at: q.created_at,
        finished_at: q.finished_at,
      };
    }),
    guess_rounds: rows.rounds.map((r) => ({
      week: r.week,
      skipped: r.skipped_at !== null,
      question: { uuid: r.question_uuid, title: title(r.question_title) },
      answered_on: r.answer_day,
      guess: r.guess,
      guessed_at: r.guessed_at,
    })),
    ...momentsExport(rows.moments, me.id),
  };
}

const listOf = (json: string): unknown => parsedOr(json, []);

/** Pauses, signs and weekly talks: what the person wrote and did; of the partner only when and what kind, never their words. */
function momentsExport(m: Awaited<ReturnType<typeof accountData.accountRows>>['moments'], myId: number) {
  return {
    pauses: m.pauses.map((p) => ({
      id: p.id,
      started_by_me: p.user_id === myId,
      minutes: p.minutes,
      note: p.user_id === myId ? p.note : null,
      started_at: p.started_at,
      ends_at: p.ends_at,
      ended_at: p.ended_at,
      extended_at: p.extended_at,
      private_text: m.privateTexts.find((x) => x.pause_id === p.id)?.text ?? null,
      messages: m.messages
        .filter((x) => x.pause_id === p.id)
        .map((x) => ({ kind: x.kind, phrase_uuid: x.phrase_uuid, text: x.text, sent: x.sent === 1, created_at: x.created_at })),
      look_back:
        m.lookBacks.filter((x) => x.pause_id === p.id).map((x) => ({ rating: x.rating, helped: listOf(x.helped), created_at: x.created_at }))[0] ?? null,
    })),
    signs: m.signs.map((s) =>
      s.user_id === myId
        ? { direction: 'sent', kind: s.kind, text: s.text, created_at: s.created_at, answer: s.answer, answered_at: s.answered_at }
        : { direction: 'received', kind: s.kind, created_at: s.created_at, answer: s.answer, answered_at: s.answered_at },
    ),
    weekly_talks: m.sides.map((s) => ({
      day: s.day,
      appreciations: listOf(s.appreciations),
      appreciations_at: s.appreciations_at,
      topic: s.topic_at === null ? null : { uuid: s.topic_uuid, text: s.topic_text },
      topic_at: s.topic_at,
      plan:
        m.plans
          .filter((p) => p.id === s.talk_id)
          .map((p) => ({ idea_uuid: p.plan_idea_uuid, text: p.plan_text, day: p.plan_day, finished_at: p.finished_at }))[0] ?? null,
    })),
  };
}

type LikeRow = Awaited<ReturnType<typeof accountData.accountRows>>['likes'][number];

function reactionTarget(l: LikeRow, title: (text: string | null) => string | null) {
  switch (l.likeable_type) {
    case 'Question':
      return { type: 'question', uuid: l.question_uuid, title: title(l.question_title) };
    case 'DailyTask':
      return { type: 'task', uuid: l.task_uuid, title: title(l.task_title) };
    case 'Answer':
      return { type: 'answer', uuid: l.answer_uuid, question: { uuid: l.answer_question_uuid, title: title(l.answer_question_title) } };
    default:
      return { type: l.likeable_type };
  }
}
