/** How often home offers the invite card to someone without a partner: once every this many days. */
export const INVITE_CARD_EVERY_DAYS = 3;

/** The device's store entry that remembers the card. */
export const INVITE_CARD_KEY = 'inviteCard';

/** The card's last round: the day (number of the calendar day) it was first shown, and whether it was closed then. */
export interface InviteCardState {
  shownDay: number;
  closed: boolean;
}

/**
 * Whether the card shows today, and what to remember: a card first shown on a day stays that
 * day until it is closed; a new round begins only `INVITE_CARD_EVERY_DAYS` days after the last
 * one began, closed or not. A record that cannot be read starts a round.
 */
export function inviteCardToday(held: InviteCardState | null, today: number): { show: boolean; state: InviteCardState } {
  if (held === null || today - held.shownDay >= INVITE_CARD_EVERY_DAYS || today < held.shownDay) {
    return { show: true, state: { shownDay: today, closed: false } };
  }
  return { show: held.shownDay === today && !held.closed, state: held };
}

/** The stored text of the entry, read leniently: null for anything that is not a round. */
export function readInviteCardState(text: string | null): InviteCardState | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<InviteCardState> | null;
    if (parsed && Number.isInteger(parsed.shownDay) && typeof parsed.closed === 'boolean') return { shownDay: parsed.shownDay!, closed: parsed.closed };
  } catch {
    // Not a round of ours: a new one begins.
  }
  return null;
}

/** The local calendar day of an instant as a number (days since 1 January 1970). */
export function localDayNumber(at: Date): number {
  return Math.round(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000);
}
