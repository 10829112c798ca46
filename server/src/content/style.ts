// Heuristics of the library's house style (server/content/STYLE.md) that a machine can check:
// gender forms written out instead of marked, the comma between two questions joined by «и»,
// worn openings of questions, and the safety note of the courses that need it.
import { resolveGender, withoutMarkup } from './gender.js';

/** Endings of a word whose feminine form is put in brackets: «подумал(а)», «благодарен(на)», «любимый(ая)». */
const BRACKET_FORM = /\p{Script=Cyrillic}\(-?(?:а|я|на|ла|ен|ь|ая|яя|ой|ый|ий|ей|ое|ее|ым|им)\)(?!\p{L})/u;
/** Pronouns of both sexes with a slash: «он/она», «ему/ей». */
const SLASH_FORM = /(?<!\p{L})(?:он\/она|она\/он|его\/(?:ее|её)|(?:ее|её)\/его|ему\/ей|ей\/ему|него\/(?:нее|неё)|нему\/ней|ним\/ней|сам\/сама)(?!\p{L})/iu;

/** Both forms, the second in brackets: «расстался (рассталась)», «один (одна)». */
const WORD_AND_BRACKETED_FORM = /(?<!\p{L})(\p{Script=Cyrillic}{2,}) \((\p{Script=Cyrillic}{2,})\)/gu;

/** Gender forms written out in the text outside the markup («подумал(а)», «он/она»), in order. */
export function writtenOutGenderForms(raw: string): string[] {
  const text = withoutMarkup(raw);
  const found: string[] = [];
  for (const re of [BRACKET_FORM, SLASH_FORM]) {
    const all = new RegExp(re.source, `${re.flags}g`);
    for (const m of text.matchAll(all)) {
      // The word the ending belongs to, for the report.
      const start = text.slice(0, m.index).search(/\p{L}*$/u);
      found.push(text.slice(start, m.index + m[0].length));
    }
  }
  for (const m of text.matchAll(WORD_AND_BRACKETED_FORM)) {
    if (looksLikeOtherForm(m[1]!, m[2]!)) found.push(m[0]);
  }
  return found;
}

/** Whether the bracketed word is the feminine form of the word before it: the same stem and a feminine ending. */
function looksLikeOtherForm(word: string, bracketed: string): boolean {
  const a = word.toLowerCase().replace(/ё/g, 'е');
  const b = bracketed.toLowerCase().replace(/ё/g, 'е');
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
  return shared >= 3 && a.length - shared <= 3 && /^(?:а|я|ла|на|ась|лась|ая|яя|ой|ей)$/.test(b.slice(shared));
}

const PREPOSITION = '(?:в|во|о|об|обо|с|со|к|ко|на|за|для|от|из|по|у|при|про|без|до|над|под|перед|через)';
const INTERROGATIVE =
  '(?:что|чего|чему|чем|чём|как|каков|какова|каково|каковы|как(?:ой|ая|ое|ие|ого|ому|им|ом|ую|их|ими)' +
  '|когда|почему|зачем|отчего|где|куда|откуда|кто|кого|кому|кем|ком|сколько|скольк(?:их|им)|насколько' +
  '|чей|чья|чьё|чье|чьи|чьего|чьей|чьему|чьим|чьих)';
const COMMA_AND_QUESTION = new RegExp(`,\\s+и\\s+(?:(?:${PREPOSITION}\\s+)?${INTERROGATIVE}(?!\\p{L})|\\p{L}+\\s+ли(?!\\p{L}))`, 'iu');

/**
 * Whether a question puts a comma before «и» that joins a second question to the first:
 * «Какой период вы прошли вместе, и что тогда помогло?» (right: «…вместе и что тогда помогло?»).
 * A comma that closes a clause or phrase opened by an earlier comma in the same sentence
 * («Чего ты боишься, думая о будущем, и как…») is left alone.
 */
export function commaBeforeJoinedQuestion(title: string): boolean {
  const text = resolveGender(title, { reader: 1, partner: 1 }).trim();
  if (!text.endsWith('?')) return false;
  const m = COMMA_AND_QUESTION.exec(text);
  if (!m) return false;
  const before = text.slice(0, m.index);
  const sentence = before.slice(before.search(/[^.!?…]*$/u));
  return !sentence.includes(',');
}

/** The words of a title (its masculine forms), lower case, «ё» as «е». */
export function titleWords(title: string): string[] {
  const text = resolveGender(title, { reader: 1, partner: 1 }).toLowerCase().replace(/ё/g, 'е');
  return text.match(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)*/gu) ?? [];
}

const KAKOY = /^как(?:ой|ая|ое|ие|ого|ому|им|ом|ую|их|ими)$/;

/** Whether a title opens with a form of «какой». */
export function opensWithKakoy(title: string): boolean {
  return KAKOY.test(titleWords(title)[0] ?? '');
}

/** Three-word openings used more than `limit` times, with their counts, the most used first. */
export function wornOpenings(titles: string[], limit: number): [string, number][] {
  const counts = new Map<string, number>();
  for (const title of titles) {
    const words = titleWords(title);
    if (words.length < 3) continue;
    const opening = words.slice(0, 3).join(' ');
    counts.set(opening, (counts.get(opening) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > limit).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
}

/**
 * Number of paragraphs of an HTML text (a text without <p> is one). A task of two or more
 * paragraphs is taken to explain why it works after what to do.
 */
export function paragraphCount(html: string): number {
  return Math.max(1, html.match(/<p[\s>]/gi)?.length ?? 0);
}

/**
 * The courses that must carry the safety note, by uuid: those whose exercises could harm
 * someone who is not safe at home, or whose theme (money, desire, jealousy at a distance,
 * a shared flat, a pregnancy) is where control and violence often show.
 */
export const SAFETY_NOTE_COURSES: ReadonlyMap<string, string> = new Map([
  ['1baab9dd-9844-4dbd-87ec-ef93a723d7d5', 'the conflict course'],
  ['3a8ce5ba-09c0-453d-a426-a648036cbce4', 'the support course'],
  ['ee19ec96-8375-482c-81ae-07ec82e31b19', 'the money course'],
  ['80b8e6e4-23bf-4bc1-9386-3e3618f0edf4', 'the desire course'],
  ['6bd5ae42-bd50-4c42-9d17-0b650517a88f', 'the distance course'],
  ['065f8e40-9028-4dec-afeb-c91c62e04560', 'the moving-in course'],
  ['6542ddf3-27d4-4be8-b14d-4e1bfec73645', 'the parents course'],
]);

/**
 * What the safety note says, as patterns that one text of the course must all match: that
 * such behaviour is violence, the threats and humiliation it takes, that the one it happens
 * to is not to blame, the emergency number and the helpline with its short number.
 */
export const SAFETY_NOTE_PHRASES: readonly [string, RegExp][] = [
  ['«насилие»', /насили/iu],
  ['«угрозы»', /угроз/iu],
  ['«унижение»', /унижени/iu],
  ['«не виноват»', /не\s+виноват/iu],
  ['«112»', /(?<!\d)112(?!\d)/u],
  ['«8-800-2000-122»', /8-800-2000-122/u],
  ['«124»', /(?<!\d)124(?!\d)/u],
];

/** The phrases of the safety note that a text lacks. */
export function missingSafetyPhrases(text: string): string[] {
  return SAFETY_NOTE_PHRASES.filter(([, re]) => !re.test(text)).map(([name]) => name);
}

/** Phone numbers as the library writes them: short service numbers and 8-800-… style ones. */
const PHONE_NUMBER = /(?<![\p{L}\d-])(?:1(?:0[1-4]|1[12]|24)|8-8\d\d(?:-\d{1,4}){2,3})(?![\d-])/gu;
const TEL_LINK = /<a\s+href="tel:(\+?\d+)"\s*>([^<]*)<\/a>/giu;

/** The digits of a number, a leading +7 of a ten-digit Russian number read as 8. */
function digits(text: string): string {
  const d = text.replace(/\D/g, '');
  return /^7\d{10}$/.test(d) ? `8${d.slice(1)}` : d;
}

/**
 * Phone numbers in an HTML text that the reader cannot tap: those outside a `tel:` link,
 * and links whose text is not the number they dial.
 */
export function phoneNumbersWithoutLink(html: string): string[] {
  const found: string[] = [];
  const rest = html.replace(TEL_LINK, (_whole, dialled: string, shown: string) => {
    if (digits(dialled) !== digits(shown)) found.push(shown.trim() || dialled);
    return ' ';
  });
  for (const m of rest.matchAll(PHONE_NUMBER)) found.push(m[0]);
  return found;
}

/** Titles of tasks about touch, kisses, closeness or desire, whatever their kind. */
const INTIMATE_TITLE = /поцел|целу|обним|объят|прикосн|касани|массаж|близост|почувствовать желание|ласк(?!ов)|за руки|в обнимку/iu;

/**
 * Ways a task says that the partner may say no and that this is fine: «не сейчас», «в другой
 * раз», «спроси», «хватит», «если не хочется», stepping back when the partner pulls away.
 */
const CONSENT =
  /не сейчас|не сегодня|в другой раз|не хочется|не хочет|не настроен|не до (?:него|неё|объятий|танцев|такого)|хватит|«стоп»|спроси|можно ли|не настаивай|не обижайся|без обид|отстраня|отодвига|убира\p{L}* руку|отступи|по доброй воле|можно отказаться|не надо|не жди ответа|предложи, а не|(?:тоже|нормальный|честный|обычный|хороший) ответ|остановитесь|пропусти|если кому-то неловко/iu;

/** Whether a task is about touch or intimacy, so that it must leave room for a no. */
export function needsConsent(kind: unknown, title: string): boolean {
  return kind === 'touch' || INTIMATE_TITLE.test(title);
}

/** Whether a task's text (markup resolved, tags removed) says that a no is a fine answer. */
export function leavesRoomForNo(text: string): boolean {
  return CONSENT.test(text);
}
