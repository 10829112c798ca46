// One table of values for the shared rules, run against the app's form checks (app tests) and
// against the server's routes (server tests): every row must pass on both sides or fail on both.
// The Parts' own stricter form checks (a name of three letters, an age that is not empty, ...)
// are the app's alone and are tested with their screens.
import { AGE, MAX_LENGTH, MIN_PASSWORD_LENGTH } from './rules.ts';

/** The forms, with their fields named as the app's forms name them. */
export interface RuleForms {
  signup: 'name' | 'email' | 'password' | 'age' | 'city';
  profile: 'name' | 'age' | 'city';
  reset: 'email';
  pairing: 'code';
  answer: 'text' | 'guess';
  date: 'title';
  /** A date's title when an existing date is changed. */
  dateEdit: 'title';
  consultation: 'name' | 'phone' | 'note';
  rating: 'comment';
}

export type RuleForm = keyof RuleForms;

export interface RuleCase<F extends RuleForm = RuleForm> {
  form: F;
  field: RuleForms[F];
  value: string;
  ok: boolean;
  /** What the row shows, for the test's name. */
  why: string;
}

/** In the pairing rows, where the partner's real code goes (as long as a code). */
export const CODE_PLACEHOLDER = '{code}';

/** Cyrillic letters: two bytes each in UTF-8, six percent-encoded, which is what limits bodies. */
const letters = (n: number) => 'Я'.repeat(n);
/** An address of exactly n characters. */
const address = (n: number) => `${'a'.repeat(n - '@example.com'.length)}@example.com`;

function lengthRows<F extends RuleForm>(form: F, field: RuleForms[F], max: number, make: (n: number) => string = letters): RuleCase<F>[] {
  return [
    { form, field, value: make(max), ok: true, why: `${max} characters, the longest allowed` },
    { form, field, value: make(max + 1), ok: false, why: `${max + 1} characters, one over` },
  ];
}

function ageRows<F extends 'signup' | 'profile'>(form: F): RuleCase<F>[] {
  const field = 'age' as RuleForms[F];
  return [
    { form, field, value: String(AGE.min), ok: true, why: 'the lowest age' },
    { form, field, value: String(AGE.max), ok: true, why: 'the highest age' },
    { form, field, value: String(AGE.max + 1), ok: false, why: 'over the highest age' },
    { form, field, value: '25 лет', ok: false, why: 'words after the number' },
    { form, field, value: '-1', ok: false, why: 'a minus sign' },
    { form, field, value: '2.5', ok: false, why: 'not a whole number' },
  ];
}

export const RULE_CASES: RuleCase[] = [
  ...lengthRows('signup', 'name', MAX_LENGTH.accountName),
  ...lengthRows('signup', 'city', MAX_LENGTH.city),
  ...lengthRows('signup', 'email', MAX_LENGTH.email, address),
  { form: 'signup', field: 'email', value: '  Anya.Test@Example.com ', ok: true, why: 'capitals and blanks at the ends' },
  { form: 'signup', field: 'email', value: 'anya@example', ok: false, why: 'a domain without a dot' },
  { form: 'signup', field: 'email', value: 'an ya@example.com', ok: false, why: 'a blank inside' },
  { form: 'signup', field: 'password', value: 'x'.repeat(MIN_PASSWORD_LENGTH), ok: true, why: 'the shortest password' },
  { form: 'signup', field: 'password', value: 'x'.repeat(MIN_PASSWORD_LENGTH - 1), ok: false, why: 'one short' },
  ...lengthRows('signup', 'password', MAX_LENGTH.password, (n) => 'x'.repeat(n)),
  ...ageRows('signup'),
  ...lengthRows('profile', 'name', MAX_LENGTH.accountName),
  ...lengthRows('profile', 'city', MAX_LENGTH.city),
  ...ageRows('profile'),
  ...lengthRows('reset', 'email', MAX_LENGTH.email, address),
  { form: 'reset', field: 'email', value: 'anya@example', ok: false, why: 'a domain without a dot' },
  // A code is read without blanks, so the longest value is a real code padded with blanks.
  ...lengthRows('pairing', 'code', MAX_LENGTH.pairingCode, (n) => CODE_PLACEHOLDER.padEnd(n, ' ')),
  { form: 'pairing', field: 'code', value: '  ', ok: false, why: 'blanks only' },
  ...lengthRows('answer', 'text', MAX_LENGTH.answer),
  { form: 'answer', field: 'text', value: ' ', ok: false, why: 'a single blank is no answer' },
  { form: 'answer', field: 'text', value: ' \n\t ', ok: false, why: 'blanks and line breaks only' },
  { form: 'answer', field: 'text', value: ' Да ', ok: true, why: 'blanks around a word' },
  ...lengthRows('answer', 'guess', MAX_LENGTH.answerGuess),
  ...lengthRows('date', 'title', MAX_LENGTH.dateTitle),
  { form: 'date', field: 'title', value: '   ', ok: false, why: 'blanks only' },
  ...lengthRows('dateEdit', 'title', MAX_LENGTH.dateTitle),
  { form: 'dateEdit', field: 'title', value: '', ok: false, why: 'empty' },
  { form: 'dateEdit', field: 'title', value: ' \t ', ok: false, why: 'blanks only' },
  ...lengthRows('consultation', 'name', MAX_LENGTH.orderName),
  { form: 'consultation', field: 'name', value: '   ', ok: false, why: 'blanks only' },
  ...lengthRows('consultation', 'phone', MAX_LENGTH.orderPhone),
  { form: 'consultation', field: 'phone', value: '   ', ok: false, why: 'blanks only' },
  ...lengthRows('consultation', 'note', MAX_LENGTH.orderText),
  { form: 'consultation', field: 'note', value: '\n \n', ok: false, why: 'line breaks and blanks only' },
  ...lengthRows('rating', 'comment', MAX_LENGTH.ratingComment),
];
