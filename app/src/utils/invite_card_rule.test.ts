import { inviteCardToday, readInviteCardState } from './invite_card_rule';

describe('inviteCardToday', () => {
  it.each([
    ['never shown: shows, a round begins', null, 100, true, { shownDay: 100, closed: false }],
    ['shown earlier today, not closed: stays', { shownDay: 100, closed: false }, 100, true, { shownDay: 100, closed: false }],
    ['closed today: gone', { shownDay: 100, closed: true }, 100, false, { shownDay: 100, closed: true }],
    ['the next day, though never closed: not again yet', { shownDay: 100, closed: false }, 101, false, { shownDay: 100, closed: false }],
    ['two days on, closed: still gone', { shownDay: 100, closed: true }, 102, false, { shownDay: 100, closed: true }],
    ['three days on: back, a new round', { shownDay: 100, closed: true }, 103, true, { shownDay: 103, closed: false }],
    ['long after: back', { shownDay: 100, closed: false }, 140, true, { shownDay: 140, closed: false }],
    ['a day before the round (the clock moved back): a new round', { shownDay: 100, closed: true }, 99, true, { shownDay: 99, closed: false }],
  ])('%s', (_why, held, today, show, state) => {
    expect(inviteCardToday(held, today)).toEqual({ show, state });
  });
});

describe('readInviteCardState', () => {
  it.each([
    [JSON.stringify({ shownDay: 7, closed: true }), { shownDay: 7, closed: true }],
    [null, null],
    ['not json', null],
    [JSON.stringify({ shownDay: '7', closed: true }), null],
    [JSON.stringify({ shownDay: 7.5, closed: false }), null],
    ['null', null],
  ])('%s', (text, state) => {
    expect(readInviteCardState(text)).toEqual(state);
  });
});
