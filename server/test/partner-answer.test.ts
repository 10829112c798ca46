// The partner's answer is "blurred until you answer": its texts leave the server only for a
// reader who has answered the same question that day; before that only its existence does.
import { afterEach, describe, expect, test } from 'vitest';
import { addDays, dayInZone } from '../src/lib/time.js';
import { build, couple, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

const dateText = (day: string) => encodeURIComponent(`${day} 12:30:00.000`);

describe('the partner’s answer before and after one’s own', () => {
  test('the texts stay on the server until the reader has answered that question that day', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const q = (await a.get('/question')).json();
    const day = dayInZone(t.clock.now(), 'Europe/Moscow');
    const mine = (await a.post(`/questions/${q.uuid}/answer`, { text: 'Тайный ответ', partner_text: 'Тайная догадка' })).json();

    // B has not answered: every day the device may name (its calendar a day off included)
    // tells that A answered, with reactions usable, and none carries a text.
    for (const shift of [-1, 0, 1]) {
      const early = await b.get(`/questions/${q.uuid}/partneranswer?date=${dateText(addDays(day, shift))}`);
      expect(early.statusCode, `shift ${shift}`).toBe(200);
      expect(early.json(), `shift ${shift}`).toMatchObject({ id: mine.id, uuid: mine.uuid, hidden: true, text: '', partner_text: '' });
      expect(early.body).not.toContain('Тайн');
    }
    // Reacting on the blurred card is allowed and reveals nothing either.
    const liked = await b.post('/like', { id: mine.id, likeable: 'Answer', is_super: false, reaction_type: 0 });
    expect(liked.statusCode).toBe(200);
    expect(liked.body).not.toContain('Тайн');
    // Nor does anything else B can read.
    for (const url of ['/user', '/question', '/progress', '/account/export']) {
      const r = await b.get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).not.toContain('Тайн');
    }

    // B answers: now the texts come.
    expect((await b.post(`/questions/${q.uuid}/answer`, { text: 'Мой ответ', partner_text: '' })).statusCode).toBe(201);
    const after = (await b.get(`/questions/${q.uuid}/partneranswer?date=${dateText(day)}`)).json();
    expect(after).toMatchObject({ id: mine.id, text: 'Тайный ответ', partner_text: 'Тайная догадка' });
    expect(after.hidden).toBeUndefined();
    // A answered first and so reads B's answer at once.
    expect((await a.get(`/questions/${q.uuid}/partneranswer?date=${dateText(day)}`)).json()).toMatchObject({ text: 'Мой ответ' });
  });

  test('an answer to the same question on another day does not open it', async () => {
    t = await build();
    const { a, b } = await couple(t.app);
    const q = (await a.get('/question')).json();
    const day = dayInZone(t.clock.now(), 'Europe/Moscow');
    // B answers the question today; A answers it three days later (a course question can be
    // answered any day). B's answer of today stays closed to A for A's day, and A's to B.
    await b.post(`/questions/${q.uuid}/answer`, { text: 'Ответ Б', partner_text: '' });
    t.clock.advance(3 * 86_400_000);
    await a.post(`/questions/${q.uuid}/answer`, { text: 'Ответ А', partner_text: '' });
    const later = addDays(day, 3);
    const bSees = (await b.get(`/questions/${q.uuid}/partneranswer?date=${dateText(later)}`)).json();
    expect(bSees).toMatchObject({ hidden: true, text: '' });
    // On the day B answered, A's own answer is missing, so B's text stays back; the archive
    // view of that day (read only) shows the blurred card.
    const aSees = (await a.get(`/questions/${q.uuid}/partneranswer?date=${dateText(day)}`)).json();
    expect(aSees).toMatchObject({ hidden: true, text: '' });
  });
});
