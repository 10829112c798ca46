/**
 * Field checks of the app's forms. A check returns the message to show under
 * its field, or null when the value passes. Forms run their checks only when
 * their button is pressed.
 */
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
export function validateFields<K extends string>(
  fields: { [P in K]?: () => string | null },
): Partial<Record<K, string>> {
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

export const minLength = (min: number, message: string): Check => (value) =>
  value.length >= min ? null : message;

export const notEmpty = (message: string): Check => (value) => (value.length > 0 ? null : message);

export const nameCheck: Check = minLength(3, 'Слишком короткое имя');
export const emailCheck: Check = (value) =>
  value.length > 0 && value.includes('@') ? null : 'Не верная почта!';
export const passwordCheck: Check = minLength(5, 'Слишком короткий пароль!');
export const sameAs = (other: () => string, message: string): Check => (value) =>
  value === other() ? null : message;
export const passwordRepeatCheck = (password: () => string): Check =>
  sameAs(password, 'Пароли не совпадают!');
export const ageCheck: Check = notEmpty('Введите возраст');
export const cityCheck: Check = notEmpty('Введите город');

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
export const numericMin = (min: number): Check<string | undefined> => (value) => {
  const n = value === undefined ? null : readNumber(value);
  return n !== null && n < min ? `Значение должно быть больше или равно ${min}.` : null;
};

/** Texts that do not read as numbers pass. */
export const numericMax = (max: number): Check<string | undefined> => (value) => {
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
