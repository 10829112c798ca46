// A reading aid for the daily tasks: figures and the spots an editor should
// look at again. Prints only; the build does the hard checks.
//
//   node server/content/tools/tasks-review.mjs          figures and hints
//   node server/content/tools/tasks-review.mjs --quiet  figures only
import { TASKS, TASK_KINDS } from './tasks-courses-tasks.mjs';

const quiet = process.argv.includes('--quiet');
const entries = TASK_KINDS.flatMap((kind) => (TASKS[kind] ?? []).map((e) => ({ kind, key: e[0], title: e[1], body: e[2], why: e[3] })));
const plain = (html) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
const outside = (text) => text.replace(/\{[^{}]*\}/g, ' ');
const text = (e) => `${e.title} ${plain(e.body)} ${e.why ?? ''}`;

const withWhy = entries.filter((e) => e.why !== undefined).length;
const all = entries.map(text).join('\n');
console.log(`tasks: ${entries.length}`);
console.log(`kinds: ${TASK_KINDS.map((k) => `${k} ${(TASKS[k] ?? []).length}`).join(', ')}`);
console.log(`with a closing «why» sentence: ${withWhy} (${((100 * withWhy) / entries.length).toFixed(1)} %)`);
console.log(`«На расстоянии»: ${(all.match(/На расстоянии/g) ?? []).length}`);
console.log(`reader markup: ${(all.match(/\{(?!@)/g) ?? []).length}, partner markup: ${(all.match(/\{@/g) ?? []).length}`);
console.log(`with a list: ${entries.filter((e) => /<[ou]l>/.test(e.body)).length}`);
if (quiet) process.exit(0);

// --show=m|f|n[,m|f|n] prints every task resolved for a reader and a partner of
// the given sex (n: unknown), to read the texts as a user sees them.
const show = process.argv.find((a) => a.startsWith('--show='));
if (show) {
  const [reader, partner = reader] = show.slice(7).split(',');
  const neutral = (m, f) => {
    let i = 0;
    while (i < m.length && i < f.length && m[i] === f[i]) i++;
    return i >= 3 ? `${m}(${f.slice(i)})` : `${m}/${f}`;
  };
  const resolve = (t) =>
    t.replace(/\{(@?)([^{}|]+)\|([^{}|]+)(?:\|([^{}|]+))?\}/g, (_, p, m, f, n) => {
      const sex = p ? partner : reader;
      return sex === 'm' ? m : sex === 'f' ? f : (n ?? neutral(m, f));
    });
  for (const e of entries) console.log(`${e.kind}/${e.key}\n  ${resolve(e.title)}\n  ${resolve(plain(e.body))}${e.why ? `\n  (${resolve(e.why)})` : ''}`);
  process.exit(0);
}

const hints = [];
const hint = (e, what) => hints.push(`${e.kind}/${e.key}: ${what}`);

// Words that misread or stumble without ё (tasks are written with ё throughout).
const NO_YO =
  /(?<![а-яё])(ее|еще|твое|свое|мое|все-таки|узнает|узнаете|дает|даешь|живете|живет|берешь|берет|ждешь|ждет|идет|идете|вдвоем|втроем|о нем|при нем|теплый|теплая|теплое|теплые|теплых|теплым|теплыми|легкий|легкая|легкое|легкие|звезд[ыа]?|самолетик[иа]?|ребенок|ребенка|ребенку|ребенком|серьезн\w*|отчет\w*|счет|расчет\w*|поймет|найдет|придет|пойдет|назовет|начнет|несет|ведет|поет|устает|устаешь|встает|шепот\w*|черн\w+|желт\w+|зелен\w+|пришел|нашел|ушел|прошел|зашел|подошел|мед|елк\w+|тетя|тети|свекр\w*|тещ\w+|объем\w*|прием\w*|подъем\w*|четк\w+)(?![а-яё])/gi;
// Two questions joined by «и» take no comma.
const COMMA_AND_QUESTION = /, и (что|как|где|когда|почему|зачем|кто|чем|куда|откуда|сколько|какой|какая|какое|какие|каким|какую|чего|кого|ли)\b[^.!]*\?/gi;
// Pronouns that may stand for the partner outside the markup.
const PARTNER_PRONOUN = /(?<![а-яё{|])(он|она|его|ему|им|нем|ним|него|нему|ее|её|ей|ней|нее|неё)(?![а-яё|}])/gi;
const BRACKET = /[а-яё]\([а-яё]{1,4}\)/i;

const openings = new Map();
for (const e of entries) {
  const t = text(e);
  for (const m of t.matchAll(NO_YO)) hint(e, `ё? «${m[0]}»`);
  for (const m of t.matchAll(COMMA_AND_QUESTION)) hint(e, `comma before «и» joining questions: «${m[0].slice(0, 50)}»`);
  for (const m of outside(t).matchAll(PARTNER_PRONOUN)) hint(e, `pronoun «${m[0]}»: is it the partner?`);
  if (BRACKET.test(outside(t))) hint(e, 'bracket form');
  if (/все\b/.test(outside(t))) hint(e, '«все»: or «всё»?');
  const open = e.title.split(/\s+/).slice(0, 2).join(' ').toLowerCase();
  openings.set(open, (openings.get(open) ?? 0) + 1);
}
const common = [...openings].filter(([, n]) => n >= 8).sort((a, b) => b[1] - a[1]);
console.log(`title openings used 8+ times: ${common.map(([o, n]) => `«${o}» ${n}`).join(', ') || 'none'}`);
console.log(hints.join('\n'));
console.log(`${hints.length} hint(s)`);
