// Writes the note on violence shown by the app's counselling request screen
// (app/src/content/safety_note.json) from safety-note.mjs, where the courses
// take the same note from. Run: node server/content/tools/safety-note-build.mjs
//   --check  only tell whether the app's copy is up to date
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COUNSELLING_SAFETY_NOTE } from './safety-note.mjs';

const target = fileURLToPath(new URL('../../../app/src/content/safety_note.json', import.meta.url));
const text = JSON.stringify(COUNSELLING_SAFETY_NOTE, null, 2) + '\n';
if (process.argv.includes('--check')) {
  const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
  if (current !== text) {
    console.error(`${target} differs from safety-note.mjs; run the build`);
    process.exitCode = 1;
  }
} else {
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  console.log(`${target}: ${COUNSELLING_SAFETY_NOTE.paragraphs.length} paragraphs`);
}
