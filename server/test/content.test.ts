import { describe, expect, it } from 'vitest';
import { checkLibrary, countWords, type LibraryMinimums } from '../src/content/check.js';
import { readLibrary, type Library } from '../src/content/library.js';

const small: Partial<LibraryMinimums> = {
  questions: 2,
  tasks: 1,
  courses: 1,
  ideas: 1,
  parts: { min: 1, max: 2 },
  partWords: { min: 5, max: 40 },
  partQuestions: { min: 1, max: 2 },
};

const sectionText = '<h3>Как начать</h3><p>Сядьте рядом и спокойно расскажите друг другу, что вас радует.</p>';

/** A tiny library that passes the check with the small minimums; each case breaks one thing. */
function fixture(): Library {
  return {
    questions: [
      { uuid: '0b9c3c1e-6a3f-4c55-9d1e-3f2a7b8c9d01', title: 'Какой день с партнером ты вспоминаешь чаще всего?' },
      {
        uuid: '1c8d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e02',
        title: 'Что тебя смешит в партнере?',
        description: '<p>Вспомни <b>смешной</b> случай. <a href="https://kelu.example/help">Подробнее</a></p>',
      },
    ],
    tasks: [
      {
        uuid: '2d7e1f3a-4b5c-4d6e-9f0a-1b2c3d4e5f03',
        title: 'Напиши партнеру доброе утро',
        description: '<p>Короткое сообщение утром задает тон всему дню.</p><ul><li>Можно голосом.</li></ul>',
      },
    ],
    courses: [
      {
        uuid: '3e6f0a2b-3c4d-4e5f-a0b1-2c3d4e5f6a04',
        title: 'Спорить без обид',
        description: '<p>Курс о том, как ссориться бережно.</p>',
        cover: '/content/covers/argue.svg',
        parts: [
          {
            uuid: '4f5a9b1c-2d3e-4f6a-b1c2-3d4e5f6a7b05',
            title: 'С чего начинается ссора',
            description: sectionText,
            questions: [{ uuid: '5a4b8c0d-1e2f-4a7b-82d3-4e5f6a7b8c06', title: 'Что тебя задевает сильнее всего?' }],
          },
        ],
      },
    ],
    ideas: [
      {
        uuid: '6b3c7d9e-0f1a-4b8c-93e4-5f6a7b8c9d07',
        title: 'Пикник в парке',
        description: 'Возьмите плед, термос и пару бутербродов.',
      },
    ],
  };
}

type Breaker = (lib: Library) => void;

const cases: [string, Breaker, RegExp][] = [
  ['missing title', (l) => void delete (l.questions[0] as Partial<Library['questions'][0]>).title, /questions\.json\[0\]: title is missing/],
  ['empty task description', (l) => void (l.tasks[0]!.description = '  '), /tasks\.json\[0\]: description must be a non-empty string/],
  ['missing idea description', (l) => void delete (l.ideas[0] as Partial<Library['ideas'][0]>).description, /ideas\.json\[0\]: description is missing/],
  ['title of the wrong type', (l) => void ((l.tasks[0] as unknown as Record<string, unknown>).title = 42), /tasks\.json\[0\]: title must be a non-empty string/],
  ['file that is not an array', (l) => void ((l as unknown as Record<string, unknown>).ideas = {}), /ideas\.json: expected an array/],
  ['section without questions', (l) => void delete (l.courses[0]!.parts[0] as Partial<Library['courses'][0]['parts'][0]>).questions, /parts\[0\]: questions is missing/],
  ['duplicate uuid across files', (l) => void (l.ideas[0]!.uuid = l.courses[0]!.parts[0]!.questions[0]!.uuid), /ideas\.json\[0\]: duplicate uuid 5a4b8c0d-.* \(also at courses\.json\[0\]\.parts\[0\]\.questions\[0\]\)/],
  ['duplicate uuid differing in case', (l) => void (l.questions[1]!.uuid = l.questions[0]!.uuid.toUpperCase()), /questions\.json\[1\]: duplicate uuid/],
  ['malformed uuid', (l) => void (l.tasks[0]!.uuid = '2d7e1f3a-4b5c-1d6e-9f0a-1b2c3d4e5f03'), /tasks\.json\[0\]: uuid .* is malformed/],
  ['duplicate title (case, ё and blanks ignored)', (l) => void (l.questions[1]!.title = '  какой день с партнёром ты  вспоминаешь чаще всего?'), /questions\.json\[1\]: duplicate title .* \(also at questions\.json\[0\]\)/],
  ['<script>', (l) => void (l.tasks[0]!.description = '<p>Привет</p><script>alert(1)</script>'), /tasks\.json\[0\]: description: tag <script> is not allowed/],
  ['<iframe>', (l) => void (l.questions[1]!.description = '<p>Смотри видео</p><iframe src="https://x.example/v"></iframe>'), /questions\.json\[1\]: description: tag <iframe/],
  ['style attribute', (l) => void (l.ideas[0]!.description = '<p style="color:red">Пикник на крыше</p>'), /ideas\.json\[0\]: description: attribute "style" on <p> is not allowed/],
  ['event handler on a link', (l) => void (l.tasks[0]!.description = '<p><a href="https://a.example/" onclick="x()">Ссылка на совет</a></p>'), /attribute "onclick" on <a> is not allowed/],
  ['http: link', (l) => void (l.tasks[0]!.description = '<p>Читай <a href="http://a.example/">здесь</a> подробнее</p>'), /tasks\.json\[0\]: description: link "http:\/\/a\.example\/" is not an https link/],
  ['javascript: link', (l) => void (l.tasks[0]!.description = "<p>Жми <a href='javascript:alert(1)'>сюда</a> скорее</p>"), /link "javascript:alert\(1\)" is not an https link/],
  ['stray angle bracket', (l) => void (l.tasks[0]!.description = '<p>Оценка <3 баллов — повод поговорить</p>'), /tasks\.json\[0\]: description: stray "<"/],
  ['HTML in a title', (l) => void (l.ideas[0]!.title = 'Пикник <b>в парке</b>'), /ideas\.json\[0\]: title must be plain text/],
  ['Latin-only title', (l) => void (l.questions[0]!.title = 'What made you smile today?'), /questions\.json\[0\]: title "What made you smile today\?" is not mainly Cyrillic/],
  ['Latin-only description', (l) => void (l.courses[0]!.description = '<p>A course about fair fighting.</p>'), /courses\.json\[0\]: description is not mainly Cyrillic/],
  ['too few questions', (l) => void l.questions.pop(), /questions\.json: has 1 entries, expected at least 2/],
  ['too few ideas', (l) => void (l.ideas = []), /ideas\.json: has 0 entries, expected at least 1/],
  ['too many sections', (l) => {
    const part = l.courses[0]!.parts[0]!;
    const uuids = ['7c2d6e8f-9a0b-4c9d-a4f5-6a7b8c9d0e08', '8d1e5f7a-8b9c-4dae-b5a6-7b8c9d0e1f09'];
    l.courses[0]!.parts.push(...uuids.map((uuid, i) => ({ ...part, uuid, title: `Шаг ${i + 2}`, questions: [] })));
  }, /courses\.json\[0\]: has 3 sections, expected 1 to 2/],
  ['section without a question', (l) => void (l.courses[0]!.parts[0]!.questions = []), /parts\[0\]: has 0 questions, expected 1 to 2/],
  ['too short section', (l) => void (l.courses[0]!.parts[0]!.description = '<p>Слишком <b>коротко</b>.</p>'), /parts\[0\]: text has 2 words, expected 5 to 40/],
  ['too long section', (l) => void (l.courses[0]!.parts[0]!.description = `<p>${'слово '.repeat(41)}</p>`), /parts\[0\]: text has 41 words, expected 5 to 40/],
];

describe('checkLibrary', () => {
  it('accepts a sound library', () => {
    expect(checkLibrary(fixture(), { minimums: small })).toEqual([]);
  });

  it.each(cases)('rejects %s', (_name, breakIt, expected) => {
    const lib = fixture();
    breakIt(lib);
    const problems = checkLibrary(lib, { minimums: small });
    expect(problems.some((p) => expected.test(p)), problems.join('\n')).toBe(true);
  });

  it('applies the full sizes unless told otherwise', () => {
    const problems = checkLibrary(fixture());
    expect(problems).toEqual(
      expect.arrayContaining([
        'questions.json: has 2 entries, expected at least 365',
        'tasks.json: has 1 entries, expected at least 180',
        'courses.json: has 1 entries, expected at least 4',
        'ideas.json: has 1 entries, expected at least 50',
        'courses.json[0]: has 1 sections, expected 3 to 6',
      ]),
    );
  });

  it('counts the words of a text, not its tags or dashes', () => {
    expect(countWords('<h3>Шаг первый</h3><p>Скажи — <b>спасибо</b>&nbsp;за&nbsp;день.</p><ul><li>2 раза</li></ul>')).toBe(8);
  });
});

describe('the real library', () => {
  it('passes the check', () => {
    expect(checkLibrary(readLibrary())).toEqual([]);
  });
});
