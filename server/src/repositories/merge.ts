// Moves everything a temporary account has into another account, in one transaction.
import { LOCKED_PASSWORD } from '../lib/secrets.js';
import { ANNIVERSARY, keepOnePerCouple } from './dates.js';
import { type DB, inTransaction } from './db.js';

/**
 * Returns the accounts whose records changed: both, and the partners each had before (the
 * temporary account's partner may have been left unpaired).
 */
export async function moveAccountData(db: DB, sourceId: number, targetId: number, now: string): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const source = await trx.selectFrom('users').selectAll().where('id', '=', sourceId).executeTakeFirstOrThrow();
    const target = await trx.selectFrom('users').selectAll().where('id', '=', targetId).executeTakeFirstOrThrow();

    // Answers: the target keeps its own answer where both answered the same question on the same day.
    await trx
      .updateTable('answers')
      .set({ user_id: targetId })
      .where('user_id', '=', sourceId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('answers as t')
              .select('t.id')
              .where('t.user_id', '=', targetId)
              .whereRef('t.question_id', '=', 'answers.question_id')
              .whereRef('t.day', '=', 'answers.day'),
          ),
        ),
      )
      .execute();
    await trx.deleteFrom('answers').where('user_id', '=', sourceId).execute();

    // Reactions: the target's own reaction on an item wins.
    await trx
      .updateTable('likes')
      .set({ user_id: targetId })
      .where('user_id', '=', sourceId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('likes as t')
              .select('t.id')
              .where('t.user_id', '=', targetId)
              .whereRef('t.likeable_type', '=', 'likes.likeable_type')
              .whereRef('t.likeable_id', '=', 'likes.likeable_id'),
          ),
        ),
      )
      .execute();
    await trx.deleteFrom('likes').where('user_id', '=', sourceId).execute();

    // Days' tasks and questions: on a day that both accounts have, the temporary account's tasks
    // and question are what the person saw, so they replace the target's (tasks the target has
    // already completed stay).
    const sourceTaskDays = trx.selectFrom('task_days as s').select('s.day').where('s.user_id', '=', sourceId);
    await trx.deleteFrom('task_days').where('user_id', '=', targetId).where('completed_at', 'is', null).where('day', 'in', sourceTaskDays).execute();
    await trx
      .updateTable('task_days')
      .set({ user_id: targetId })
      .where('user_id', '=', sourceId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('task_days as t')
              .select('t.id')
              .where('t.user_id', '=', targetId)
              .whereRef('t.day', '=', 'task_days.day')
              .whereRef('t.task_id', '=', 'task_days.task_id'),
          ),
        ),
      )
      .execute();
    await trx.deleteFrom('task_days').where('user_id', '=', sourceId).execute();

    const sourceQuestionDays = trx.selectFrom('question_days as s').select('s.day').where('s.user_id', '=', sourceId);
    await trx.deleteFrom('question_days').where('user_id', '=', targetId).where('day', 'in', sourceQuestionDays).execute();
    await trx.updateTable('question_days').set({ user_id: targetId }).where('user_id', '=', sourceId).execute();

    // Marks of guesses, quiz attempts and rounds: what does not clash with the target's own moves.
    await trx.updateTable('guess_marks').set({ marker_id: targetId }).where('marker_id', '=', sourceId).execute();
    await trx
      .updateTable('quiz_attempts')
      .set({ user_id: targetId })
      .where('user_id', '=', sourceId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('quiz_attempts as t')
              .select('t.id')
              .where('t.user_id', '=', targetId)
              .whereRef('t.quiz_uuid', '=', 'quiz_attempts.quiz_uuid')
              .whereRef('t.number', '=', 'quiz_attempts.number'),
          ),
        ),
      )
      .execute();
    await trx.updateTable('quiz_attempts').set({ partner_id: targetId }).where('partner_id', '=', sourceId).execute();
    await trx
      .updateTable('guess_rounds')
      .set({ user_id: targetId })
      .where('user_id', '=', sourceId)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('guess_rounds as t').select('t.id').where('t.user_id', '=', targetId).whereRef('t.week', '=', 'guess_rounds.week'))),
      )
      .execute();
    await trx.updateTable('guess_rounds').set({ partner_id: targetId }).where('partner_id', '=', sourceId).execute();
    await trx
      .deleteFrom('quiz_attempts')
      .where((eb) => eb.or([eb('user_id', '=', sourceId), eb('partner_id', '=', sourceId)]))
      .execute();
    await trx
      .deleteFrom('guess_rounds')
      .where((eb) => eb.or([eb('user_id', '=', sourceId), eb('partner_id', '=', sourceId)]))
      .execute();

    // Dates: all move (a second anniversary of the couple becomes an ordinary date, below).
    const coupleIds = [targetId, ...(target.partner_id ? [target.partner_id] : [])];
    const hasAnniversary = await trx
      .selectFrom('memorable_dates')
      .select('id')
      .where('user_id', 'in', coupleIds)
      .where('type', '=', ANNIVERSARY)
      .executeTakeFirst();
    if (hasAnniversary) {
      await trx.updateTable('memorable_dates').set({ type: null }).where('user_id', '=', sourceId).where('type', '=', ANNIVERSARY).execute();
    }
    await trx.updateTable('memorable_dates').set({ user_id: targetId }).where('user_id', '=', sourceId).execute();

    await trx.updateTable('basic_orders').set({ user_id: targetId }).where('user_id', '=', sourceId).execute();
    await trx.updateTable('analytics').set({ user_id: targetId }).where('user_id', '=', sourceId).execute();
    await trx.updateTable('push_registrations').set({ user_id: targetId }).where('user_id', '=', sourceId).execute();

    // The pair: the target takes over the temporary account's partner when it has none itself.
    const partnerId = source.partner_id;
    await trx.updateTable('users').set({ partner_id: null, paired_at: null }).where('id', '=', sourceId).execute();
    if (partnerId !== null) {
      if (target.partner_id === null && partnerId !== targetId) {
        await trx.updateTable('users').set({ partner_id: targetId, updated_at: now }).where('id', '=', partnerId).execute();
        await trx
          .updateTable('users')
          .set({ partner_id: partnerId, paired_at: source.paired_at ?? now, updated_at: now })
          .where('id', '=', targetId)
          .execute();
      } else {
        await trx.updateTable('users').set({ partner_id: null, paired_at: null, updated_at: now }).where('id', '=', partnerId).execute();
      }
    }

    // The target may have taken over a partner who brought an anniversary of their own.
    const finalPartner = (await trx.selectFrom('users').select('partner_id').where('id', '=', targetId).executeTakeFirstOrThrow()).partner_id;
    await keepOnePerCouple(trx, [targetId, ...(finalPartner !== null ? [finalPartner] : [])]);

    await trx
      .updateTable('users')
      .set({ xp: target.xp + source.xp, time_zone: target.time_zone ?? source.time_zone, updated_at: now })
      .where('id', '=', targetId)
      .execute();
    await trx
      .updateTable('users')
      .set({ temp: 0, password_hash: LOCKED_PASSWORD, merged_into_id: targetId, xp: 0, updated_at: now })
      .where('id', '=', sourceId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', sourceId).execute();
    return [sourceId, targetId, ...[source.partner_id, target.partner_id].filter((id): id is number => id !== null)];
  });
}
