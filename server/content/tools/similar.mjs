// Near-duplicates among the questions of the day and among the tasks that are handed out:
// pairs whose titles share most of their words (by stem), so that an editor can merge them
// (keep one, retire the other) or tell them apart.
//
//   node server/content/tools/similar.mjs              pairs at or above the threshold
//   node server/content/tools/similar.mjs --min=0.4    another threshold
//
// Exits with 1 when a pair reaches the threshold, so it can run as a check.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Pairs at or above this similarity are reported. */
export const SIMILARITY_THRESHOLD = 0.5;

/** Words that carry no theme: pronouns, particles, the most common verbs of a question. */
const STOP = new Set(
  (
    'а бы в во вам вас ваш ваша ваше ваши вашей вашем ваших вдвоем ведь вот все всё всего где да для до его ее её если есть ж же за и из или им их ' +
    'к как какая какие каким какими какого какой какое какую ко когда кто ли либо меж мне мной мог может можно мой моя на над не него нее неё ни ' +
    'но ну о об обо он она они от по под при про раз с сам сама со так также там твое твоё твоей твои твоим твоих твой твоя те тебе тебя то того ' +
    'тоже той только ты у уже чего чем что чтобы чье чья эта эти это этого этой этом этот я вы мы нас нам наш наша наше наши партнер партнера ' +
    'партнеру партнером партнере партнеров вами ему ей ним ней был была было были чаще больше самый самая самое'
  ).split(' '),
);

const GROUP = /\{@?([^{}|]*)\|[^{}]*\}/g;

/**
 * Pairs read by an editor and found to ask different things, though their words are alike;
 * they are not reported. Titles as in the library.
 */
export const DISTINCT = [
  ['Что из домашних дел веселее делать вдвоём?', 'Что из домашних дел ты делаешь с удовольствием?'],
  ['Что тебе нравится в том, как празднуют в семье партнера?', 'Какой праздник тебе больше всего нравится встречать с семьёй?'],
  ['Какая фраза из прошлых отношений до сих пор иногда звучит у тебя в голове?', 'Какая фраза родителей до сих пор звучит у тебя в голове?'],
  ['Что на этой неделе получилось у тебя лучше всего?', 'Что у партнера получается на кухне лучше всего?'],
  ['По каким мелочам ты понимаешь, что на партнера можно положиться?', 'По каким мелочам ты понимаешь, что партнер уже не сердится?'],
  ['Что ты {хотел|хотела} бы сказать своим родителям, но так и не {сказал|сказала}?', 'Что ты {хотел|хотела} бы изменить в своих отношениях с родителями?'],
  ['Что из этой недели тебе хочется запомнить?', 'Было ли на этой неделе что-то, за что тебе хочется извиниться?'],
  ['Где вам вдвоём было особенно хорошо?', 'Что у вашей пары получается особенно хорошо?'],
  ['Что тебя рассмешило на этой неделе?', 'Что в партнере рассмешило тебя в первые недели знакомства?'],
  ['Расскажите друг другу, как в ваших семьях говорили о деньгах', 'Расскажите друг другу, что вас тревожит в деньгах'],
  ['Расскажите друг другу, как в ваших семьях говорили о деньгах', 'Расскажите друг другу, что вам нравится в семье другого'],
  ['Расскажите друг другу, как в ваших семьях показывали любовь', 'Расскажите друг другу, что вам нравится в семье другого'],
  ['Поговорите пять минут с выдуманным акцентом', 'Поговорите пять минут «наоборот»'],
  ['Засыпая, подержитесь за руки', 'Подержитесь за руки там, где этого не ждут'],
  ['Поиграйте в «Нарисуй — угадай»', 'Поиграйте в «Угадай цену»'],
  ['Скажи партнеру, что тебе нравится в {@его|её} теле', 'Скажи партнеру, что тебе нравится в вашем доме'],
];

const distinct = new Set(DISTINCT.flatMap(([a, b]) => [`${a}\n${b}`, `${b}\n${a}`]));

/** The stems of a title's words: masculine forms, lower case, «ё» as «е», the first four letters. */
export function stems(title) {
  const words =
    title
      .replace(GROUP, '$1')
      .toLowerCase()
      .replace(/ё/g, 'е')
      .match(/\p{L}+/gu) ?? [];
  return new Set(words.filter((w) => !STOP.has(w) && w.length > 2).map((w) => w.slice(0, 4)));
}

/** Share of stems two titles have in common (Jaccard), 0 to 1; titles sharing fewer than two stems count as 0. */
export function similarity(a, b) {
  let shared = 0;
  for (const s of a) if (b.has(s)) shared += 1;
  return shared < 2 ? 0 : shared / (a.size + b.size - shared);
}

/** Pairs of entries (each { title }) at or above `min`, the most alike first. */
export function nearDuplicates(entries, min = SIMILARITY_THRESHOLD) {
  const withStems = entries.map((entry) => ({ entry, stems: stems(entry.title) }));
  const pairs = [];
  for (let i = 0; i < withStems.length; i++) {
    for (let j = i + 1; j < withStems.length; j++) {
      const score = similarity(withStems[i].stems, withStems[j].stems);
      const [a, b] = [withStems[i].entry, withStems[j].entry];
      if (score >= min && !distinct.has(`${a.title}\n${b.title}`)) pairs.push({ a, b, score });
    }
  }
  return pairs.sort((x, y) => y.score - x.score);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const arg = process.argv.find((a) => a.startsWith('--min='));
  const min = arg ? Number(arg.slice(6)) : SIMILARITY_THRESHOLD;
  let found = 0;
  for (const file of ['questions.json', 'tasks.json']) {
    const entries = JSON.parse(readFileSync(join(dir, file), 'utf8')).filter((e) => e.retired !== true);
    for (const { a, b, score } of nearDuplicates(entries, min)) {
      found += 1;
      console.log(`${file} ${score.toFixed(2)}\n  ${a.title}\n  ${b.title}`);
    }
  }
  console.log(`${found} pair(s) at or above ${min}`);
  process.exitCode = found > 0 ? 1 : 0;
}
