// Builds server/content/questions.json and server/content/ideas.json from the
// source lists next to this script.
//
//   node server/content/tools/questions-ideas-build.mjs
//
// Uuids are stable: an entry keeps the uuid it already has in the JSON file
// (matched by its title); only new entries get a fresh random uuid. When a
// title is reworded, add the pair [old title, new title] to
// questions-ideas-renames.json so that the entry keeps its uuid; the build
// warns about every uuid that would be dropped.
//
// Each question carries its depth: "light", "medium" or "deep" (L, M, D in
// the source). Retired questions (the source's `retired` list) come last with
// "retired": true: the server keeps them for the answers they have and never
// hands them out again.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { retired, sensitiveThemes, themes } from './questions-ideas-source-questions.mjs';
import { SENSITIVE_GAP, bracketForms, markupProblems, questionFigures, questionProblems } from './questions-check.mjs';
import { DISTANCE, ideas } from './questions-ideas-source-ideas.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const contentDir = join(here, '..');
const renames = JSON.parse(readFileSync(join(here, 'questions-ideas-renames.json'), 'utf8'));

/** The first days of a couple bring none of the sensitive themes. */
const SENSITIVE_FROM = 30;

const key = (title) => title.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');

function existingUuids(file, renamed) {
  const path = join(contentDir, file);
  const uuids = new Map();
  if (!existsSync(path)) return uuids;
  for (const entry of JSON.parse(readFileSync(path, 'utf8'))) uuids.set(key(entry.title), entry.uuid);
  // Renames are applied in order, so a title reworded twice keeps its uuid too.
  for (const [from, to] of renamed) {
    if (!uuids.has(key(to)) && uuids.has(key(from))) uuids.set(key(to), uuids.get(key(from)));
  }
  return uuids;
}

const DEPTHS = { L: 'light', M: 'medium', D: 'deep' };

const seen = new Set();

/** The questions of a source text, one a line; lines starting with «#» are notes for the editor. */
function parseLines(theme, text) {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const match = /^([LMD]) (.+?)(?: \| (.+))?$/.exec(line);
      if (!match) throw new Error(`${theme}: cannot read line "${line}"`);
      const [, weight, title, hint] = match;
      if (seen.has(key(title))) throw new Error(`duplicate question "${title}"`);
      seen.add(key(title));
      const description = hint === undefined ? undefined : hint.startsWith('<') ? hint : `<p>${hint}</p>`;
      return { theme, weight, depth: DEPTHS[weight], sensitive: sensitiveThemes.includes(theme), title, description };
    });
}

function parseThemes() {
  const byTheme = {};
  for (const [theme, text] of Object.entries(themes)) byTheme[theme] = parseLines(theme, text);
  for (const theme of sensitiveThemes) if (!(theme in byTheme)) throw new Error(`unknown sensitive theme "${theme}"`);
  return byTheme;
}

/**
 * Puts the questions in the order they are handed out. Light, medium and deep
 * questions come in proportion (each pick takes the depth furthest behind its
 * share), a deep question never follows a deep one, and within a depth the pick
 * takes the theme furthest behind, avoiding the last three themes used. The
 * sensitive themes come at most one a week and stay out of the first weeks.
 */
function interleave(byTheme) {
  const themesList = Object.keys(byTheme);
  const weights = Object.keys(DEPTHS);
  const pools = {};
  const totals = { L: 0, M: 0, D: 0 };
  for (const theme of themesList) {
    pools[theme] = {};
    for (const w of weights) {
      pools[theme][w] = byTheme[theme].filter((q) => q.weight === w);
      totals[w] += pools[theme][w].length;
    }
  }
  const used = { L: 0, M: 0, D: 0 };
  const usedByTheme = Object.fromEntries(themesList.map((t) => [t, 0]));
  const sizeByTheme = Object.fromEntries(themesList.map((t) => [t, byTheme[t].length]));
  const recent = [];
  const order = [];
  const total = totals.L + totals.M + totals.D;
  const totalSensitive = sensitiveThemes.reduce((sum, t) => sum + sizeByTheme[t], 0);
  let usedSensitive = 0;
  while (order.length < total) {
    const previous = order.at(-1);
    // The sensitive themes share one pace, so that they spread over the year instead of coming in a cluster.
    const sensitiveNear = order.slice(-(SENSITIVE_GAP - 1)).some((q) => q.sensitive);
    const sensitiveAhead = usedSensitive / totalSensitive > (order.length - SENSITIVE_FROM) / (total - SENSITIVE_FROM);
    const allowed = (t) => !(sensitiveThemes.includes(t) && (sensitiveNear || sensitiveAhead || order.length < SENSITIVE_FROM));
    const byNeed = weights
      .filter((w) => used[w] < totals[w] && !(w === 'D' && previous?.weight === 'D'))
      .sort((a, b) => used[a] / totals[a] - used[b] / totals[b] || weights.indexOf(a) - weights.indexOf(b));
    let theme;
    let weight;
    for (const w of byNeed) {
      const candidates = themesList.filter((t) => pools[t][w].length > 0 && allowed(t));
      if (candidates.length === 0) continue;
      const fresh = candidates.filter((t) => !recent.includes(t));
      const choices = fresh.length > 0 ? fresh : candidates;
      choices.sort((a, b) => usedByTheme[a] / sizeByTheme[a] - usedByTheme[b] / sizeByTheme[b] || themesList.indexOf(a) - themesList.indexOf(b));
      [theme, weight] = [choices[0], w];
      break;
    }
    if (theme === undefined) throw new Error(`cannot order the questions after position ${order.length}: only deep or sensitive ones are left`);
    order.push(pools[theme][weight].shift());
    if (sensitiveThemes.includes(theme)) usedSensitive += 1;
    used[weight] += 1;
    usedByTheme[theme] += 1;
    recent.push(theme);
    if (recent.length > 3) recent.shift();
  }
  return order;
}

function withUuids(entries, file, renamed) {
  const uuids = existingUuids(file, renamed);
  const out = entries.map(({ title, description, depth, retired }) => {
    const entry = { uuid: uuids.get(key(title)) ?? randomUUID(), title };
    if (description !== undefined) entry.description = description;
    if (depth !== undefined) entry.depth = depth;
    if (retired) entry.retired = true;
    return entry;
  });
  const kept = new Set(out.map((entry) => entry.uuid));
  const dropped = [...new Set(uuids.values())].filter((uuid) => !kept.has(uuid));
  if (dropped.length > 0) console.warn(`${file}: ${dropped.length} uuid(s) dropped; add a rename if a title was reworded: ${dropped.join(', ')}`);
  return out;
}

function write(file, entries) {
  writeFileSync(join(contentDir, file), JSON.stringify(entries, null, 2) + '\n');
  console.log(`${file}: ${entries.length} entries`);
}

const questions = interleave(parseThemes());
const retiredQuestions = parseLines('retired', retired).map((q) => ({ ...q, retired: true }));
// The order and the shares are of the questions handed out; the texts of the retired ones are checked too.
const problems = [...questionProblems(questions)];
for (const q of retiredQuestions) {
  for (const text of [q.title, q.description ?? '']) {
    for (const p of [...markupProblems(text), ...bracketForms(text)]) problems.push(`retired «${q.title}»: ${p}`);
  }
}
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  console.error(`questions.json not written: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log(`questions: ${questionFigures(questions)}; retired ${retiredQuestions.length}`);
write('questions.json', withUuids([...questions, ...retiredQuestions], 'questions.json', renames.questions));

const ideaTitles = new Set();
for (const [title] of ideas) {
  if (ideaTitles.has(key(title))) throw new Error(`duplicate idea "${title}"`);
  ideaTitles.add(key(title));
}
for (const [title, , mark, ...rest] of ideas) {
  if ((mark !== undefined && mark !== DISTANCE) || rest.length > 0) throw new Error(`idea "${title}": unknown marker`);
}
const ideaEntries = withUuids(
  ideas.map(([title, description]) => ({ title, description })),
  'ideas.json',
  renames.ideas,
);
// An idea that works for a couple apart carries "distance": true.
ideas.forEach(([, , mark], i) => {
  if (mark === DISTANCE) ideaEntries[i].distance = true;
});
write('ideas.json', ideaEntries);
