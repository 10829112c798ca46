// Pairing: one partner enters the other's code, or opens their invite link. Both must be
// unpaired, and nobody pairs with themselves. Refusals are plain Russian texts (the pairing screen
// shows them as they are). «Новый код» retires the account's code: pairing by it is refused, and
// its links say they are old.
import type { UserRow } from '../db/schema.js';
import type { DB } from '../repositories/db.js';
import { CODE_ALPHABET, CODE_LENGTH, newPairingCode } from '../lib/secrets.js';
import * as dates from '../repositories/dates.js';
import * as users from '../repositories/users.js';
import { type AppContext, nowIso, today, zoneOf } from '../context.js';
import { coupleWrite } from './couple-version.js';
import { isUniqueViolation } from '../repositories/db.js';
import { coupleRunGap } from './progress.js';

export const PAIR_TEXT = {
  unknownCode: 'Партнер с таким кодом не найден. Проверьте код и попробуйте еще раз',
  ownCode: 'Это ваш собственный код. Введите код партнера',
  selfPaired: 'У вас уже есть партнер. Сначала отключите текущего партнера',
  otherPaired: 'У этого человека уже есть партнер',
  notPaired: 'У вас нет подключенного партнера',
  oldCode: 'Этот код больше не действует: партнер получил новый. Попросите у партнера новый код или ссылку',
} as const;

/** Retired codes kept per account (their links say they are old; older ones become unknown). */
export const RETIRED_CODES_KEPT = 20;

export class PairRefusal extends Error {}

export function normalizeCode(code: string): string {
  return code.trim().toUpperCase().replace(/[\s-]/g, '');
}

export async function pairWithCode(ctx: AppContext, me: UserRow, rawCode: string): Promise<UserRow> {
  const code = normalizeCode(rawCode);
  const wellFormed = code.length === CODE_LENGTH && [...code].every((ch) => CODE_ALPHABET.includes(ch));
  const other = wellFormed ? await users.findByCode(ctx.db, code) : undefined;
  if (!other || other.merged_into_id !== null) {
    const retired = wellFormed && !other && (await users.retiredCodeOwner(ctx.db, code)) !== undefined;
    throw new PairRefusal(retired ? PAIR_TEXT.oldCode : PAIR_TEXT.unknownCode);
  }
  if (other.id === me.id) throw new PairRefusal(PAIR_TEXT.ownCode);
  if (me.partner_id !== null) throw new PairRefusal(PAIR_TEXT.selfPaired);
  if (other.partner_id !== null) throw new PairRefusal(PAIR_TEXT.otherPaired);
  const ok = await coupleWrite(ctx.db, [me.id, other.id], async (trx) => {
    if (!(await users.pair(trx, me.id, other.id, nowIso(ctx)))) return false;
    // A couple has at most one anniversary and one next meeting, also when both brought one along.
    await dates.keepOnePerCouple(trx, [me.id, other.id]);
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
  return partner ? coupleRunGap(ctx.db, me, partner, zoneOf(ctx, me), today(ctx, me)) : null;
}

/** A code no account has or had: links with a retired code never lead to someone else. */
export async function freshCode(db: DB): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = newPairingCode();
    if (await users.codeIsFree(db, code)) return code;
  }
  return newPairingCode();
}

/** «Новый код»: the account's code is replaced; the old one and every link with it stop working. */
export async function rotateCode(ctx: AppContext, me: UserRow): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const fresh = await users.findById(ctx.db, me.id);
    if (!fresh) break;
    const code = await freshCode(ctx.db);
    const done = await coupleWrite(ctx.db, [me.id], (trx) => users.replaceCode(trx, me.id, fresh.code, code, nowIso(ctx), RETIRED_CODES_KEPT)).catch((e) => {
      if (isUniqueViolation(e)) return false;
      throw e;
    });
    if (done) return code;
  }
  throw new Error('could not give the account a new pairing code');
}

/**
 * What an invite link with `rawCode` can do: pair with its owner (`valid`), nothing any more
 * because its owner has a partner (`used`) or has a newer code (`old`), or nothing at all
 * (`unknown`).
 */
export type InviteState = 'valid' | 'used' | 'old' | 'unknown';

export async function inviteState(ctx: AppContext, rawCode: string): Promise<InviteState> {
  const code = normalizeCode(rawCode);
  if (code.length !== CODE_LENGTH || ![...code].every((ch) => CODE_ALPHABET.includes(ch))) return 'unknown';
  const owner = await users.findByCode(ctx.db, code);
  if (owner) return owner.merged_into_id !== null ? 'old' : owner.partner_id !== null ? 'used' : 'valid';
  return (await users.retiredCodeOwner(ctx.db, code)) !== undefined ? 'old' : 'unknown';
}
