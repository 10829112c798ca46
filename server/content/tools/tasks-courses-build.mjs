// Builds server/content/tasks.json and server/content/courses.json from the
// text sources next to this file, and checks them on the way.
//
//   node server/content/tools/tasks-courses-build.mjs          build and check
//   node server/content/tools/tasks-courses-build.mjs --check  check the committed JSON only
//
// Every entry of the sources has a short key; its uuid is kept in
// tasks-courses-ids.json, made once and never changed, so that editing a text
// or reordering entries keeps the uuid that the server already knows.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { RETIRED_TASKS, TASKS, TASK_KINDS } from './tasks-courses-tasks.mjs';
import { COURSES } from './tasks-courses-courses.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const contentDir = join(here, '..');
const idsFile = join(here, 'tasks-courses-ids.json');

const MIN_TASKS = 560;
const MIN_COURSES = 4;

const problems = [];
const problem = (where, text) => problems.push(`${where}: ${text}`);

// ---------- text checks ----------

const ALLOWED_TAGS = new Set(['p', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'br', 'a', 'h3']);

function checkHtml(where, html) {
  const tagRe = /<\s*(\/?)\s*([a-zA-Z0-9]+)([^>]*)>/g;
  let m;
  const stack = [];
  while ((m = tagRe.exec(html)) !== null) {
    const [, closing, rawName, rest] = m;
    const name = rawName.toLowerCase();
    if (!ALLOWED_TAGS.has(name)) {
      problem(where, `tag <${name}> is not allowed`);
      continue;
    }
    const attrs = rest.replace(/\/\s*$/, '').trim();
    if (closing) {
      if (attrs) problem(where, `closing tag </${name}> has junk`);
      const open = stack.pop();
      if (open !== name) problem(where, `</${name}> closes <${open ?? 'nothing'}>`);
      continue;
    }
    if (name === 'a') {
      if (!/^href="(?:https:\/\/[^"\s<>]+|tel:\+?\d+)"$/.test(attrs)) problem(where, `<a> needs exactly one https or tel: href`);
    } else if (attrs) {
      problem(where, `<${name}> must have no attributes`);
    }
    if (name !== 'br') stack.push(name);
  }
  if (stack.length) problem(where, `unclosed tags: ${stack.join(', ')}`);
  if (/[<>]/.test(html.replace(tagRe, ''))) problem(where, 'stray < or >');
}

function plainText(html) {
  return html
    .replace(/<\/?(?:b|strong|i|em|a)\b[^>]*>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&[a-z]+;/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function wordCount(html) {
  return plainText(html)
    .split(' ')
    .filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

function checkText(where, text, { html }) {
  if (typeof text !== 'string' || text.trim() === '') {
    problem(where, 'empty text');
    return;
  }
  if (html) checkHtml(where, text);
  else if (/[<>]/.test(text)) problem(where, 'plain text holds < or >');
  const plain = html ? plainText(text) : text;
  const cyr = (plain.match(/[\u0400-\u04FF]/g) ?? []).length;
  const lat = (plain.match(/[A-Za-z]/g) ?? []).length;
  if (cyr === 0 || lat > cyr * 0.05) problem(where, `not mainly Cyrillic (${cyr} Cyrillic, ${lat} Latin)`);
  if (/партнё/i.test(plain)) problem(where, 'write "партнер" with е');
  if (/ [,.;:!?]|(?<!\.)\.\.(?!\.)/.test(plain)) problem(where, 'odd punctuation spacing');
}

// ---------- uuids ----------

const ids = existsSync(idsFile) ? JSON.parse(readFileSync(idsFile, 'utf8')) : {};
const usedKeys = new Set();
function uuidFor(key) {
  if (usedKeys.has(key)) problem(key, 'key used twice');
  usedKeys.add(key);
  if (!ids[key]) ids[key] = randomUUID();
  return ids[key];
}

// ---------- tasks ----------

function orderTasks() {
  // Spread every kind evenly over the list: an entry's place is its position
  // inside its kind, scaled by the size of the kind. Retired tasks come last:
  // the server keeps them for the days they were given and never hands them out.
  const placed = [];
  const retired = [];
  TASK_KINDS.forEach((kind, k) => {
    const list = (TASKS[kind] ?? []).filter((entry) => !RETIRED_TASKS.has(entry[0]));
    list.forEach((entry, i) => placed.push({ kind, entry, at: (i + 0.5 + k / TASK_KINDS.length / 2) / list.length }));
    for (const entry of TASKS[kind] ?? []) if (RETIRED_TASKS.has(entry[0])) retired.push({ kind, entry, retired: true });
  });
  const known = new Set(Object.values(TASKS).flatMap((list) => list.map((entry) => entry[0])));
  for (const key of RETIRED_TASKS) if (!known.has(key)) problem(`task ${key}`, 'retired, but there is no such task');
  placed.sort((a, b) => a.at - b.at);
  return [...placed, ...retired];
}

// Gender markup: {masculine|feminine} for the reader, {@masculine|feminine}
// for the partner, an optional third alternative for an unknown sex.
const MARKUP_RE = /\{(@?)([^{}|<>]+)\|([^{}|<>]+)(?:\|([^{}|<>]+))?\}/g;
// A form such as «подумал(а)», «сам(а)», «благодарен(на)» written by hand.
const BRACKET_FORM_RE = /[а-яё]\s?\([а-яё]{1,5}\)/i;

function checkMarkup(where, text) {
  const rest = text.replace(MARKUP_RE, (whole, partner, ...forms) => {
    if (forms.slice(0, 3).some((f) => f !== undefined && f.trim() !== f)) problem(where, `blank at the edge of a form in ${whole}`);
    return 'X';
  });
  if (/[{}]/.test(rest)) problem(where, 'a brace outside a well-formed {…|…} markup');
  if (BRACKET_FORM_RE.test(rest)) problem(where, `bracket form outside the markup: ${rest.match(BRACKET_FORM_RE)[0]}`);
}

// The plain words of a text with every markup replaced by its masculine form.
const masculine = (text) => text.replace(MARKUP_RE, (_, partner, m) => m);

const WHY_MAX_WORDS = 24;

function buildTasks() {
  const placed = orderTasks();
  let withWhy = 0;
  const out = placed.map(({ entry, kind, retired }) => {
    const [key, title, body, why] = entry;
    const where = `task ${key} (${kind})`;
    if (entry.length < 3 || entry.length > 4) problem(where, `entry has ${entry.length} fields`);
    checkText(`${where} title`, masculine(title), { html: false });
    checkMarkup(`${where} title`, title);
    if (typeof body !== 'string') {
      problem(where, 'no description');
      return { uuid: uuidFor(`task:${key}`), title, description: '', kind };
    }
    let description = body;
    if (why !== undefined) {
      if (!retired) withWhy++;
      if (typeof why !== 'string' || /[<>]/.test(why)) problem(where, 'the closing sentence is not plain text');
      else {
        if (/[.!?…»]\s+[А-ЯЁA-Z«]/.test(why.trim().replace(/[.!?…]$/, ''))) problem(where, 'the closing sentence is more than one sentence');
        if (wordCount(why) > WHY_MAX_WORDS) problem(where, `the closing sentence has ${wordCount(why)} words`);
        description += `<p>${why}</p>`;
      }
    }
    checkText(`${where} description`, masculine(description), { html: true });
    checkMarkup(`${where} description`, description);
    if (masculine(title).length > 90) problem(where, `title is long (${masculine(title).length} chars)`);
    const words = wordCount(masculine(description));
    if (words < 15 || words > 110) problem(where, `description has ${words} words`);
    if (!description.startsWith('<p>')) problem(where, 'description starts outside <p>');
    const task = { uuid: uuidFor(`task:${key}`), title, description, kind };
    if (retired) task.retired = true;
    return task;
  });
  const active = placed.filter((p) => !p.retired);
  for (let i = 1; i < active.length; i++) {
    if (active[i].kind === active[i - 1].kind) problem(`task ${active[i].entry[0]}`, `same kind (${active[i].kind}) as the one before`);
  }
  for (const kind of Object.keys(TASKS)) if (!TASK_KINDS.includes(kind)) problem('tasks', `kind ${kind} is not in TASK_KINDS`);
  if (withWhy * 2 > active.length) problem('tasks', `${withWhy} of ${active.length} tasks close with a «why» sentence; keep it to at most half`);
  tasksReport = {
    withWhy,
    retired: placed.length - active.length,
    kinds: Object.fromEntries(TASK_KINDS.map((k) => [k, (TASKS[k] ?? []).filter((entry) => !RETIRED_TASKS.has(entry[0])).length])),
  };
  return out;
}

let tasksReport = { withWhy: 0, retired: 0, kinds: {} };

// ---------- courses ----------

function buildCourses() {
  return COURSES.map((course) => {
    const where = `course ${course.key}`;
    checkText(`${where} title`, course.title, { html: false });
    checkText(`${where} description`, course.description, { html: true });
    if (!/^\/content\/covers\/[a-z0-9-]+\.(svg|png|jpg)$/.test(course.cover)) problem(where, 'cover path');
    else if (!existsSync(join(contentDir, course.cover.replace('/content/', '')))) problem(where, `no file for ${course.cover}`);
    if (course.parts.length < 3 || course.parts.length > 6) problem(where, `${course.parts.length} parts`);
    const parts = course.parts.map((part) => {
      const pw = `${where} / ${part.key}`;
      checkText(`${pw} title`, part.title, { html: false });
      checkText(`${pw} description`, part.description, { html: true });
      const words = wordCount(part.description);
      if (words < 150 || words > 600) problem(pw, `${words} words`);
      if (part.questions.length < 1 || part.questions.length > 3) problem(pw, `${part.questions.length} questions`);
      const questions = part.questions.map(([qkey, title, description]) => {
        checkText(`${pw} / ${qkey} title`, title, { html: false });
        const q = { uuid: uuidFor(`course:${course.key}:${part.key}:${qkey}`), title };
        if (description !== undefined) {
          checkText(`${pw} / ${qkey} description`, description, { html: true });
          q.description = description;
        }
        return q;
      });
      return { uuid: uuidFor(`course:${course.key}:${part.key}`), title: part.title, description: part.description, questions };
    });
    return { uuid: uuidFor(`course:${course.key}`), title: course.title, description: course.description, cover: course.cover, parts };
  });
}

// ---------- whole-library checks ----------

function checkUnique(name, list, field) {
  const seen = new Map();
  for (const item of list) {
    const value = field === 'title' ? item.title.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ') : item[field];
    if (seen.has(value)) problem(name, `duplicate ${field}: ${item[field]}`);
    seen.set(value, true);
  }
}

function allUuids(file) {
  const path = join(contentDir, file);
  if (!existsSync(path)) return [];
  const found = [];
  const walk = (v) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      if (typeof v.uuid === 'string') found.push(v.uuid);
      Object.values(v).forEach(walk);
    }
  };
  walk(JSON.parse(readFileSync(path, 'utf8')));
  return found;
}

function checkLibrary(tasks, courses) {
  const handedOut = tasks.filter((t) => t.retired !== true).length;
  if (handedOut < MIN_TASKS) problem('tasks', `only ${handedOut} tasks handed out`);
  if (courses.length < MIN_COURSES) problem('courses', `only ${courses.length} courses`);
  checkUnique('tasks', tasks, 'title');
  checkUnique('courses', courses, 'title');
  // Section titles and section questions are unique over all courses.
  const allParts = courses.flatMap((c) => c.parts);
  checkUnique('course sections', allParts, 'title');
  const allPartQuestions = allParts.flatMap((p) => p.questions);
  checkUnique('course questions', allPartQuestions, 'title');
  const questionsFile = join(contentDir, 'questions.json');
  if (existsSync(questionsFile)) {
    const daily = new Set(JSON.parse(readFileSync(questionsFile, 'utf8')).map((q) => String(q.title).trim().toLowerCase()));
    for (const q of allPartQuestions) {
      if (daily.has(q.title.trim().toLowerCase())) problem('course questions', `also a question of the day: ${q.title}`);
    }
  }
  const uuidRe = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const mine = [...tasks.map((t) => t.uuid)];
  for (const c of courses) {
    mine.push(c.uuid);
    for (const p of c.parts) {
      mine.push(p.uuid, ...p.questions.map((q) => q.uuid));
    }
  }
  const seen = new Set();
  for (const u of mine) {
    if (!uuidRe.test(u)) problem('uuid', `not a v4 uuid: ${u}`);
    if (seen.has(u)) problem('uuid', `duplicate: ${u}`);
    seen.add(u);
  }
  for (const other of ['questions.json', 'ideas.json']) {
    for (const u of allUuids(other)) if (seen.has(u)) problem(other, `uuid also used here: ${u}`);
  }
}

function report(tasks, courses) {
  const lines = [`tasks: ${tasks.length - tasksReport.retired} handed out, ${tasksReport.retired} retired`, `courses: ${courses.length}`];
  const counts = [];
  for (const c of courses) {
    const words = c.parts.map((p) => wordCount(p.description));
    counts.push(...words);
    lines.push(`  ${c.title}: ${c.parts.length} parts, words ${words.join(' / ')}, questions ${c.parts.map((p) => p.questions.length).join('+')}`);
  }
  if (counts.length) lines.push(`part words: ${Math.min(...counts)}..${Math.max(...counts)}`);
  const tw = tasks.map((t) => wordCount(t.description));
  if (tw.length) lines.push(`task description words: ${Math.min(...tw)}..${Math.max(...tw)}`);
  lines.push(
    `task kinds: ${Object.entries(tasksReport.kinds)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
  );
  lines.push(`tasks with a closing «why» sentence: ${tasksReport.withWhy} (${Math.round((100 * tasksReport.withWhy) / (tasks.length || 1))} %)`);
  console.log(lines.join('\n'));
}

const checkOnly = process.argv.includes('--check');
let tasks;
let courses;
if (checkOnly) {
  tasks = JSON.parse(readFileSync(join(contentDir, 'tasks.json'), 'utf8'));
  courses = JSON.parse(readFileSync(join(contentDir, 'courses.json'), 'utf8'));
  const built = { tasks: buildTasks(), courses: buildCourses() };
  if (JSON.stringify(built) !== JSON.stringify({ tasks, courses })) problem('json', 'committed JSON differs from the sources; run the build');
} else {
  tasks = buildTasks();
  courses = buildCourses();
}
checkLibrary(tasks, courses);
report(tasks, courses);
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} problem(s)`);
}
if (!checkOnly) {
  // Keys of removed entries stay, so that an entry brought back keeps its uuid.
  const sorted = Object.fromEntries(Object.entries(ids).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(idsFile, JSON.stringify(sorted, null, 2) + '\n');
  writeFileSync(join(contentDir, 'tasks.json'), JSON.stringify(tasks, null, 2) + '\n');
  writeFileSync(join(contentDir, 'courses.json'), JSON.stringify(courses, null, 2) + '\n');
}
process.exitCode = problems.length ? 1 : 0;
