// Editorial checks of the questions of the day, run by questions-ideas-build.mjs
// on the questions in the order they are handed out. Standalone:
//
//   node server/content/tools/questions-check.mjs            check questions.json
//   node server/content/tools/questions-check.mjs --neutral  also list every gender form
//                                                            with the text shown when the sex is unknown
//
// What is checked:
// - gender markup: {masculine|feminine} for the reader, {@masculine|feminine} for the
//   partner, an optional third alternative for the unknown sex; braces mean nothing else,
//   a form never holds HTML;
// - no bracket forms like «подумал(а)» or «расстался (рассталась)» outside the markup;
// - two questions joined by a single «и» take no comma («Что было и что помогло?»);
// - openings: no first three words more than MAX_SAME_OPENING times, forms of «какой»
//   open less than MAX_KAKOI_SHARE of the questions;
// - order: two deep questions never follow each other; questions of the sensitive
//   themes are at least SENSITIVE_GAP places apart.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MAX_SAME_OPENING = 8;
export const MAX_KAKOI_SHARE = 0.3;
/** Questions of the sensitive themes (grief, illness…) come at most one in this many days. */
export const SENSITIVE_GAP = 7;

const GROUP = /\{([^{}]*)\}/g;
const KAKOI = /^как(ой|ая|ое|ие|ую|ого|ому|им|ими|их|ом|ою)$/;

/** The shared beginning of two forms, in letters. */
function sharedStart(a, b) {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  return i;
}

/** The form shown when the sex is not known: «подумал(а)», «ему/ей» or the third alternative. */
export function neutralForm(masculine, feminine, unknown) {
  if (unknown !== undefined) return unknown;
  const shared = sharedStart(masculine, feminine);
  return shared >= 3 ? `${masculine}(${feminine.slice(shared)})` : `${masculine}/${feminine}`;
}

/** Every markup group of a text: who it depends on and its forms. */
export function genderForms(text) {
  return [...text.matchAll(GROUP)].map(([whole, inner]) => {
    const partner = inner.startsWith('@');
    const alternatives = (partner ? inner.slice(1) : inner).split('|');
    const [masculine, feminine = '', unknown] = alternatives;
    return { whole, partner, masculine, feminine, unknown, count: alternatives.length };
  });
}

/** The text as a reader of the given sex (1 male, 2 female) with a partner of the given sex reads it. */
export function resolve(text, readerSex, partnerSex) {
  return text.replace(GROUP, (_whole, inner) => {
    const partner = inner.startsWith('@');
    const [masculine, feminine, unknown] = (partner ? inner.slice(1) : inner).split('|');
    const sex = partner ? partnerSex : readerSex;
    return sex === 1 ? masculine : sex === 2 ? feminine : neutralForm(masculine, feminine, unknown);
  });
}

/** Problems of the gender markup of one text. */
export function markupProblems(text) {
  const problems = [];
  for (const form of genderForms(text)) {
    if (form.count < 2 || form.count > 3) problems.push(`${form.whole}: a form holds two or three alternatives`);
    const alternatives = [form.masculine, form.feminine, form.unknown].filter((a) => a !== undefined);
    if (alternatives.some((a) => a.trim() === '' || a !== a.trim())) problems.push(`${form.whole}: an empty or padded alternative`);
    if (alternatives.some((a) => /[<>@]/.test(a))) problems.push(`${form.whole}: a form holds HTML or a stray @`);
    if (form.masculine === form.feminine) problems.push(`${form.whole}: both forms are the same`);
  }
  const outside = text.replace(GROUP, '');
  if (/[{}|]/.test(outside)) problems.push('a brace or "|" outside a well-formed {…|…} form');
  return problems;
}

/** Bracket forms written out instead of the markup: «подумал(а)», «благодарен(на)», «расстался (рассталась)». */
export function bracketForms(text) {
  const outside = text.replace(GROUP, ' ');
  const found = [...outside.matchAll(/\p{L}+\((?:а|ла|на|ь|сь|ась|ая|яя|ое|ой|ей|ы|и)\)/gu)].map((m) => m[0]);
  for (const m of outside.matchAll(/(\p{L}+) \((\p{L}+)\)/gu)) {
    if (sharedStart(m[1].toLowerCase(), m[2].toLowerCase()) >= 3) found.push(m[0]);
  }
  return found;
}

/** ", и что…": a comma between two questions joined by a single «и». */
export function commaBeforeSharedQuestion(text) {
  return /,\s+и\s+(что|чем|чему|чего|как|каков\p{L}*|как(ой|ая|ое|ие|ую|ого|ому|им|ими|их|ом)|где|куда|откуда|когда|почему|зачем|кто|кого|кому|кем|сколько|ли)(?![\p{L}-])/iu.test(
    text.replace(/<[^>]*>/g, ' '),
  );
}

/** Words of a title as read by a man, lower case, without ё and punctuation. */
export function openingWords(title) {
  return resolve(title, 1, 1)
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^\p{L}\s-]/gu, ' ')
    .split(/\s+/)
    .filter((w) => w && w !== '-');
}

export function opensWithKakoi(title) {
  return KAKOI.test(openingWords(title)[0] ?? '');
}

/**
 * Problems of the whole list of questions, in the order they are handed out. Each question:
 * { title, description?, depth: 'light' | 'medium' | 'deep', sensitive?: boolean }.
 * Without `sensitive`/`depth` on the entries (the committed JSON), the order checks that need them are skipped.
 */
export function questionProblems(questions) {
  const problems = [];
  questions.forEach((q, i) => {
    const where = `question ${i + 1} «${q.title}»`;
    for (const text of [q.title, q.description ?? '']) {
      for (const p of markupProblems(text)) problems.push(`${where}: ${p}`);
      for (const form of bracketForms(text)) problems.push(`${where}: write «${form}» as a {…|…} form`);
      if (commaBeforeSharedQuestion(text)) problems.push(`${where}: no comma between two questions joined by «и»`);
      for (const form of genderForms(text)) {
        if (/<[^>]*$/.test(text.slice(0, text.indexOf(form.whole)))) problems.push(`${where}: a form inside an HTML tag`);
      }
    }
    const previous = questions[i - 1];
    if (previous && q.depth === 'deep' && previous.depth === 'deep') problems.push(`${where}: a second deep question in a row`);
    const near = questions.slice(Math.max(0, i - SENSITIVE_GAP + 1), i);
    if (q.sensitive && near.some((n) => n.sensitive)) problems.push(`${where}: less than ${SENSITIVE_GAP} places after another question of a sensitive theme`);
  });

  const openings = new Map();
  for (const q of questions) {
    const opening = openingWords(q.title).slice(0, 3).join(' ');
    openings.set(opening, (openings.get(opening) ?? 0) + 1);
  }
  for (const [opening, count] of openings) {
    if (count > MAX_SAME_OPENING) problems.push(`«${opening}…» opens ${count} questions, at most ${MAX_SAME_OPENING} may`);
  }
  const kakoi = questions.filter((q) => opensWithKakoi(q.title)).length;
  if (questions.length > 0 && kakoi / questions.length >= MAX_KAKOI_SHARE) {
    problems.push(`${kakoi} of ${questions.length} questions open with a form of «какой», under ${Math.round(MAX_KAKOI_SHARE * 100)} % may`);
  }
  return problems;
}

/** Figures for the build's summary line. */
export function questionFigures(questions) {
  const depth = { light: 0, medium: 0, deep: 0 };
  for (const q of questions) if (q.depth in depth) depth[q.depth] += 1;
  const share = (n) => `${Math.round((n / questions.length) * 1000) / 10} %`;
  const openings = new Map();
  for (const q of questions) {
    const opening = openingWords(q.title).slice(0, 3).join(' ');
    openings.set(opening, (openings.get(opening) ?? 0) + 1);
  }
  const [top, topCount] = [...openings].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
  const kakoi = questions.filter((q) => opensWithKakoi(q.title)).length;
  return (
    `light ${depth.light} (${share(depth.light)}), medium ${depth.medium} (${share(depth.medium)}), deep ${depth.deep} (${share(depth.deep)}); ` +
    `«какой» opens ${kakoi} (${share(kakoi)}); most frequent opening «${top}…» ${topCount} times`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'questions.json');
  const questions = JSON.parse(readFileSync(file, 'utf8'));
  if (process.argv.includes('--neutral')) {
    const seen = new Map();
    for (const q of questions) {
      for (const form of [...genderForms(q.title), ...genderForms(q.description ?? '')]) {
        const line = `${form.whole}  →  ${neutralForm(form.masculine, form.feminine, form.unknown)}`;
        seen.set(line, (seen.get(line) ?? 0) + 1);
      }
    }
    for (const [line, count] of [...seen].sort()) console.log(`${String(count).padStart(4)}  ${line}`);
  }
  // The order and the shares are of the questions handed out.
  const problems = questionProblems(questions.filter((q) => q.retired !== true));
  for (const p of problems) console.error(p);
  console.log(`${questions.length} questions: ${questionFigures(questions)}; ${problems.length} problem(s)`);
  process.exitCode = problems.length > 0 ? 1 : 0;
}
