// Checks the content library before it is loaded: shapes, uuids, titles,
// the small HTML subset the app renders, the language of every text and the
// sizes the app relies on (a year of questions, enough tasks, whole courses).
import type { Library } from './library.js';

export interface Range {
  min: number;
  max: number;
}

export interface LibraryMinimums {
  questions: number;
  tasks: number;
  courses: number;
  ideas: number;
  /** Sections per course. */
  parts: Range;
  /** Words of a section's text, tags not counted. */
  partWords: Range;
  /** Questions per section. */
  partQuestions: Range;
}

export const LIBRARY_MINIMUMS: LibraryMinimums = {
  questions: 365,
  tasks: 180,
  courses: 4,
  ideas: 50,
  parts: { min: 3, max: 6 },
  partWords: { min: 150, max: 600 },
  partQuestions: { min: 1, max: 3 },
};

export interface CheckOptions {
  minimums?: Partial<LibraryMinimums>;
}

/** Tags the app's HTML renderer is given; `a` may carry `href` (https only), nothing else has attributes. */
export const ALLOWED_TAGS: ReadonlySet<string> = new Set([
  'p', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'br', 'a', 'h3',
]);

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
      else if (!/^https:\/\/[^\s/]+\.[^\s]+$/i.test(href.trim())) problems.push(`link "${href}" is not an https link`);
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
      if (!isMainlyCyrillic(description)) this.problem(where, 'description is not mainly Cyrillic');
    }
    return value;
  }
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

function flatList(checker: Checker, value: unknown, file: string, descriptionRequired: boolean): Entry[] {
  const entries: { where: string; entry: Entry }[] = [];
  checker.array(value, file).forEach((item, index) => {
    const where = `${file}[${index}]`;
    const entry = checker.entry(item, where, descriptionRequired);
    if (entry) entries.push({ where, entry });
  });
  duplicateTitles(checker, entries);
  return entries.map(({ entry }) => entry);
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
          checker.problem(
            partWhere,
            `text has ${words} words, expected ${limits.partWords.min} to ${limits.partWords.max}`,
          );
        }
      }
      if (part.questions === undefined) {
        checker.problem(partWhere, 'questions is missing');
        return;
      }
      const list = checker.array(part.questions, `${partWhere}.questions`);
      if (!inRange(list.length, limits.partQuestions)) {
        checker.problem(
          partWhere,
          `has ${list.length} questions, expected ${limits.partQuestions.min} to ${limits.partQuestions.max}`,
        );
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

  const counts: [string, number, number][] = [
    ['questions.json', questions.length, limits.questions],
    ['tasks.json', tasks.length, limits.tasks],
    ['courses.json', courses.length, limits.courses],
    ['ideas.json', ideas.length, limits.ideas],
  ];
  for (const [file, count, minimum] of counts) {
    if (count < minimum) checker.problem(file, `has ${count} entries, expected at least ${minimum}`);
  }
  return checker.problems;
}
