// Builds server/content/moments.json (the pause, signs of attention, the weekly talk, the quiz screens) and
// server/content/quizzes.json (quizzes for two) from moments-source.mjs and quizzes-source.mjs.
//
//   node server/content/tools/moments-quizzes-build.mjs          build
//   node server/content/tools/moments-quizzes-build.mjs --check  only tell whether the JSON matches the sources
//
// Every phrase, quiz, item and option has a key; its uuid is kept in moments-quizzes-ids.json,
// made once and never changed. The texts themselves are checked by the server's library check
// (npm test -w server).
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PAUSE, QUIZ_SCREENS, SIGNS, TALK } from './moments-source.mjs';
import { QUIZZES } from './quizzes-source.mjs';
import { SAFETY_NOTE } from './safety-note.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const contentDir = join(here, '..');
const idsFile = join(here, 'moments-quizzes-ids.json');
const ids = existsSync(idsFile) ? JSON.parse(readFileSync(idsFile, 'utf8')) : {};
const used = new Set();

function uuidOf(key) {
  if (used.has(key)) throw new Error(`key ${key} is used twice`);
  used.add(key);
  ids[key] ??= randomUUID();
  return ids[key];
}

const phrases = (prefix, list) => list.map(([key, text]) => ({ uuid: uuidOf(`${prefix}.${key}`), text }));

function buildMoments() {
  return {
    safety: SAFETY_NOTE,
    pause: {
      ...PAUSE,
      calming: phrases('pause.calming', PAUSE.calming),
      repair: phrases('pause.repair', PAUSE.repair),
      lookBack: { ...PAUSE.lookBack, helped: { ...PAUSE.lookBack.helped, options: phrases('pause.helped', PAUSE.lookBack.helped.options) } },
    },
    signs: SIGNS,
    talk: { ...TALK, topics: phrases('talk.topic', TALK.topics) },
    quizzes: QUIZ_SCREENS,
  };
}

// An option is keyed by its place in the item: a new option goes at the end.
function buildQuizzes() {
  return QUIZZES.map((quiz) => ({
    uuid: uuidOf(`quiz.${quiz.key}`),
    title: quiz.title,
    description: quiz.description,
    ...(quiz.safety ? { safety: true } : {}),
    items: quiz.items.map(([key, title, guess, options, mismatch, talk]) => ({
      uuid: uuidOf(`quiz.${quiz.key}.${key}`),
      title,
      guess,
      options: options.map((option, i) => ({ uuid: uuidOf(`quiz.${quiz.key}.${key}.${i + 1}`), title: option })),
      mismatch,
      talk,
    })),
  }));
}

const files = { 'moments.json': buildMoments(), 'quizzes.json': buildQuizzes() };
const texts = Object.fromEntries(Object.entries(files).map(([name, value]) => [name, JSON.stringify(value, null, 2) + '\n']));
if (process.argv.includes('--check')) {
  const stale = Object.keys(texts).filter((name) => {
    const path = join(contentDir, name);
    return !existsSync(path) || readFileSync(path, 'utf8') !== texts[name];
  });
  for (const name of stale) console.error(`${name} differs from the sources; run the build`);
  process.exitCode = stale.length > 0 ? 1 : 0;
} else {
  // Keys of removed entries stay, so that an entry brought back keeps its uuid.
  const sorted = Object.fromEntries(Object.entries(ids).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(idsFile, JSON.stringify(sorted, null, 2) + '\n');
  for (const [name, text] of Object.entries(texts)) writeFileSync(join(contentDir, name), text);
  const items = files['quizzes.json'].reduce((n, q) => n + q.items.length, 0);
  console.log(`moments.json; quizzes.json: ${files['quizzes.json'].length} quizzes, ${items} items`);
}
