// The contract's table of rule cases against the server's routes (the app runs the same table
// against its form checks): a row that passes is accepted with a 2xx, a row that fails is
// refused with a 4xx that explains itself in Russian.
import { CODE_PLACEHOLDER, RULE_CASES, type RuleCase, type RuleForm } from '@kelu/contract/cases';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Client, build, device, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(async () => t?.close());

let serial = 0;
const unique = () => `user${++serial}@example.com`;

/** A sign-up as the app sends it (the e-mail also as the username), with `fields` changed. */
function signupBody(fields: Record<string, string>) {
  const body = { email: unique(), password: 'secret1', name: 'Аня', age: '25', sex: '2', city: 'Москва', rel_status: '1', source: 'kelu', ...fields };
  return { ...body, password_confirmation: body.password, username: body.email };
}

/** Sends a row's value through the route behind its form; the reply and where its message is. */
const send: { [F in RuleForm]: (c: RuleCase<F>) => Promise<[LightMyRequestResponse, (body: any) => unknown]> } = {
  async signup({ field, value }) {
    return [await new Client(t.app).post('/register', signupBody({ [field]: value })), (b) => b.error?.message];
  },
  async profile({ field, value }) {
    const a = await device(t.app);
    const body = { name: 'Аня', age: '25', sex: '2', city: 'Москва', rel_status: '1', [field]: value };
    return [await a.post('/settings/profile', body), (b) => b.error?.message];
  },
  async reset({ value }) {
    await new Client(t.app).post('/register', signupBody({ email: value }));
    return [await new Client(t.app).post('/password/email', { email: value }), (b) => b.email];
  },
  async pairing({ value }) {
    const a = await device(t.app);
    const b = await device(t.app);
    const code = value.replace(CODE_PLACEHOLDER, (await b.user()).code);
    return [await a.post('/pair', { code }), (body) => body.error];
  },
  async answer({ field, value }) {
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    const body = { text: 'Ответ', partner_text: '', [field === 'guess' ? 'partner_text' : 'text']: value };
    return [await a.post(`/questions/${q.uuid}/answer`, body), (b) => b.error?.message];
  },
  async date({ value }) {
    const a = await device(t.app);
    return [await a.form('/dates', { title: value, date: '2020-12-31 19:45:10.250' }), (b) => b.error?.message];
  },
  async dateEdit({ value }) {
    const a = await device(t.app);
    const made = (await a.form('/dates', { title: 'Поездка', date: '2020-12-31 19:45:10.250' })).json();
    return [await a.form(`/dates/${made.id}`, { title: value, date: '2020-12-31 19:45:10.250' }), (b) => b.error?.message];
  },
  async consultation({ field, value }) {
    const a = await device(t.app);
    const fields = { name: 'Аня', phone: '+7 900 000-00-00', text: 'Ссоримся', [field === 'note' ? 'text' : field]: value };
    return [await a.form('/basicorders', fields), (b) => b.error?.message];
  },
  async rating({ value }) {
    const a = await device(t.app);
    const [course] = (await a.get('/courses')).json();
    const body = { id: course.id, likeable: 'Course', is_super: false, reaction_type: 0, rate: 5, comment: value };
    return [await a.post('/like', body), (b) => b.error?.message];
  },
};

const named = RULE_CASES.map((c) => ({ ...c, name: `${c.form}.${c.field}: ${c.why}` }));

describe('the shared rules, on the server', () => {
  test.each(named)('$name → $ok', async (row) => {
    const [reply, messageOf] = await (send[row.form] as (c: RuleCase) => ReturnType<(typeof send)['signup']>)(row);
    if (row.ok) {
      expect(reply.statusCode, reply.body.slice(0, 300)).toBeLessThan(300);
    } else {
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(messageOf(reply.json())).toMatch(/[а-яё]/i);
    }
  });
});

describe('refusals name the field as the form labels it', () => {
  test.each([
    ['an answer over the limit', '/questions/{q}/answer', { text: 'Я'.repeat(5001) }, '«Ответ»: не длиннее 5000 символов'],
    ['an empty answer', '/questions/{q}/answer', { text: '' }, '«Ответ»: не может быть пустым'],
    ['a missing answer', '/questions/{q}/answer', { partner_text: 'x' }, '«Ответ»: обязательное поле'],
    ['a guess of the wrong type', '/questions/{q}/answer', { text: 'x', partner_text: { a: 1 } }, '«Как ответил бы партнер»: неверный тип значения'],
    ['a city over the limit', '/settings/profile', { city: 'Я'.repeat(101) }, '«Город»: не длиннее 100 символов'],
    ['an unknown kind of rated thing', '/like', { id: 1, likeable: 'Photo', reaction_type: 0 }, '«Вид оцененного»: недопустимое значение'],
    ['five and a half stars', '/like', { id: 1, likeable: 'Course', reaction_type: 0, rate: 5.5 }, '«Оценка»: не больше 5'],
    ['a body that is not an object', '/settings/profile', [1], 'Тело запроса: неверный тип значения'],
  ])('%s', async (_name, path, body, message) => {
    const a = await device(t.app);
    const q = (await a.get('/question')).json();
    const r = await a.post(path.replace('{q}', q.uuid), body);
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ error: { message } });
  });

  test('the password-reset and pairing routes keep their own refusal forms', async () => {
    const reset = await new Client(t.app).post('/password/email', { email: 'a'.repeat(255) });
    expect(reset.json()).toEqual({ email: '«Почта»: не длиннее 254 символа' });
    const a = await device(t.app);
    const pair = await a.post('/pair', { code: 'X'.repeat(51) });
    expect(pair.json()).toEqual({ error: '«Код партнера»: не длиннее 50 символов' });
  });
});
