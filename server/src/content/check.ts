// Checks the content library before it is loaded: shapes, uuids, titles,
// the small HTML subset the app renders, the language of every text, the
// gender markup, the tags the server picks by, the house style that a machine
// can check (STYLE.md) and the sizes the app relies on (two years of questions,
// half a year of tasks, whole courses).
import { markupProblems, resolveGender } from './gender.js';
import { DEPTHS, TASK_KINDS, type Library } from './library.js';
import { momentTexts, momentsProblems } from './moments-check.js';
import {
  SAFETY_NOTE_COURSES,
  commaBeforeJoinedQuestion,
  leavesRoomForNo,
  missingSafetyPhrases,
  needsConsent,
  phoneNumbersWithoutLink,
  opensWithKakoy,
  paragraphCount,
  wornOpenings,
  writtenOutGenderForms,
} from './style.js';

export interface Range {
  min: number;
  max: number;
}

export interface LibraryMinimums {
  questions: number;
  tasks: number;
  courses: number;
  ideas: number;
  /** Ideas for a couple apart. */
  distanceIdeas: number;
  /** Sections per course. */
  parts: Range;
  /** Words of a section's text, tags not counted. */
  partWords: Range;
  /** Questions per section. */
  partQuestions: Range;
}

export const LIBRARY_MINIMUMS: LibraryMinimums = {
  // Two years of mornings without a repeat; three tasks a day that do not come back within half a year.
  questions: 730,
  tasks: 550,
  courses: 10,
  ideas: 120,
  distanceIdeas: 30,
  parts: { min: 3, max: 6 },
  partWords: { min: 150, max: 600 },
  partQuestions: { min: 1, max: 3 },
};

/** Limits of the house style over the questions of the day and the tasks. */
export const STYLE_LIMITS = {
  /** Times that one three-word opening may begin a question. */
  openingRepeats: 8,
  /** Share of questions that may open with a form of «какой» (less than this). */
  kakoyShare: 0.3,
  /** Share of deep questions, above which two deep ones would have to follow each other. */
  deepShare: 0.5,
  /** Share of tasks that explain why they work in a paragraph of their own. */
  whyShare: 0.5,
};

export interface CheckOptions {
  minimums?: Partial<LibraryMinimums>;
}

/** Tags the app's HTML renderer is given; `a` may carry `href` (https or a `tel:` number), nothing else has attributes. */
export const ALLOWED_TAGS: ReadonlySet<string> = new Set(['p', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'br', 'a', 'h3']);

/** Share of Cyrillic among the letters of a text, below which it does not count as Russian. */
export const MIN_CYRILLIC_SHARE = 0.6;

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const TAG = /<(\/?)([a-zA-Z][^\s>/]*)([^>]*)>/g;
const ATTRIBUTE = /([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

type Entry = Record<string, unknown>;

/** Text of an HTML fragment without its tags, entities decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
}

/** Number of words of an HTML fragment, tags not counted. */
export function countWords(html: string): number {
  return plainText(html)
    .split(/\s+/)
    .filter((token) => /[\p{L}\p{N}]/u.test(token)).length;
}

/** Problems of an HTML fragment with respect to the allowed subset. */
export function htmlProblems(html: string): string[] {
  const problems: string[] = [];
  if (/<!--/.test(html)) problems.push('HTML comments are not allowed');
  const withoutComments = html.replace(/<!--[\s\S]*?(-->|$)/g, '');
  for (const match of withoutComments.matchAll(TAG)) {
    const [whole, closing, rawName, rest] = match as unknown as [string, string, string, string];
    const name = rawName.toLowerCase();
    if (!ALLOWED_TAGS.has(name)) {
      problems.push(`tag ${whole.length > 40 ? whole.slice(0, 40) + '…' : whole} is not allowed`);
      continue;
    }
    const attributes = [...rest.replace(/\/\s*$/, '').matchAll(ATTRIBUTE)];
    if (closing) {
      if (attributes.length > 0) problems.push(`closing tag </${name}> has attributes`);
      continue;
    }
    let href: string | undefined;
    for (const attribute of attributes) {
      const attributeName = (attribute[1] ?? '').toLowerCase();
      if (name === 'a' && attributeName === 'href') {
        href = attribute[2] ?? attribute[3] ?? attribute[4] ?? '';
      } else {
        problems.push(`attribute "${attributeName}" on <${name}> is not allowed`);
      }
    }
    if (name === 'a') {
      if (href === undefined) problems.push('link <a> without href');
      else if (!/^(?:https:\/\/[^\s/]+\.[^\s]+|tel:\+?\d{3,15})$/i.test(href.trim())) problems.push(`link "${href}" is not an https or tel: link`);
    }
  }
  // A "<" that does not open a tag would show up as a broken tag in the renderer.
  const stray = withoutComments.replace(TAG, '');
  if (stray.includes('<') || stray.includes('>')) problems.push('stray "<" or ">" outside a tag (write &lt; / &gt;)');
  return problems;
}

/** Whether a text (HTML allowed) is mainly written in Cyrillic letters. */
export function isMainlyCyrillic(text: string): boolean {
  const withoutLinks = plainText(text).replace(/https?:\/\/\S+/gi, ' ');
  const letters = withoutLinks.match(/\p{L}/gu)?.length ?? 0;
  if (letters === 0) return false;
  const cyrillic = withoutLinks.match(/\p{Script=Cyrillic}/gu)?.length ?? 0;
  return cyrillic / letters >= MIN_CYRILLIC_SHARE;
}

function normaliseTitle(title: string): string {
  return title.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}

function isObject(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Checker {
  readonly problems: string[] = [];
  private readonly uuids = new Map<string, string>();

  problem(where: string, message: string): void {
    this.problems.push(`${where}: ${message}`);
  }

  array(value: unknown, where: string): unknown[] {
    if (Array.isArray(value)) return value;
    this.problem(where, 'expected an array');
    return [];
  }

  /** Checks uuid, title and description of one entry; returns it when it is an object. */
  entry(value: unknown, where: string, descriptionRequired: boolean): Entry | undefined {
    if (!isObject(value)) {
      this.problem(where, 'expected an object');
      return undefined;
    }
    const uuid = value.uuid;
    if (typeof uuid !== 'string' || uuid.trim() === '') {
      this.problem(where, uuid === undefined ? 'uuid is missing' : 'uuid must be a non-empty string');
    } else if (!UUID_V4.test(uuid)) {
      this.problem(where, `uuid "${uuid}" is malformed (expected a random v4 UUID)`);
    } else {
      const key = uuid.toLowerCase();
      const first = this.uuids.get(key);
      if (first !== undefined) this.problem(where, `duplicate uuid ${uuid} (also at ${first})`);
      else this.uuids.set(key, where);
    }

    const title = value.title;
    if (typeof title !== 'string' || title.trim() === '') {
      this.problem(where, title === undefined ? 'title is missing' : 'title must be a non-empty string');
    } else {
      if (/[<>]/.test(title)) this.problem(where, 'title must be plain text, without HTML');
      if (!isMainlyCyrillic(title)) this.problem(where, `title "${title}" is not mainly Cyrillic`);
    }

    const description = value.description;
    if (description === undefined) {
      if (descriptionRequired) this.problem(where, 'description is missing');
    } else if (typeof description !== 'string' || description.trim() === '') {
      this.problem(where, 'description must be a non-empty string');
    } else {
      for (const message of htmlProblems(description)) this.problem(where, `description: ${message}`);
      for (const number of phoneNumbersWithoutLink(description)) {
        this.problem(where, `description: the number ${number} is not a tel: link that dials it`);
      }
      if (!isMainlyCyrillic(description)) this.problem(where, 'description is not mainly Cyrillic');
    }
    for (const field of ['title', 'description'] as const) {
      const text = value[field];
      if (typeof text === 'string') this.genderForms(where, field, text);
    }
    return value;
  }

  /** The gender markup of one text is well-formed, and no form is written out beside it. */
  genderForms(where: string, field: string, text: string): void {
    for (const message of markupProblems(text)) this.problem(where, `${field}: ${message}`);
    for (const form of writtenOutGenderForms(text)) {
      this.problem(where, `${field}: «${form}» is a gender form written out; mark it as {masculine|feminine}`);
    }
  }

  /** A value that must be one of `allowed`, or absent when `optional`. */
  oneOf(where: string, entry: Entry, key: string, allowed: readonly string[], optional: boolean): void {
    const value = entry[key];
    if (value === undefined) {
      if (!optional) this.problem(where, `${key} is missing (one of ${allowed.join(', ')})`);
    } else if (typeof value !== 'string' || !allowed.includes(value)) {
      this.problem(where, `${key} ${JSON.stringify(value)} is not one of ${allowed.join(', ')}`);
    }
  }
}

/** Every text of the library (titles and descriptions) with where it is. */
function* libraryTexts(lib: Library): Generator<{ where: string; text: string }> {
  function* of(entry: unknown, where: string) {
    if (!isObject(entry)) return;
    for (const field of ['title', 'description']) {
      const text = entry[field];
      if (typeof text === 'string') yield { where: `${where}.${field}`, text };
    }
  }
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  for (const [file, entries] of [
    ['questions.json', lib.questions],
    ['tasks.json', lib.tasks],
    ['ideas.json', lib.ideas],
  ] as const) {
    for (const [i, entry] of list(entries).entries()) yield* of(entry, `${file}[${i}]`);
  }
  for (const [ci, course] of list(lib.courses).entries()) {
    yield* of(course, `courses.json[${ci}]`);
    for (const [pi, part] of list(isObject(course) ? course.parts : undefined).entries()) {
      yield* of(part, `courses.json[${ci}].parts[${pi}]`);
      for (const [qi, question] of list(isObject(part) ? part.questions : undefined).entries()) {
        yield* of(question, `courses.json[${ci}].parts[${pi}].questions[${qi}]`);
      }
    }
  }
  yield* momentTexts(lib);
}

/** Problems of the gender markup anywhere in the library: what the loader refuses. */
export function markupProblemsOf(lib: Library): string[] {
  const problems: string[] = [];
  for (const { where, text } of libraryTexts(lib)) {
    for (const message of markupProblems(text)) problems.push(`${where}: ${message}`);
  }
  return problems;
}

function percent(share: number): string {
  return `${Math.round(share * 1000) / 10} %`;
}

type Located = { where: string; entry: Entry };

/** The entries that are handed out: all but the retired ones. */
function handedOut(entries: Located[]): Located[] {
  return entries.filter(({ entry }) => entry.retired !== true);
}

/**
 * The retired flag: `true` or `false` on questions of the day and tasks, which are then kept for
 * the answers and days that refer to them and never handed out; nowhere else, since a course,
 * its questions or an idea cannot be retired.
 */
function retiredFlags(checker: Checker, retirable: Located[], others: Located[]): void {
  for (const { where, entry } of retirable) {
    if (entry.retired !== undefined && typeof entry.retired !== 'boolean') checker.problem(where, 'retired must be true or false');
  }
  for (const { where, entry } of others) {
    if (entry.retired !== undefined) checker.problem(where, 'only questions of the day and tasks can be retired');
  }
}

/** The depths of the questions of the day, their openings and the comma rule; shares count the questions handed out. */
function questionStyle(checker: Checker, all: Located[], courseQuestions: Located[]): void {
  for (const { where, entry } of all) checker.oneOf(where, entry, 'depth', DEPTHS, false);
  for (const { where, entry } of courseQuestions) checker.oneOf(where, entry, 'depth', DEPTHS, true);
  const questions = handedOut(all);

  for (const { where, entry } of [...questions, ...courseQuestions]) {
    if (typeof entry.title === 'string' && commaBeforeJoinedQuestion(entry.title)) {
      checker.problem(where, `no comma before «и» that joins two questions: "${entry.title}"`);
    }
  }

  const titles = questions.map(({ entry }) => entry.title).filter((t): t is string => typeof t === 'string');
  if (titles.length === 0) return;
  for (const [opening, n] of wornOpenings(titles, STYLE_LIMITS.openingRepeats)) {
    checker.problem('questions.json', `${n} questions open with «${opening}» (at most ${STYLE_LIMITS.openingRepeats})`);
  }
  const kakoy = titles.filter(opensWithKakoy).length / titles.length;
  if (kakoy >= STYLE_LIMITS.kakoyShare) {
    checker.problem('questions.json', `${percent(kakoy)} of the questions open with a form of «какой» (less than ${percent(STYLE_LIMITS.kakoyShare)})`);
  }
  const deep = questions.filter(({ entry }) => entry.depth === 'deep').length / questions.length;
  if (deep > STYLE_LIMITS.deepShare) {
    checker.problem('questions.json', `${percent(deep)} of the questions are deep (at most ${percent(STYLE_LIMITS.deepShare)})`);
  }
}

/** Kinds of the tasks, and how many of those handed out explain why they work. */
function taskStyle(checker: Checker, all: Located[]): void {
  for (const { where, entry } of all) checker.oneOf(where, entry, 'kind', TASK_KINDS, false);
  const tasks = handedOut(all);
  for (const { where, entry } of tasks) {
    if (typeof entry.title !== 'string' || typeof entry.description !== 'string' || !needsConsent(entry.kind, entry.title)) continue;
    const text = plainText(resolveGender(`${entry.title} ${entry.description}`, { reader: 1, partner: 1 }));
    if (!leavesRoomForNo(text)) checker.problem(where, 'a task of touch or intimacy does not say that the partner may say «не сейчас»');
  }
  if (tasks.length === 0) return;
  const explained = tasks.filter(({ entry }) => typeof entry.description === 'string' && paragraphCount(entry.description) >= 2);
  const share = explained.length / tasks.length;
  if (share > STYLE_LIMITS.whyShare) {
    checker.problem('tasks.json', `${percent(share)} of the tasks have a paragraph on why they work (at most ${percent(STYLE_LIMITS.whyShare)})`);
  }
}

/** The courses that need it carry the safety note in one of their texts. */
function safetyNotes(checker: Checker, courses: { where: string; entry: Entry }[]): void {
  for (const { where, entry } of courses) {
    const name = typeof entry.uuid === 'string' ? SAFETY_NOTE_COURSES.get(entry.uuid.toLowerCase()) : undefined;
    if (name === undefined) continue;
    const parts = Array.isArray(entry.parts) ? entry.parts.filter(isObject) : [];
    const texts = [entry.description, ...parts.map((p) => p.description)].filter((t): t is string => typeof t === 'string');
    // As a reader sees it: «не {виноват|виновата}» is «не виноват» to one of them.
    const missing = texts.map((t) => missingSafetyPhrases(plainText(resolveGender(t, { reader: 1, partner: 1 }))));
    if (!missing.some((m) => m.length === 0)) {
      const fewest = missing.reduce((a, b) => (b.length < a.length ? b : a), missingSafetyPhrases(''));
      checker.problem(where, `${name} lacks the safety note: no text of it has ${fewest.join(', ')}`);
    }
  }
}

function distanceFlags(checker: Checker, ideas: { where: string; entry: Entry }[]): number {
  let n = 0;
  for (const { where, entry } of ideas) {
    if (entry.distance === undefined) continue;
    if (typeof entry.distance !== 'boolean') checker.problem(where, 'distance must be true or false');
    else if (entry.distance) n++;
  }
  return n;
}

/** Reports titles that occur more than once in a list of entries. */
function duplicateTitles(checker: Checker, entries: { where: string; entry: Entry }[]): void {
  const seen = new Map<string, string>();
  for (const { where, entry } of entries) {
    if (typeof entry.title !== 'string' || entry.title.trim() === '') continue;
    const key = normaliseTitle(entry.title);
    const first = seen.get(key);
    if (first !== undefined) checker.problem(where, `duplicate title "${entry.title.trim()}" (also at ${first})`);
    else seen.set(key, where);
  }
}

function flatList(checker: Checker, value: unknown, file: string, descriptionRequired: boolean): { where: string; entry: Entry }[] {
  const entries: { where: string; entry: Entry }[] = [];
  checker.array(value, file).forEach((item, index) => {
    const where = `${file}[${index}]`;
    const entry = checker.entry(item, where, descriptionRequired);
    if (entry) entries.push({ where, entry });
  });
  duplicateTitles(checker, entries);
  return entries;
}

function inRange(count: number, range: Range): boolean {
  return count >= range.min && count <= range.max;
}

/**
 * Human-readable problems of the library, one per line of a report; empty when the library is fine.
 * `options.minimums` overrides the sizes (fixtures are smaller than the real library).
 */
export function checkLibrary(lib: Library, options: CheckOptions = {}): string[] {
  const limits: LibraryMinimums = { ...LIBRARY_MINIMUMS, ...options.minimums };
  const checker = new Checker();
  const raw: unknown = lib;
  if (!isObject(raw)) return ['library: expected an object with questions, tasks, courses and ideas'];

  const questions = flatList(checker, raw.questions, 'questions.json', false);
  const tasks = flatList(checker, raw.tasks, 'tasks.json', true);

  const courses: { where: string; entry: Entry }[] = [];
  const parts: { where: string; entry: Entry }[] = [];
  const partQuestions: { where: string; entry: Entry }[] = [];
  checker.array(raw.courses, 'courses.json').forEach((item, courseIndex) => {
    const where = `courses.json[${courseIndex}]`;
    const course = checker.entry(item, where, true);
    if (!course) return;
    courses.push({ where, entry: course });
    if (course.cover !== undefined) {
      const cover = course.cover;
      if (typeof cover !== 'string' || !/^(\/(?!.*\.\.)[\w./-]+|https:\/\/\S+)$/.test(cover)) {
        checker.problem(where, 'cover must be a server path like /content/covers/x.svg or an https address');
      }
    }
    if (course.parts === undefined) {
      checker.problem(where, 'parts is missing');
      return;
    }
    const courseParts = checker.array(course.parts, `${where}.parts`);
    if (!inRange(courseParts.length, limits.parts)) {
      checker.problem(where, `has ${courseParts.length} sections, expected ${limits.parts.min} to ${limits.parts.max}`);
    }
    courseParts.forEach((partItem, partIndex) => {
      const partWhere = `${where}.parts[${partIndex}]`;
      const part = checker.entry(partItem, partWhere, true);
      if (!part) return;
      parts.push({ where: partWhere, entry: part });
      if (typeof part.description === 'string') {
        const words = countWords(part.description);
        if (!inRange(words, limits.partWords)) {
          checker.problem(partWhere, `text has ${words} words, expected ${limits.partWords.min} to ${limits.partWords.max}`);
        }
      }
      if (part.questions === undefined) {
        checker.problem(partWhere, 'questions is missing');
        return;
      }
      const list = checker.array(part.questions, `${partWhere}.questions`);
      if (!inRange(list.length, limits.partQuestions)) {
        checker.problem(partWhere, `has ${list.length} questions, expected ${limits.partQuestions.min} to ${limits.partQuestions.max}`);
      }
      list.forEach((questionItem, questionIndex) => {
        const questionWhere = `${partWhere}.questions[${questionIndex}]`;
        const question = checker.entry(questionItem, questionWhere, false);
        if (question) partQuestions.push({ where: questionWhere, entry: question });
      });
    });
  });
  duplicateTitles(checker, courses);
  duplicateTitles(checker, parts);
  duplicateTitles(checker, partQuestions);

  const ideas = flatList(checker, raw.ideas, 'ideas.json', true);

  questionStyle(checker, questions, partQuestions);
  taskStyle(checker, tasks);
  retiredFlags(checker, [...questions, ...tasks], [...courses, ...parts, ...partQuestions, ...ideas]);
  safetyNotes(checker, courses);
  const distance = distanceFlags(checker, ideas);

  // The sizes are of what is handed out.
  const counts: [string, number, number][] = [
    ['questions.json', handedOut(questions).length, limits.questions],
    ['tasks.json', handedOut(tasks).length, limits.tasks],
    ['courses.json', courses.length, limits.courses],
    ['ideas.json', ideas.length, limits.ideas],
  ];
  for (const [file, count, minimum] of counts) {
    if (count < minimum) checker.problem(file, `has ${count} entries, expected at least ${minimum}`);
  }
  if (distance < limits.distanceIdeas) {
    checker.problem('ideas.json', `has ${distance} ideas for a couple apart, expected at least ${limits.distanceIdeas}`);
  }
  return [...checker.problems, ...momentsProblems(lib)];
}
