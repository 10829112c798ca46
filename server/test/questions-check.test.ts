import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  bracketForms,
  commaBeforeSharedQuestion,
  markupProblems,
  neutralForm,
  questionProblems,
  resolve,
  SENSITIVE_GAP,
  type CheckedQuestion,
} from '../content/tools/questions-check.mjs';
import { CONTENT_DIR } from '../src/content/library.js';

describe('gender forms', () => {
  it.each([
    ['подумал', 'подумала', 'подумал(а)', undefined],
    ['благодарен', 'благодарна', 'благодарен(на)', undefined],
    ['сам', 'сама', 'сам(а)', undefined],
    ['ему', 'ей', 'ему/ей', undefined],
    ['один', 'одна', 'один (одна)', 'один (одна)'],
  ])('%s|%s shows «%s» when the sex is unknown', (masculine, feminine, shown, unknown) => {
    expect(neutralForm(masculine, feminine, unknown)).toBe(shown);
  });

  it('resolves the reader by the reader and the partner by the partner', () => {
    const text = 'Ты {рад|рада}, что {@он|она} {@свободен|свободна}?';
    expect(resolve(text, 1, 2)).toBe('Ты рад, что она свободна?');
    expect(resolve(text, 2, 1)).toBe('Ты рада, что он свободен?');
    expect(resolve(text, 0, 3)).toBe('Ты рад(а), что он/она свободен(на)?');
  });

  it.each([
    ['one alternative', 'Ты {подумал}?'],
    ['four alternatives', 'Ты {а|б|в|г}?'],
    ['an empty alternative', 'Ты {|подумала}?'],
    ['a stray brace', 'Ты подумал}?'],
    ['a nested form', 'Ты {по{д|т}умал|подумала}?'],
    ['HTML inside a form', '<p>Ты {<b>рад</b>|рада}</p>'],
    ['the same form twice', 'Ты {рад|рад}?'],
  ])('rejects %s', (_name, text) => {
    expect(markupProblems(text)).not.toEqual([]);
  });

  it('accepts well-formed forms', () => {
    expect(markupProblems('Ты {один|одна|один (одна)}? Спроси {@его|её}.')).toEqual([]);
  });

  it('finds bracket forms outside the markup only', () => {
    expect(bracketForms('Что ты подумал(а) и как ты расстался (рассталась)?')).toEqual(['подумал(а)', 'расстался (рассталась)']);
    expect(bracketForms('Ты {готов|готова|готов(а)} ответить (коротко)?')).toEqual([]);
  });
});

describe('the comma rule', () => {
  it.each([
    ['Какой период вы прошли, и что помогло?', true],
    ['Какой спор вы закрыли, и как это вышло?', true],
    ['Какой период вы прошли и что помогло?', false],
    ['Назови её, и партнер узнает, что это важно.', false],
  ])('«%s» breaks it: %s', (text, broken) => {
    expect(commaBeforeSharedQuestion(text)).toBe(broken);
  });
});

describe('the list of questions', () => {
  const q = (title: string, depth: CheckedQuestion['depth'] = 'light', sensitive = false): CheckedQuestion => ({ title, depth, sensitive });

  it('rejects two deep questions in a row', () => {
    const problems = questionProblems([q('Кто ты?', 'deep'), q('Где ты?', 'deep')]);
    expect(problems).toEqual([expect.stringMatching(/second deep question in a row/)]);
  });

  it('keeps sensitive questions a week apart', () => {
    const list = [q('Кого нет рядом?', 'medium', true), ...Array.from({ length: SENSITIVE_GAP - 2 }, (_, i) => q(`Что ${i}?`))];
    expect(questionProblems([...list, q('Кто болеет?', 'medium', true)])).toEqual([
      expect.stringMatching(/less than \d+ places after another question of a sensitive theme/),
    ]);
    expect(questionProblems([...list, q('Где кот?'), q('Кто болеет?', 'medium', true)])).toEqual([]);
  });

  it('limits repeated openings and the share of «какой»', () => {
    const same = Array.from({ length: 9 }, (_, i) => q(`Что для тебя ${i}?`));
    expect(questionProblems(same)).toEqual([expect.stringMatching(/«что для тебя…» opens 9 questions/)]);
    const kakoi = ['Какой чай?', 'Какая книга?', 'Где ты?', 'Кто ты?', 'Куда ты?', 'Когда ты?', 'Зачем ты?'].map((t) => q(t));
    expect(questionProblems(kakoi)).toEqual([]);
    expect(questionProblems([...kakoi, q('Каким ты был?')])).toEqual([expect.stringMatching(/3 of 8 questions open with a form of «какой»/)]);
  });

  it('passes for the questions of the library that are handed out', () => {
    const all = JSON.parse(readFileSync(join(CONTENT_DIR, 'questions.json'), 'utf8')) as (CheckedQuestion & { retired?: boolean })[];
    expect(questionProblems(all.filter((q) => q.retired !== true))).toEqual([]);
  });
});
