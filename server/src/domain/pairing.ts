// Pairing: one partner enters the other's code. Both must be unpaired, and nobody pairs with
// themselves. Refusals are plain Russian texts (the pairing screen shows them as they are).
import type { UserRow } from '../db/schema.js';
import { CODE_ALPHABET, CODE_LENGTH } from '../lib/secrets.js';
import * as dates from '../repositories/dates.js';
import * as users from '../repositories/users.js';
import { type AppContext, nowIso, today } from '../context.js';
import { coupleWrite } from './couple-version.js';
import { coupleRunGap } from './progress.js';

export const PAIR_TEXT = {
  unknownCode: 'Партнер с таким кодом не найден. Проверьте код и попробуйте еще раз',
  ownCode: 'Это ваш собственный код. Введите код партнера',
  selfPaired: 'У вас уже есть партнер. Сначала отключите текущего партнера',
  otherPaired: 'У этого человека уже есть партнер',
  notPaired: 'У вас нет подключенного партнера',
} as const;

export class PairRefusal extends Error {}

export function normalizeCode(code: string): string {
  return code.trim().toUpperCase().replace(/[\s-]/g, '');
}

export async function pairWithCode(ctx: AppContext, me: UserRow, rawCode: string): Promise<UserRow> {
  const code = normalizeCode(rawCode);
  const wellFormed = code.length === CODE_LENGTH && [...code].every((ch) => CODE_ALPHABET.includes(ch));
  const other = wellFormed ? await users.findByCode(ctx.db, code) : undefined;
  if (!other || other.merged_into_id !== null) throw new PairRefusal(PAIR_TEXT.unknownCode);
  if (other.id === me.id) throw new PairRefusal(PAIR_TEXT.ownCode);
  if (me.partner_id !== null) throw new PairRefusal(PAIR_TEXT.selfPaired);
  if (other.partner_id !== null) throw new PairRefusal(PAIR_TEXT.otherPaired);
  const ok = await coupleWrite(ctx.db, [me.id, other.id], async (trx) => {
    if (!(await users.pair(trx, me.id, other.id, nowIso(ctx)))) return false;
    // A couple has at most one anniversary, also when both brought one along.
    await dates.keepFirstOfType(trx, [me.id, other.id], dates.ANNIVERSARY);
    return true;
  }).catch((e) => {
    if (e instanceof users.PairRace) return false;
    throw e;
  });
  if (!ok) {
    // Someone paired in between: report who.
    const fresh = await users.findById(ctx.db, me.id);
    throw new PairRefusal(fresh?.partner_id != null ? PAIR_TEXT.selfPaired : PAIR_TEXT.otherPaired);
  }
  return other;
}

/** Ends the pair; false when the account has no partner. */
export async function breakPair(ctx: AppContext, me: UserRow): Promise<boolean> {
  if (me.partner_id === null) return false;
  const partnerId = me.partner_id;
  const gap = await streakGapOf(ctx, me);
  await coupleWrite(ctx.db, [me.id, partnerId], async (trx) => {
    await users.unpair(trx, me.id, partnerId, nowIso(ctx));
    if (gap !== null) await users.setStreakGap(trx, [me.id, partnerId], gap);
  });
  return true;
}

/** Where the couple's current streak stopped, read before the pair ends; null without a partner. */
export async function streakGapOf(ctx: AppContext, me: UserRow): Promise<string | null> {
  const partner = me.partner_id !== null ? await users.findById(ctx.db, me.partner_id) : undefined;
  return partner ? coupleRunGap(ctx.db, me, partner, ctx.config.timeZone, today(ctx)) : null;
}
