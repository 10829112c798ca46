// Gender forms in the content library, and the one place where they are resolved.
//
// A text marks a word that depends on the reader's sex once, with both forms in full:
//
//   Что ты {подумал|подумала} о партнере?
//
// and a word that depends on the partner's sex with an "@" after the opening brace:
//
//   дело, которое {@ему|ей} не нравится
//
// A third alternative, when given, is what a reader of unknown sex sees ({один|одна|один (одна)}).
// Without it the neutral form is made from the two: when they share a beginning of at least three
// letters, the masculine form with the rest of the feminine one in brackets ("подумал(а)",
// "благодарен(на)"), otherwise both with a slash ("ему/ей"). Sex codes: 1 male, 2 female, anything
// else unknown; the partner is unknown when there is none.
//
// Markers live in text only, never inside an HTML tag and never around one, so resolving picks a
// piece of text and cannot break the markup around it. A text with a malformed marker is left as
// it is (the library check refuses such a text before it is loaded).

export type Sex = 'male' | 'female' | 'unknown';

/** Whose sex the forms of a text follow: the reader's and the partner's sex codes. */
export interface GenderView {
  reader: number | null | undefined;
  partner: number | null | undefined;
}

export function sexOf(code: number | null | undefined): Sex {
  return code === 1 ? 'male' : code === 2 ? 'female' : 'unknown';
}

interface Marker {
  start: number;
  /** Index just past the closing brace. */
  end: number;
  partner: boolean;
  forms: string[];
}

interface Parsed {
  markers: Marker[];
  problems: string[];
}

const MAX_EXCERPT = 40;

function excerpt(text: string): string {
  return text.length > MAX_EXCERPT ? `${text.slice(0, MAX_EXCERPT)}…` : text;
}

/** The gender markers of a text and what is wrong with them. HTML tags are stepped over. */
function parse(text: string): Parsed {
  const markers: Marker[] = [];
  const problems: string[] = [];
  let open = -1;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '<') {
      const close = text.indexOf('>', i);
      if (close < 0) break; // not a tag: the HTML check reports the stray "<"
      if (open >= 0) {
        problems.push(`gender marker "${excerpt(text.slice(open, close + 1))}" spans an HTML tag`);
        open = -1;
      }
      i = close + 1;
      continue;
    }
    if (c === '{') {
      if (open >= 0) problems.push(`gender marker "${excerpt(text.slice(open))}" has another one nested in it`);
      open = i;
    } else if (c === '}') {
      if (open < 0) {
        problems.push(`closing brace without an opening one in "${excerpt(text.slice(Math.max(0, i - 30), i + 1))}"`);
      } else {
        const marker = markerOf(text, open, i + 1, problems);
        if (marker) markers.push(marker);
        open = -1;
      }
    }
    i++;
  }
  if (open >= 0) problems.push(`gender marker "${excerpt(text.slice(open))}" is not closed`);
  return { markers, problems };
}

function markerOf(text: string, start: number, end: number, problems: string[]): Marker | undefined {
  const whole = text.slice(start, end);
  let body = text.slice(start + 1, end - 1);
  const partner = body.startsWith('@');
  if (partner) body = body.slice(1);
  const forms = body.split('|');
  if (forms.length < 2 || forms.length > 3) {
    problems.push(`gender marker "${excerpt(whole)}" has ${forms.length} alternative(s), expected 2 or 3`);
    return undefined;
  }
  if (forms.some((f) => f.trim() === '')) {
    problems.push(`gender marker "${excerpt(whole)}" has an empty alternative`);
    return undefined;
  }
  return { start, end, partner, forms };
}

function sharedBeginning(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

function letterCount(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}

function usesBrackets(masculine: string, feminine: string): boolean {
  const shared = sharedBeginning(masculine, feminine);
  return letterCount(masculine.slice(0, shared)) >= 3 && shared < feminine.length;
}

/**
 * Endings of a masculine form that a bracket form may drop for the feminine one's: «благодарен(на)»,
 * «любимый(ая)», «другой(ая)». Any other ending that is not simply added to the masculine form reads
 * wrong in brackets («самому(й)», «каким(ой)», «научился(ась)»).
 */
const REGULAR_ENDINGS: ReadonlySet<string> = new Set(['ен>на', 'ый>ая', 'ий>ая', 'ий>яя', 'ой>ая']);

/** Why the bracket form made from two forms would not read well, or null when it would. */
function bracketFormProblem(masculine: string, feminine: string): string | null {
  if (!usesBrackets(masculine, feminine)) return null;
  const shared = sharedBeginning(masculine, feminine);
  const [tail, ending] = [masculine.slice(shared), feminine.slice(shared)];
  if (/\s/.test(tail) || /\s/.test(ending)) return 'its forms differ in more than the ending of one word';
  if (tail !== '' && !REGULAR_ENDINGS.has(`${tail}>${ending}`)) {
    return `«${neutralForm(masculine, feminine)}» does not read as a neutral form`;
  }
  return null;
}

/** The form for an unknown sex made from the two others: "подумал(а)", "благодарен(на)", "ему/ей". */
export function neutralForm(masculine: string, feminine: string): string {
  if (masculine === feminine) return masculine;
  if (usesBrackets(masculine, feminine)) {
    return `${masculine}(${feminine.slice(sharedBeginning(masculine, feminine))})`;
  }
  return `${masculine}/${feminine}`;
}

function formFor(marker: Marker, sex: Sex): string {
  const [masculine, feminine, neutral] = marker.forms as [string, string, string?];
  if (sex === 'male') return masculine;
  if (sex === 'female') return feminine;
  return neutral ?? neutralForm(masculine, feminine);
}

/** Problems of the gender markup of one text; empty when it is well-formed. */
export function markupProblems(text: string): string[] {
  if (!text.includes('{') && !text.includes('}')) return [];
  const { markers, problems } = parse(text);
  // Braces are for markers only; inside a tag they are left alone by the resolver.
  for (const tag of text.match(/<[^>]*>/g) ?? []) {
    if (/[{}]/.test(tag)) problems.push(`braces inside the tag ${excerpt(tag)}`);
  }
  for (const m of markers) {
    const whole = excerpt(text.slice(m.start, m.end));
    if (m.forms.some((f) => f !== f.trim())) problems.push(`gender marker "${whole}" has an alternative with spaces around it`);
    if (m.forms.some((f) => f.includes('@'))) problems.push(`gender marker "${whole}" has an "@" inside (only right after the brace)`);
    if (m.forms[0] === m.forms[1]) problems.push(`gender marker "${whole}" has the same masculine and feminine form`);
    const bracket = m.forms.length === 2 ? bracketFormProblem(m.forms[0]!, m.forms[1]!) : null;
    if (bracket !== null) problems.push(`gender marker "${whole}" needs a third, neutral alternative: ${bracket}`);
  }
  return problems;
}

/** The text with every marker and everything inside the markers removed (each replaced by a space). */
export function withoutMarkup(text: string): string {
  if (!text.includes('{')) return text;
  const { markers } = parse(text);
  let out = '';
  let at = 0;
  for (const m of markers) {
    out += `${text.slice(at, m.start)} `;
    at = m.end;
  }
  return out + text.slice(at);
}

/** The text as this reader sees it. A text without markup, or with a malformed marker, comes back as it is. */
export function resolveGender(text: string, view: GenderView): string {
  if (!text.includes('{')) return text;
  const { markers, problems } = parse(text);
  if (problems.length > 0 || markers.length === 0) return text;
  const reader = sexOf(view.reader);
  const partner = sexOf(view.partner);
  let out = '';
  let at = 0;
  for (const m of markers) {
    out += text.slice(at, m.start) + formFor(m, m.partner ? partner : reader);
    at = m.end;
  }
  return out + text.slice(at);
}

/** Whether a text has gender markers to resolve. */
export function hasMarkup(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.includes('{');
}

/** A content entry's title and description as this reader sees them; other fields as they are. */
export function resolveEntry<T extends { title: string; description?: string | null }>(entry: T, view: GenderView): T {
  if (!hasMarkup(entry.title) && !hasMarkup(entry.description)) return entry;
  const out = { ...entry, title: resolveGender(entry.title, view) };
  if (typeof entry.description === 'string') out.description = resolveGender(entry.description, view);
  return out;
}

const SEX_LETTERS: [string, number | null][] = [
  ['m', 1],
  ['f', 2],
  ['u', null],
];

/** Names the forms a view sees, for forms worked out ahead (two letters: reader, partner; m, f or u). */
export function formKey(view: GenderView): string {
  const letter = (code: number | null | undefined) => sexOf(code)[0]!;
  return letter(view.reader) + letter(view.partner);
}

/** Every view there is, by its form key. */
export const ALL_VIEWS: readonly (readonly [string, GenderView])[] = SEX_LETTERS.flatMap(([r, reader]) =>
  SEX_LETTERS.map(([p, partner]) => [r + p, { reader, partner }] as const),
);
