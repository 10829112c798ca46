// Merging a temporary (device) account into the signed-in account after an e-mail sign-up.
import type { UserRow } from '../db/schema.js';
import { unprocessable } from '../lib/errors.js';
import { moveAccountData } from '../repositories/merge.js';
import * as users from '../repositories/users.js';
import { type AppContext, nowIso } from '../context.js';
import { touchCouple } from './couple-version.js';

export const MERGE_TEXT = {
  /** Every name that is not a temporary account that can be merged gets this one refusal: an
   * unknown name, an e-mail account, one merged already. So the route cannot be used to learn
   * which device ids or addresses have accounts. */
  notFound: 'Аккаунт для переноса данных не найден',
  self: 'Нельзя перенести данные аккаунта в него же',
} as const;

/** Returns false for the no-op (empty username). */
export async function mergeFrom(ctx: AppContext, me: UserRow, username: string): Promise<boolean> {
  if (username.trim() === '') return false;
  const source = await users.findByUsername(ctx.db, username);
  if (source?.id === me.id) throw unprocessable(MERGE_TEXT.self);
  if (!source || source.temp !== 1 || source.merged_into_id !== null) throw unprocessable(MERGE_TEXT.notFound);
  await ctx.db.transaction().execute(async (trx) => touchCouple(trx, await moveAccountData(trx, source.id, me.id, nowIso(ctx))));
  return true;
}
