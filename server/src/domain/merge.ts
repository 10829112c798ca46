// Merging a temporary (device) account into the signed-in account after an e-mail sign-up.
import type { UserRow } from '../db/schema.js';
import { unprocessable } from '../lib/errors.js';
import { moveAccountData } from '../repositories/merge.js';
import * as users from '../repositories/users.js';
import { type AppContext, nowIso } from './context.js';

export const MERGE_TEXT = {
  notFound: 'Аккаунт для переноса данных не найден',
  notTemporary: 'Перенести данные можно только из временного аккаунта',
  self: 'Нельзя перенести данные аккаунта в него же',
} as const;

/** Returns false for the no-op (empty username). */
export async function mergeFrom(ctx: AppContext, me: UserRow, username: string): Promise<boolean> {
  if (username.trim() === '') return false;
  const source = await users.findByUsername(ctx.db, username);
  if (!source) throw unprocessable(MERGE_TEXT.notFound);
  if (source.id === me.id) throw unprocessable(MERGE_TEXT.self);
  if (source.temp !== 1 || source.merged_into_id !== null) throw unprocessable(MERGE_TEXT.notTemporary);
  await moveAccountData(ctx.db, source.id, me.id, nowIso(ctx));
  return true;
}
