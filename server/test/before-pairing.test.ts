// What a person does before pairing is kept once the pair is made: the answers, the dates and
// the done tasks of both, whoever entered whose code.
import { afterEach, describe, expect, test } from 'vitest';
import { build, device, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => t?.close());

describe('pairing keeps what each did alone', () => {
  test.each([['the invited one enters the code'], ['the inviting one enters the code']])('%s', async (who) => {
    t = await build();
    const a = await device(t.app);
    const b = await device(t.app);
    for (const [c, word] of [
      [a, 'Аня'],
      [b, 'Боря'],
    ] as const) {
      const q = (await c.get('/question')).json();
      expect((await c.post(`/questions/${q.uuid}/answer`, { text: `Ответ ${word}`, partner_text: `Догадка ${word}` })).statusCode).toBe(201);
      expect((await c.form('/dates', { title: `Дата ${word}`, date: '2020-05-01 00:00:00.000' })).statusCode).toBe(201);
      const task = (await c.user()).daily_tasks[0];
      expect((await c.post(`/daily/${task.uuid}/complete`)).statusCode).toBe(200);
    }
    const [enters, owner] = who.startsWith('the invited') ? [b, a] : [a, b];
    expect((await enters.post('/pair', { code: (await owner.user()).code })).statusCode).toBe(200);

    for (const [c, word] of [
      [a, 'Аня'],
      [b, 'Боря'],
    ] as const) {
      const user = await c.user();
      expect(user.answers.map((x: { text: string }) => x.text)).toContain(`Ответ ${word}`);
      expect(user.memorable_dates.map((d: { title: string }) => d.title).sort()).toEqual(['Дата Аня', 'Дата Боря']);
      expect(user.daily_tasks.some((x: { pivot: { completed: number } }) => x.pivot.completed === 1)).toBe(true);
    }
  });
});
