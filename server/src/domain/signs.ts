// Signs of attention: one of the library's kinds with a few words, sent to the partner, who
// answers with one tap among the answers fitting that kind. At most CAPS.signsPerDay a day per
// sender; each one stays on the partner's home for SIGNS.visibleHours. «Наш путь» shows each
// person only their own share of the partner's signs they answered.
import { CAPS, SIGNS, type SignJson, type SignsJson } from '@kelu/contract';
import { type AppContext, nowIso } from '../context.js';
import type { GenderView } from '../content/gender.js';
import { resolveGender } from '../content/gender.js';
import { fillIn, type MomentsLibrary } from '../content/moments.js';
import type { SignRow, UserRow } from '../db/schema.js';
import { ApiError, notFound, unprocessable } from '../lib/errors.js';
import { addDays } from '../lib/time.js';
import { type DB, inTransaction } from '../repositories/db.js';
import * as repo from '../repositories/moments.js';
import { coupleWrite, touchCouple } from './couple-version.js';
import { localTimeOf } from './local-time.js';
import { publishCoupleEvent } from './live.js';
import { momentsOf, pairOf, partnerOf } from './moments.js';

export const SIGN_TEXT = {
  unpaired: 'Знак внимания получает партнер: пригласи партнера в Kelu, и вы сможете их отправлять',
  notFound: 'Знак не найден',
  answerUnfit: 'Этот ответ не подходит к такому знаку',
  answeredAlready: 'На этот знак уже есть ответ',
} as const;

const HOUR = 3_600_000;

function signJson(s: SignRow, me: number): SignJson {
  return { id: s.id, kind: s.kind, fromMe: s.user_id === me, text: s.text, answer: s.answer, answeredAt: s.answered_at, created_at: s.created_at };
}

export async function signsState(ctx: AppContext, me: UserRow): Promise<SignsJson> {
  const now = ctx.clock.now();
  const partner = await partnerOf(ctx, me);
  const day = localTimeOf(ctx, me, now).day;
  const sent = await repo.signsSentOn(ctx.db, me.id, day);
  const today = { sent, max: CAPS.signsPerDay };
  if (!partner) return { now: now.toISOString(), paired: false, received: [], sent: [], today };
  const since = new Date(now.getTime() - SIGNS.visibleHours * HOUR).toISOString();
  const recent = await repo.signsSince(ctx.db, me.id, partner.id, since);
  return {
    now: now.toISOString(),
    paired: true,
    received: recent.filter((s) => s.partner_id === me.id).map((s) => signJson(s, me.id)),
    sent: recent.filter((s) => s.user_id === me.id).map((s) => signJson(s, me.id)),
    today,
  };
}

export async function sendSign(ctx: AppContext, me: UserRow, kind: string, text: string | null | undefined): Promise<SignsJson> {
  const moments = momentsOf(ctx);
  const pair = await pairOf(ctx, me, SIGN_TEXT.unpaired);
  const kindTexts = moments.signs.kinds.find((k) => k.kind === kind);
  if (!kindTexts) throw unprocessable(`«Знак внимания»: ${moments.signs.kinds.map((k) => k.kind).join(', ')}`);
  const now = ctx.clock.now();
  const day = localTimeOf(ctx, me, now).day;
  // The partner's share in «Наш путь» counts the sign: both records change.
  const sign = await coupleWrite(ctx.db, [me.id], async (trx) => {
    await repo.lockAccounts(trx, [me.id], ctx.dialect);
    if ((await repo.signsSentOn(trx, me.id, day)) >= CAPS.signsPerDay) throw unprocessable(resolveGender(moments.signs.dailyLimit, pair.view));
    return repo.insertSign(trx, { user_id: me.id, partner_id: pair.partner.id, kind, text: (text ?? '').trim(), day, created_at: now.toISOString() });
  });
  await publishCoupleEvent(ctx, [pair.partner.id], { kind: 'sign', id: sign.id, sign: kind }, { kind: 'sign', key: `sign:${sign.id}`, ...kindTexts.push });
  return signsState(ctx, me);
}

export async function answerSign(ctx: AppContext, me: UserRow, id: number, answer: string): Promise<SignsJson> {
  const moments = momentsOf(ctx);
  const sign = await repo.signById(ctx.db, id);
  if (!sign || sign.partner_id !== me.id || me.partner_id !== sign.user_id) throw notFound(SIGN_TEXT.notFound);
  const kindTexts = moments.signs.kinds.find((k) => k.kind === sign.kind);
  if (!kindTexts?.answers.includes(answer as (typeof kindTexts.answers)[number])) throw unprocessable(SIGN_TEXT.answerUnfit);
  if (sign.answer !== null) {
    if (sign.answer === answer) return signsState(ctx, me);
    throw new ApiError(409, SIGN_TEXT.answeredAlready);
  }
  const answered = await inTransaction(ctx.db, async (trx) => {
    const changed = await repo.answerSign(trx, sign.id, answer, nowIso(ctx));
    // The reader's own share in «Наш путь» changed, and only then.
    if (changed) await touchCouple(trx, [me.id]);
    return changed;
  });
  if (!answered) throw new ApiError(409, SIGN_TEXT.answeredAlready);
  const seen = moments.signs.answers.find((a) => a.answer === answer)!;
  await publishCoupleEvent(
    ctx,
    [sign.user_id],
    { kind: 'signAnswered', id: sign.id },
    { kind: 'signAnswered', key: `signAnswered:${sign.id}`, title: 'Kelu', body: seen.seen },
  );
  return signsState(ctx, me);
}

/** The reader's own share of the partner's signs answered over the last SIGNS.shareDays days, with its line. */
export async function signShareOf(db: DB, moments: MomentsLibrary | undefined, me: UserRow, view: GenderView, today: string) {
  const counts = me.partner_id !== null ? await repo.signShare(db, me.partner_id, me.id, addDays(today, -(SIGNS.shareDays - 1))) : { received: 0, answered: 0 };
  const share = moments?.signs.share;
  const text = !share ? '' : counts.received === 0 ? resolveGender(share.none, view) : fillIn(share.line, counts.answered, view, counts.received);
  return { ...counts, text };
}
