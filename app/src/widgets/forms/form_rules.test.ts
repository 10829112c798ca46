import { RULE_CASES } from '@kelu/contract/cases';
import { MAX_LENGTH } from '@kelu/contract/rules';
import { RequestKey } from '../../api/request_keys';
import { countShownFrom, limitText } from './form_text_field';
import { checkField } from './validators';

// The same table runs against the server's routes (server/test/contract-rules.test.ts).
describe('the shared rules, in the forms', () => {
  it.each(RULE_CASES.map((c) => ({ ...c, name: `${c.form}.${c.field}: ${c.why}` })))('$name → $ok', ({ form, field, value, ok }) => {
    const message = checkField(form, field, value);
    expect(message === null).toBe(ok);
    if (!ok) expect(message).toMatch(/^[А-ЯЁ]/);
  });
});

describe('typing and pasting', () => {
  it.each([
    ['a paste over the limit is cut there', 'Я'.repeat(60), { maxLength: 50 }, 'Я'.repeat(50)],
    ['digits only drops the rest, then counts', '2 5 лет 1234', { digitsOnly: true, maxLength: 3 }, '251'],
    ['text within the limit stays as it is', ' Аня ', { maxLength: 100 }, ' Аня '],
  ])('%s', (_name, text, rules, kept) => {
    expect(limitText(text, rules)).toBe(kept);
  });

  it('shows the count near the limit only', () => {
    expect(countShownFrom(MAX_LENGTH.pairingCode)).toBe(40);
    expect(countShownFrom(MAX_LENGTH.answer)).toBe(4500);
  });
});

describe('request keys', () => {
  it('a form sends the same payload with the same key until a success; another payload has another key', () => {
    const key = new RequestKey();
    const first = key.for(['Аня', '+7 900']);
    expect(key.for(['Аня', '+7 900'])).toBe(first);
    expect(key.for(['Аня', '+7 901'])).not.toBe(first);
    expect(new RequestKey().for(['Аня', '+7 900'])).not.toBe(first);
    key.renew();
    expect(key.for(['Аня', '+7 900'])).not.toBe(first);
    expect(first).toMatch(/^[\x21-\x7e]{10,200}$/);
  });
});
