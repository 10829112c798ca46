// Checks of moments.json (the pause, signs of attention, the weekly talk) and quizzes.json
// (quizzes for two), run by checkLibrary: the lists the features pick from and their sizes,
// the labels the screens name, stable uuids, and every text as the other content is checked
// (Russian, short enough for its place, the gender markup, no form written out).
import type { Range } from './check.js';
import { markupProblems, resolveGender } from './gender.js';
import type { Library } from './library.js';
import { PAUSE_MINUTES, PLACEHOLDERS, SIGN_ANSWERS, SIGN_KINDS, TALK_STEPS } from './moments.js';
import { commaBeforeJoinedQuestion, missingSafetyPhrases, phoneNumbersWithoutLink, writtenOutGenderForms } from './style.js';

interface MomentsMinimums {
  calming: number;
  repair: number;
  topics: number;
  quizzes: number;
  /** Items per quiz. */
  quizItems: Range;
  /** Options per item. */
  quizOptions: Range;
}

const MOMENTS_MINIMUMS: MomentsMinimums = {
  calming: 10,
  repair: 20,
  topics: 20,
  quizzes: 15,
  quizItems: { min: 8, max: 12 },
  quizOptions: { min: 2, max: 5 },
};

/** Longest text, in characters, by the key it stands under; any other text is a label of at most LABEL_LENGTH. */
const MAX_LENGTH: Record<string, number> = {
  // Short enough to send as a message, which takes 200.
  repair: 120,
  examples: 200,
  calming: 300,
  alone: 200,
  topics: 60,
  paragraphs: 600,
  // Quizzes.
  items: 160,
  description: 300,
  guess: 160,
  options: 80,
  mismatch: 300,
  talk: 200,
  // Explanations on cards and screens.
  text: 400,
  explanation: 400,
  intro: 300,
  body: 80,
  card: 60,
  // Refusals and the line that points to the safety note.
  dailyLimit: 200,
  safetyLine: 200,
  waiting: 200,
};
const LABEL_LENGTH = 100;

/** Keys whose values are names for the code, not texts. */
const NOT_TEXT = new Set(['uuid', 'kind', 'icon', 'answer', 'answers', 'step', 'minutes']);
/** Keys of lists that hold no texts: the numbers the safety note dials. */
const NOT_TEXTS = new Set(['phones']);

/** Texts that the screens and pushes use exactly as they stand. */
const FIXED_TEXTS: [string, string][] = [
  ['pause.button', 'Нам нужна пауза'],
  ['pause.durations[0].label', '20 минут'],
  ['pause.durations[1].label', '30 минут'],
  ['pause.durations[2].label', '60 минут'],
  ['pause.durations[0].push.body', 'Партнер попросил паузу на 20 минут'],
  ['pause.durations[1].push.body', 'Партнер попросил паузу на 30 минут'],
  ['pause.durations[2].push.body', 'Партнер попросил паузу на 60 минут'],
  ['pause.start.submit', 'Начать паузу'],
  ['pause.screen.title', 'Пауза'],
  ['pause.screen.privateLabel', 'Что я чувствую и что мне нужно'],
  ['pause.screen.endEarly', 'Закончить паузу'],
  ['pause.screen.extend', 'Нужно еще 10 минут'],
  ['pause.screen.safetyTitle', 'Если тебе страшно'],
  ['pause.end.title', 'Пора вернуться к разговору'],
  ['pause.startUp.parts.feel', 'Я чувствую'],
  ['pause.startUp.parts.when', 'когда'],
  ['pause.startUp.parts.need', 'Мне нужно'],
  ['pause.repairSend', 'Отправить партнеру'],
  ['pause.lookBack.rating.question', 'Как прошел разговор?'],
  ['pause.lookBack.helped.question', 'Что помогло?'],
  ['signs.title', 'Знак внимания'],
  ['signs.kinds[0].label', 'Думаю о тебе'],
  ['signs.kinds[1].label', 'Обними меня'],
  ['signs.kinds[2].label', 'Горжусь тобой'],
  ['signs.kinds[3].label', 'Мне нужна поддержка'],
  ['signs.kinds[4].label', 'Скучаю'],
  ['signs.kinds[5].label', 'Спасибо тебе'],
  ['signs.answers[0].label', 'Я тоже'],
  ['signs.answers[1].label', 'Обнимаю'],
  ['signs.answers[2].label', 'Позвоню'],
  ['signs.answers[3].label', 'Спасибо'],
  ['talk.title', 'Разговор недели'],
  ['quizzes.title', 'Тесты для пары'],
  ['quizzes.waitingPartner', 'Партнер еще не прошел тест'],
  ['quizzes.push.body', 'Партнер прошел тест — твоя очередь'],
  ['safety.title', 'Если тебе страшно'],
];

/** Words that show a text touches fear, danger, control or jealousy: its quiz then shows the safety note. */
const FEAR = /(?<!\p{L})(?:страх|страш|бо(?:юсь|ишься|ится|имся|итесь|ятся|ялся|ялась|ялись|яться)|опасн|угроз|угрож|насили|контрол|ревн)/iu;

/** «Я» and «ты» in their forms, outside quotes. */
const PERSON = /(?<!\p{L})(?:я|меня|мне|мной|мой|моя|моё|мое|мои|ты|тебя|тебе|тобой|твой|твоя|твоё|твое|твои)(?!\p{L})/iu;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

type Entry = Record<string, unknown>;
type Report = (where: string, message: string) => void;

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a path like "pause.durations[0].label". */
function at(root: unknown, path: string): unknown {
  return path.split(/\.|(?=\[)/).reduce<unknown>((value, step) => {
    if (step.startsWith('[')) return Array.isArray(value) ? value[Number(step.slice(1, -1))] : undefined;
    return isObject(value) ? value[step] : undefined;
  }, root);
}

/**
 * Every string under a value, with its path and the key its length is limited by: the key it
 * stands under, or for the text or title of an entry of a list, the list's key when that has a limit.
 */
function* strings(value: unknown, path: string, key: string, inList = false): Generator<{ where: string; key: string; text: string }> {
  if (typeof value === 'string') {
    if (!NOT_TEXT.has(key)) yield { where: path, key, text: value };
  } else if (Array.isArray(value)) for (const [i, v] of value.entries()) yield* strings(v, `${path}[${i}]`, key, true);
  else if (isObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      if (NOT_TEXTS.has(k)) continue;
      const limitedBy = inList && (k === 'text' || k === 'title') && MAX_LENGTH[key] !== undefined ? key : k;
      yield* strings(v, `${path}.${k}`, limitedBy);
    }
  }
}

/** Every text of moments.json and quizzes.json with where it is: what the loader checks the markup of. */
export function* momentTexts(lib: Library): Generator<{ where: string; text: string }> {
  if (lib.moments !== undefined) yield* strings(lib.moments, 'moments.json', '');
  if (lib.quizzes !== undefined) yield* strings(lib.quizzes, 'quizzes.json', '');
}

function cyrillicShare(text: string): number {
  const letters = text.replace(/https?:\/\/\S+/g, ' ').match(/\p{L}/gu) ?? [];
  if (letters.length === 0) return 0;
  return letters.filter((l) => /\p{Script=Cyrillic}/u.test(l)).length / letters.length;
}

/** A text is a non-empty Russian plain text, short enough, well marked, with known placeholders only. */
function checkText(report: Report, where: string, key: string, text: string): void {
  if (text.trim() === '') return report(where, 'text is empty');
  if (/[<>]/.test(text)) report(where, 'must be plain text, without HTML');
  // «Kelu» is the app's name: a text may be all of it.
  if (text !== 'Kelu' && cyrillicShare(text) < 0.6) report(where, `"${text}" is not mainly Cyrillic`);
  const max = MAX_LENGTH[key] ?? LABEL_LENGTH;
  if (text.length > max) report(where, `has ${text.length} characters, at most ${max}`);
  for (const message of markupProblems(text)) report(where, message);
  for (const form of writtenOutGenderForms(text)) report(where, `«${form}» is a gender form written out; mark it as {masculine|feminine}`);
  for (const placeholder of text.match(/%[^%\s]*%/g) ?? []) {
    if (!(PLACEHOLDERS as readonly string[]).includes(placeholder)) report(where, `unknown placeholder ${placeholder}`);
  }
}

class Uuids {
  private readonly seen = new Map<string, string>();

  constructor(others: Record<string, unknown>) {
    for (const [file, entries] of Object.entries(others)) {
      for (const { where, uuid } of uuidsIn(entries, file)) this.seen.set(uuid.toLowerCase(), where);
    }
  }

  check(report: Report, where: string, value: unknown): void {
    if (typeof value !== 'string' || !UUID_V4.test(value))
      return report(where, `uuid ${JSON.stringify(value)} is missing or malformed (expected a random v4 UUID)`);
    const first = this.seen.get(value.toLowerCase());
    if (first !== undefined) report(where, `duplicate uuid ${value} (also at ${first})`);
    else this.seen.set(value.toLowerCase(), where);
  }
}

/** The uuids of the other library files, so that a new entry cannot take one of theirs. */
function* uuidsIn(value: unknown, path: string): Generator<{ where: string; uuid: string }> {
  if (Array.isArray(value)) for (const [i, v] of value.entries()) yield* uuidsIn(v, `${path}[${i}]`);
  else if (isObject(value)) {
    if (typeof value.uuid === 'string') yield { where: path, uuid: value.uuid };
    for (const [k, v] of Object.entries(value)) if (typeof v === 'object') yield* uuidsIn(v, `${path}.${k}`);
  }
}

function list(report: Report, root: unknown, path: string, min = 1, max = Infinity): unknown[] {
  const value = at(root, path);
  if (!Array.isArray(value)) {
    report(path, 'expected a list');
    return [];
  }
  if (value.length < min || value.length > max) {
    report(path, max === Infinity ? `has ${value.length} entries, expected at least ${min}` : `has ${value.length} entries, expected ${min} to ${max}`);
  }
  return value;
}

/** A list of phrases (uuid and text) of at least `min`, with no text twice. */
function phrases(report: Report, uuids: Uuids, root: unknown, path: string, min: number): void {
  const texts = new Map<string, number>();
  list(report, root, path, min).forEach((item, i) => {
    const where = `${path}[${i}]`;
    if (!isObject(item) || typeof item.text !== 'string') return report(where, 'expected a phrase with uuid and text');
    uuids.check(report, where, item.uuid);
    const key = item.text.toLowerCase().replace(/ё/g, 'е');
    const first = texts.get(key);
    if (first !== undefined) report(where, `the same text as ${path}[${first}]`);
    else texts.set(key, i);
  });
}

/** The values of a field across a list, which must be exactly the given ones in order. */
function exactly(report: Report, root: unknown, path: string, field: string, expected: readonly (string | number)[]): void {
  const values = list(report, root, path).map((item) => (isObject(item) ? item[field] : undefined));
  if (JSON.stringify(values) !== JSON.stringify(expected)) report(path, `${field} are ${JSON.stringify(values)}, expected ${JSON.stringify(expected)}`);
}

function plural(report: Report, root: unknown, path: string, needsTotal = false): void {
  const value = at(root, path);
  for (const form of ['one', 'few', 'many']) {
    const text = isObject(value) ? value[form] : undefined;
    if (typeof text !== 'string') report(`${path}.${form}`, 'is missing');
    else if (!text.includes('%n%') || (needsTotal && !text.includes('%total%')))
      report(`${path}.${form}`, `must name the number${needsTotal ? 's %n% and %total%' : ' as %n%'}`);
  }
}

/** The safety note says all it must, and every number in it is one the app can dial. */
function safetyNote(report: Report, note: unknown): void {
  const paragraphs = isObject(note) && Array.isArray(note.paragraphs) ? note.paragraphs.filter((p) => typeof p === 'string') : [];
  const text = resolveGender(paragraphs.join(' '), { reader: 1, partner: 1 });
  const missing = missingSafetyPhrases(text);
  if (missing.length > 0) report('moments.safety', `the safety note lacks ${missing.join(', ')}`);
  const phones = isObject(note) && Array.isArray(note.phones) ? note.phones.filter(isObject) : [];
  const digits = (value: unknown) =>
    String(value)
      .replace(/\D/g, '')
      .replace(/^7(?=\d{10}$)/, '8');
  for (const number of phoneNumbersWithoutLink(text)) {
    const phone = phones.find((p) => p.text === number);
    if (phone === undefined) report('moments.safety', `the number ${number} is not among the phones to dial`);
    else if (digits(phone.tel) !== digits(number)) report('moments.safety', `the number ${number} dials ${String(phone.tel)}`);
  }
}

function checkMoments(report: Report, uuids: Uuids, moments: unknown, limits: MomentsMinimums): void {
  if (!isObject(moments)) return report('moments.json', 'expected an object with safety, pause, signs, talk and quizzes');
  const root = { moments };
  const m = (path: string) => `moments.${path}`;
  // Paths name the file: moments.json.pause…
  const named = (text: string) => text.replace(/(?<![\w.])moments(?=[.[]|$)/g, 'moments.json');
  const r: Report = (where, message) => report(named(where), named(message));

  for (const [path, text] of FIXED_TEXTS) {
    const value = at(moments, path);
    if (value !== text) r(m(path), `is ${JSON.stringify(value)}, expected «${text}»`);
  }
  for (const { where, key, text } of strings(moments, 'moments', '')) checkText(r, where, key, text);

  safetyNote(r, at(moments, 'safety'));

  exactly(r, root, m('pause.durations'), 'minutes', PAUSE_MINUTES);
  phrases(r, uuids, root, m('pause.calming'), limits.calming);
  phrases(r, uuids, root, m('pause.repair'), limits.repair);
  phrases(r, uuids, root, m('pause.lookBack.helped.options'), 2);
  list(r, root, m('pause.lookBack.rating.labels'), 5, 5);
  list(r, root, m('pause.startUp.examples'), 3);
  list(r, root, m('pause.unpaired.alone'), 1);
  for (const key of ['extend', 'endedEarly', 'end', 'repair', 'lookBack']) {
    if (typeof at(moments, `pause.pushes.${key}.body`) !== 'string') r(m(`pause.pushes.${key}`), 'push text is missing');
  }

  exactly(r, root, m('signs.kinds'), 'kind', SIGN_KINDS);
  exactly(r, root, m('signs.answers'), 'answer', SIGN_ANSWERS);
  list(r, root, m('signs.kinds')).forEach((kind, i) => {
    const where = m(`signs.kinds[${i}]`);
    if (!isObject(kind)) return;
    for (const field of ['label', 'icon', 'card']) if (typeof kind[field] !== 'string') r(where, `${field} is missing`);
    if (!isObject(kind.push) || typeof kind.push.body !== 'string') r(where, 'push text is missing');
    const answers = Array.isArray(kind.answers) ? kind.answers : [];
    if (answers.length === 0 || answers.some((a) => !(SIGN_ANSWERS as readonly unknown[]).includes(a))) {
      r(where, `answers ${JSON.stringify(kind.answers)} must be some of ${SIGN_ANSWERS.join(', ')}`);
    }
  });
  plural(r, root, m('signs.share.line'), true);

  exactly(r, root, m('talk.steps'), 'step', TALK_STEPS);
  phrases(r, uuids, root, m('talk.topics'), limits.topics);
  for (const key of ['streak', 'tasks', 'questions', 'signs', 'dates']) plural(r, root, m(`talk.wentWell.${key}`));
  if (typeof at(moments, 'talk.plan.reminder.body') !== 'string') r(m('talk.plan.reminder'), 'push text is missing');
  plural(r, root, m('quizzes.againAfter'));
}

function checkQuizzes(report: Report, uuids: Uuids, quizzes: unknown, limits: MomentsMinimums): void {
  if (!Array.isArray(quizzes)) return report('quizzes.json', 'expected an array');
  if (quizzes.length < limits.quizzes) report('quizzes.json', `has ${quizzes.length} quizzes, expected at least ${limits.quizzes}`);
  const titles = new Map<string, string>();
  quizzes.forEach((quiz, qi) => {
    const where = `quizzes.json[${qi}]`;
    if (!isObject(quiz)) return report(where, 'expected an object');
    uuids.check(report, where, quiz.uuid);
    for (const field of ['title', 'description']) if (typeof quiz[field] !== 'string') report(where, `${field} is missing`);
    if (quiz.safety !== undefined && quiz.safety !== true) report(where, 'safety must be true or left out');
    if (typeof quiz.title === 'string') {
      const key = quiz.title.toLowerCase().replace(/ё/g, 'е');
      const first = titles.get(key);
      if (first !== undefined) report(where, `duplicate title "${quiz.title}" (also at ${first})`);
      else titles.set(key, where);
    }
    const items = Array.isArray(quiz.items) ? quiz.items : [];
    const { min, max } = limits.quizItems;
    if (items.length < min || items.length > max) report(where, `has ${items.length} items, expected ${min} to ${max}`);
    items.forEach((item, ii) => {
      const itemWhere = `${where}.items[${ii}]`;
      if (!isObject(item)) return report(itemWhere, 'expected an object');
      uuids.check(report, itemWhere, item.uuid);
      for (const field of ['title', 'guess', 'mismatch', 'talk']) if (typeof item[field] !== 'string') report(itemWhere, `${field} is missing`);
      for (const field of ['title', 'guess', 'talk']) {
        const text = item[field];
        if (typeof text !== 'string') continue;
        if (!text.trim().endsWith('?')) report(`${itemWhere}.${field}`, 'a question ends with «?»');
        if (commaBeforeJoinedQuestion(text)) report(`${itemWhere}.${field}`, `no comma before «и» that joins two questions: "${text}"`);
      }
      if (typeof item.guess === 'string' && !/\{@|партнер/i.test(item.guess))
        report(`${itemWhere}.guess`, 'asks about the partner: name them or use the partner markup');
      const options = Array.isArray(item.options) ? item.options : [];
      const { min: fewest, max: most } = limits.quizOptions;
      if (options.length < fewest || options.length > most) report(itemWhere, `has ${options.length} options, expected ${fewest} to ${most}`);
      const seen = new Set<string>();
      options.forEach((option, oi) => {
        const optionWhere = `${itemWhere}.options[${oi}]`;
        if (!isObject(option) || typeof option.title !== 'string') return report(optionWhere, 'expected an option with uuid and title');
        uuids.check(report, optionWhere, option.uuid);
        if (seen.has(option.title)) report(optionWhere, `the same option twice: "${option.title}"`);
        // The person picks it about themselves, the partner as a guess: it reads for both only without a person.
        if (PERSON.test(option.title.replace(/«[^»]*»/g, ' ')))
          report(optionWhere, `"${option.title}" names «я» or «ты»: an option reads for the person and the guessing partner alike`);
        seen.add(option.title);
      });
    });
    const touchesFear = [...strings(quiz, where, '')].some(({ text }) => FEAR.test(text));
    if (touchesFear && quiz.safety !== true)
      report(where, 'touches fear, danger, control or jealousy: mark it "safety": true, so that it shows the safety note');
  });
  for (const { where, key, text } of strings(quizzes, 'quizzes.json', '')) checkText(report, where, key, text);
}

/**
 * Problems of moments.json and quizzes.json, one a line; none when the library has neither (a
 * fixture made in code; the files themselves are always read with the library).
 */
export function momentsProblems(lib: Library): string[] {
  const limits = MOMENTS_MINIMUMS;
  const problems: string[] = [];
  const report: Report = (where, message) => problems.push(`${where}: ${message}`);
  const uuids = new Uuids({ 'questions.json': lib.questions, 'tasks.json': lib.tasks, 'courses.json': lib.courses, 'ideas.json': lib.ideas });
  if (lib.moments !== undefined) checkMoments(report, uuids, lib.moments, limits);
  if (lib.quizzes !== undefined) checkQuizzes(report, uuids, lib.quizzes, limits);
  return problems;
}
