import type { IdeaJson } from '@kelu/contract';
import { JsonFields } from './json_reading';

/** A date idea of the library, already in the reader's forms; its description as plain text. */
export interface Idea {
  uuid: string;
  title: string;
  description: string;
}

/** The library writes some descriptions as HTML paragraphs: the text without its tags. */
export function plainText(html: string): string {
  return html
    .replace(/<\/p>\s*<p>/gi, '\n')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&laquo;/g, '«')
    .replace(/&raquo;/g, '»')
    .replace(/&amp;/g, '&')
    .trim();
}

export function ideasFromJson(json: unknown): Idea[] {
  if (!Array.isArray(json)) throw new Error('Ideas: expected a list');
  return json.map((item: unknown) => {
    const f = JsonFields.of<IdeaJson>('Idea', item);
    return { uuid: f.requiredText('uuid'), title: f.requiredText('title'), description: plainText(f.text('description', '')) };
  });
}

/**
 * The `count` ideas offered on a day: the list read from the day's place onwards, round to its
 * start, so that each day brings others; `turn` steps on by `count` more («Другие идеи»).
 */
export function ideasOfDay(ideas: readonly Idea[], dayNumber: number, turn: number, count = 3): Idea[] {
  if (ideas.length <= count) return [...ideas];
  const start = ((((dayNumber + turn) * count) % ideas.length) + ideas.length) % ideas.length;
  return Array.from({ length: count }, (_, i) => ideas[(start + i) % ideas.length]!);
}
