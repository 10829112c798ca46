// The caps of the contract, applied: what one account or couple may create (refused with a
// Russian 422). How often some routes may be called: plugins/rate-limit.ts.
import { CAPS, RATES } from '@kelu/contract';
import { unprocessable } from '../lib/errors.js';
import { type CappedTable, countRows, removeRow } from '../repositories/caps.js';
import type { DB } from '../repositories/db.js';
import { coupleWrite } from './couple-version.js';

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
 * Refuses (422 with `message`) when the accounts already have `cap` rows of `table` matching
 * `options`; checked before the insert, so that a flood past the cap writes nothing.
 */
export async function refuseAtCap(
  db: DB,
  table: CappedTable,
  userIds: readonly number[],
  cap: number,
  message: string,
  options: { createdSince?: string; day?: string } = {},
): Promise<void> {
  if ((await countRows(db, table, userIds, options)) >= cap) throw unprocessable(message);
}

/**
 * After the insert of row `id`: when requests sent at the same moment all passed refuseAtCap,
 * the rows beyond the cap (by id) are taken back and their requests refused.
 */
export async function keepWithinCap(
  db: DB,
  table: CappedTable,
  userIds: readonly number[],
  cap: number,
  message: string,
  id: number,
  options: { createdSince?: string; day?: string } = {},
): Promise<void> {
  if ((await countRows(db, table, userIds, { ...options, upToId: id })) > cap) await takeBack(db, userIds, table, id, message);
}

/** Takes row `id` back and refuses its request with `message`. */
export async function takeBack(db: DB, userIds: readonly number[], table: CappedTable, id: number, message: string): Promise<never> {
  // The insert has shown the row in the couple's records already: taking it back changes them again.
  await coupleWrite(db, userIds, (trx) => removeRow(trx, table, id));
  throw unprocessable(message);
}
