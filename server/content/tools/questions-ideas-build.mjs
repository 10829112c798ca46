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
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { themes } from './questions-ideas-source-questions.mjs';
import { DISTANCE, ideas } from './questions-ideas-source-ideas.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const contentDir = join(here, '..');
const renames = JSON.parse(readFileSync(join(here, 'questions-ideas-renames.json'), 'utf8'));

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

function parseThemes() {
  const byTheme = {};
  const seen = new Set();
  for (const [theme, text] of Object.entries(themes)) {
    byTheme[theme] = text
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .map((line) => {
        const match = /^([LD]) (.+?)(?: \| (.+))?$/.exec(line);
        if (!match) throw new Error(`${theme}: cannot read line "${line}"`);
        const [, weight, title, hint] = match;
        if (seen.has(key(title))) throw new Error(`duplicate question "${title}"`);
        seen.add(key(title));
        const description = hint === undefined ? undefined : hint.startsWith('<') ? hint : `<p>${hint}</p>`;
        return { theme, weight, title, description };
      });
  }
  return byTheme;
}

/**
 * Puts the questions in the order they are handed out: light and deep ones
 * alternate in proportion, and each pick takes the theme that is furthest
 * behind (least used share), never the one used just before when another
 * has a question of the wanted weight.
 */
function interleave(byTheme) {
  const themesList = Object.keys(byTheme);
  const pools = {};
  const totals = { L: 0, D: 0 };
  for (const theme of themesList) {
    pools[theme] = { L: byTheme[theme].filter((q) => q.weight === 'L'), D: byTheme[theme].filter((q) => q.weight === 'D') };
    totals.L += pools[theme].L.length;
    totals.D += pools[theme].D.length;
  }
  const used = { L: 0, D: 0 };
  const usedByTheme = Object.fromEntries(themesList.map((t) => [t, 0]));
  const sizeByTheme = Object.fromEntries(themesList.map((t) => [t, byTheme[t].length]));
  const recent = [];
  const order = [];
  const total = totals.L + totals.D;
  while (order.length < total) {
    let weight = totals.D === 0 || used.L / totals.L <= used.D / totals.D ? 'L' : 'D';
    if (themesList.every((t) => pools[t][weight].length === 0)) weight = weight === 'L' ? 'D' : 'L';
    const candidates = themesList.filter((t) => pools[t][weight].length > 0);
    const fresh = candidates.filter((t) => !recent.includes(t));
    const choices = fresh.length > 0 ? fresh : candidates;
    choices.sort((a, b) => usedByTheme[a] / sizeByTheme[a] - usedByTheme[b] / sizeByTheme[b] || themesList.indexOf(a) - themesList.indexOf(b));
    const theme = choices[0];
    order.push(pools[theme][weight].shift());
    used[weight] += 1;
    usedByTheme[theme] += 1;
    recent.push(theme);
    if (recent.length > 3) recent.shift();
  }
  return order;
}

function withUuids(entries, file, renamed) {
  const uuids = existingUuids(file, renamed);
  const out = entries.map(({ title, description }) => {
    const entry = { uuid: uuids.get(key(title)) ?? randomUUID(), title };
    if (description !== undefined) entry.description = description;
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
write('questions.json', withUuids(questions, 'questions.json', renames.questions));

const ideaTitles = new Set();
for (const [title] of ideas) {
  if (ideaTitles.has(key(title))) throw new Error(`duplicate idea "${title}"`);
  ideaTitles.add(key(title));
}
for (const [title, , mark, ...rest] of ideas) {
  if ((mark !== undefined && mark !== DISTANCE) || rest.length > 0) throw new Error(`idea "${title}": unknown marker`);
}
const ideaEntries = withUuids(ideas.map(([title, description]) => ({ title, description })), 'ideas.json', renames.ideas);
// An idea that works for a couple apart carries "distance": true.
ideas.forEach(([, , mark], i) => {
  if (mark === DISTANCE) ideaEntries[i].distance = true;
});
write('ideas.json', ideaEntries);
