// The caps of the contract, applied: what one account or couple may create (refused with a
// Russian 422). How often some routes may be called: plugins/rate-limit.ts.
import { CAPS, RATES } from '@kelu/contract';
import { unprocessable } from '../lib/errors.js';
import { type CappedTable, countRows, holdAccounts } from '../repositories/caps.js';
import * as analytics from '../repositories/analytics.js';
import type { DB } from '../repositories/db.js';

export { CAPS, RATES };

export const CAP_TEXT = {
  dates: `Можно сохранить не больше ${CAPS.datesPerCouple} дат на пару. Удалите ненужные, чтобы добавить новую`,
  answersPerDay: `За один день можно дать не больше ${CAPS.answersPerDay} ответов. Продолжите завтра`,
  answersPerAccount: `В аккаунте уже ${CAPS.answersPerAccount} ответов — это предел`,
  answerCharacters: 'Ответы этого аккаунта достигли предельного объема. Этот ответ уже не поместится',
  ordersPerDay: `За один день можно отправить не больше ${CAPS.ordersPerDay} заявок. Мы ответим на уже отправленные`,
  ordersPerAccount: `С аккаунта уже отправлено ${CAPS.ordersPerAccount} заявок — это предел. Напишите нам в чат поддержки`,
  analyticsPerAccount: 'Отчетов об использовании от этого аккаунта слишком много; новые не принимаются',
  analyticsFull: 'Хранилище отчетов об использовании заполнено; новые не принимаются',
  push: `К аккаунту можно подключить не больше ${CAPS.pushPerAccount} устройств для уведомлений`,
} as const;

/**
 * Inside the transaction that creates a row of `table` for `userIds`: takes the accounts' rows
 * first, then refuses (422 with `message`) when they already have `cap` rows matching `options`.
 * Every transaction that creates such rows of these accounts takes the same rows before it
 * counts, so on one instance or many they take turns, and each one counts the rows of those that
 * went before it: requests sent at the same moment do not pass a cap together, and a flood past
 * the cap writes nothing.
 */
export async function refuseAtCap(
  trx: DB,
  table: CappedTable,
  userIds: readonly number[],
  cap: number,
  message: string,
  options: { createdSince?: string; day?: string } = {},
): Promise<void> {
  await holdForCaps(trx, userIds);
  if ((await countRows(trx, table, userIds, options)) >= cap) throw unprocessable(message);
}

/** The same for an account's analytics reports, before `adding` more. */
export async function refuseOverAnalytics(trx: DB, userId: number, adding: number): Promise<void> {
  await holdForCaps(trx, [userId]);
  if ((await analytics.countForUser(trx, userId)) + adding > CAPS.analyticsPerAccount) throw unprocessable(CAP_TEXT.analyticsPerAccount);
}

/**
 * Takes the accounts' rows in the transaction of an insert that a cap bounds, before the insert's
 * own counts: every such transaction of these accounts waits here for the ones before it.
 */
export async function holdForCaps(trx: DB, userIds: readonly number[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('a cap is counted inside the transaction of the insert');
  await holdAccounts(trx, userIds);
}
