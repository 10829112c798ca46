/**
 * Field checks of the app's forms. A check returns the message to show under
 * its field, or null when the value passes. Forms run their checks only when
 * their button is pressed.
 *
 * Each form keeps the checks its screen's description gives, and adds the rules it
 * shares with the server (lengths, the age, the address of an account) from the contract.
 */
import type { RuleForm, RuleForms } from '@kelu/contract/cases';
import { MAX_LENGTH, RULE_TEXT, capitalized, hasContent, isAcceptableEmail, readAge } from '@kelu/contract/rules';

export type Check<T = string> = (value: T) => string | null;

/** Runs the checks in order and gives the first failure's message, or null. */
export function firstFailure<T>(value: T, checks: readonly Check<T>[]): string | null {
  for (const check of checks) {
    const message = check(value);
    if (message !== null) return message;
  }
  return null;
}

/**
 * Runs every field's checks; the result holds one message per failing field
 * (absent for fields that pass).
 */
export function validateFields<K extends string>(fields: { [P in K]?: () => string | null }): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(fields) as K[]) {
    const message = fields[key]?.() ?? null;
    if (message !== null) errors[key] = message;
  }
  return errors;
}

export function hasErrors(errors: Partial<Record<string, string>>): boolean {
  return Object.values(errors).some((m) => m !== undefined);
}

// Account forms (sign-in, sign-up, profile). Lengths count UTF-16 code units,
// as string length does.

export const minLength =
  (min: number, message: string): Check =>
  (value) =>
    value.length >= min ? null : message;

export const notEmpty =
  (message: string): Check =>
  (value) =>
    value.length > 0 ? null : message;

export const nameCheck: Check = minLength(3, 'Слишком короткое имя');
export const emailCheck: Check = (value) => (value.length > 0 && value.includes('@') ? null : 'Не верная почта!');
export const passwordCheck: Check = minLength(5, 'Слишком короткий пароль!');
export const sameAs =
  (other: () => string, message: string): Check =>
  (value) =>
    value === other() ? null : message;
export const passwordRepeatCheck = (password: () => string): Check => sameAs(password, 'Пароли не совпадают!');
export const ageCheck: Check = notEmpty('Введите возраст');
export const cityCheck: Check = notEmpty('Введите город');

// The rules shared with the server.

/** At most `max` characters (fields stop taking text there; this catches what came another way). */
export const fits =
  (max: number): Check<string | undefined> =>
  (value) =>
    value !== undefined && value.length > max ? capitalized(RULE_TEXT.tooLong(max)) : null;

/** Digits only, a whole number within the server's range. */
export const ageRuleCheck: Check = (value) => (readAge(value).ok ? null : `Возраст — ${RULE_TEXT.age}`);

/** An address the server takes for an account. */
export const accountEmailCheck: Check = (value) => (isAcceptableEmail(value) ? null : capitalized(RULE_TEXT.email));

/** Something besides blanks. */
export const contentCheck =
  (message: string): Check =>
  (value) =>
    hasContent(value) ? null : message;

// The general form checks (counselling request).

export const requiredMessage = 'Поле не может быть пустым.';

/** Fails for an absent value and for a text that is empty once trimmed; false passes. */
export const required: Check<unknown> = (value) => {
  if (value === undefined || value === null) return requiredMessage;
  if (typeof value === 'string' && value.trim().length === 0) return requiredMessage;
  return null;
};

const numberPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text reads as (blanks around it allowed), or null when it is not a number. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!numberPattern.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** Texts that do not read as numbers pass. */
export const numericMin =
  (min: number): Check<string | undefined> =>
  (value) => {
    const n = value === undefined ? null : readNumber(value);
    return n !== null && n < min ? `Значение должно быть больше или равно ${min}.` : null;
  };

/** Texts that do not read as numbers pass. */
export const numericMax =
  (max: number): Check<string | undefined> =>
  (value) => {
    const n = value === undefined ? null : readNumber(value);
    return n !== null && n > max ? `Значение должно быть меньше или равно ${max}.` : null;
  };

// The address rule of the password reset: a local part (dot-separated runs of
// characters other than blanks, @, quotes and < > ( ) [ ] \ . , ; : — or a
// quoted text), "@", and a domain (a bracketed IPv4 address, or labels of
// letters, digits and hyphens each followed by a dot, ending in two or more letters).
const wellFormedEmail =
  /^(([^\s@"<>()[\]\\.,;:]+(\.[^\s@"<>()[\]\\.,;:]+)*)|(".+"))@((\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isWellFormedEmail(text: string): boolean {
  return wellFormedEmail.test(text);
}

// The checks of every form field, in order: the screen's own first, then the shared rules.

export const RESET_EMAIL_MESSAGE = 'Неверный формат почты';
export const EMPTY_ANSWER_MESSAGE = 'Пустой ответ недопустим';
export const EMPTY_DATE_TITLE_MESSAGE = 'Надо как-то назвать эту дату';
export const EMPTY_CODE_MESSAGE = 'Введите код партнера';

const dateTitleChecks = [contentCheck(EMPTY_DATE_TITLE_MESSAGE), fits(MAX_LENGTH.dateTitle)];

type FormChecks = { [F in RuleForm]: Record<RuleForms[F], readonly Check[]> };

export const FORM_CHECKS: FormChecks = {
  signup: {
    name: [nameCheck, fits(MAX_LENGTH.accountName)],
    email: [emailCheck, accountEmailCheck],
    password: [passwordCheck, fits(MAX_LENGTH.password)],
    age: [ageCheck, ageRuleCheck],
    city: [cityCheck, fits(MAX_LENGTH.city)],
  },
  profile: {
    name: [nameCheck, fits(MAX_LENGTH.accountName)],
    age: [ageCheck, ageRuleCheck],
    city: [cityCheck, fits(MAX_LENGTH.city)],
  },
  reset: {
    email: [(v) => (isWellFormedEmail(v) && isAcceptableEmail(v) ? null : RESET_EMAIL_MESSAGE)],
  },
  pairing: { code: [contentCheck(EMPTY_CODE_MESSAGE), fits(MAX_LENGTH.pairingCode)] },
  answer: {
    text: [contentCheck(EMPTY_ANSWER_MESSAGE), fits(MAX_LENGTH.answer)],
    guess: [fits(MAX_LENGTH.answerGuess)],
  },
  date: { title: dateTitleChecks },
  dateEdit: { title: dateTitleChecks },
  consultation: {
    name: [required, numericMin(2), fits(MAX_LENGTH.orderName)],
    phone: [required, fits(MAX_LENGTH.orderPhone)],
    note: [required, numericMax(60000), fits(MAX_LENGTH.orderText)],
  },
  rating: { comment: [fits(MAX_LENGTH.ratingComment)] },
};

/** The first failing check of a form's field, or null. */
export function checkField<F extends RuleForm>(form: F, field: RuleForms[F], value: string): string | null {
  return firstFailure(value, (FORM_CHECKS[form] as Record<string, readonly Check[]>)[field as string]);
}
