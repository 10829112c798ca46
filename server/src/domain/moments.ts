// What the pause, the signs and the weekly talk share: the library's texts in the reader's forms,
// and the partner the feature needs.
import type { AppContext } from '../context.js';
import type { GenderView } from '../content/gender.js';
import { resolveGender } from '../content/gender.js';
import type { MomentsLibrary } from '../content/moments.js';
import { resolveTexts } from '../content/moments.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, unprocessable } from '../lib/errors.js';
import * as users from '../repositories/users.js';
import { genderView } from './records.js';

export const MOMENTS_MISSING = 'Этот раздел сейчас недоступен. Попробуйте позже';

export function momentsOf(ctx: AppContext): MomentsLibrary {
  if (!ctx.moments) throw new ApiError(503, MOMENTS_MISSING, 60);
  return ctx.moments;
}

/** The library's moments in the reader's forms (GET /moments). */
export async function momentTextsFor(ctx: AppContext, me: UserRow): Promise<MomentsLibrary> {
  const partner = me.partner_id !== null ? await users.findById(ctx.db, me.partner_id) : undefined;
  return resolveTexts(momentsOf(ctx), genderView(me, partner));
}

export interface Pair {
  me: UserRow;
  partner: UserRow;
  view: GenderView;
}

/** The reader and the partner; refused with `unpaired` (in the reader's forms) without one. */
export async function pairOf(ctx: AppContext, me: UserRow, unpaired: string): Promise<Pair> {
  const partner = await partnerOf(ctx, me);
  if (!partner) throw unprocessable(resolveGender(unpaired, genderView(me, undefined)));
  return { me, partner, view: genderView(me, partner) };
}

/** The reader's partner, when paired (for reads that also work alone). */
export async function partnerOf(ctx: AppContext, me: UserRow): Promise<UserRow | undefined> {
  const partner = me.partner_id !== null ? await users.findById(ctx.db, me.partner_id) : undefined;
  return partner && partner.partner_id === me.id ? partner : undefined;
}
