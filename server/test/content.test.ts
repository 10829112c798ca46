import { describe, expect, it } from 'vitest';
import { checkLibrary, countWords, type LibraryMinimums } from '../src/content/check.js';
import { readLibrary, type Library } from '../src/content/library.js';

const small: Partial<LibraryMinimums> = {
  questions: 2,
  tasks: 1,
  courses: 1,
  ideas: 1,
  distanceIdeas: 1,
  parts: { min: 1, max: 2 },
  partWords: { min: 5, max: 40 },
  partQuestions: { min: 1, max: 2 },
};

const sectionText = '<h3>Как начать</h3><p>Сядьте рядом и спокойно расскажите друг другу, что вас радует.</p>';

/** A tiny library that passes the check with the small minimums; each case breaks one thing. */
function fixture(): Library {
  return {
    questions: [
      {
        uuid: '0b9c3c1e-6a3f-4c55-9d1e-3f2a7b8c9d01',
        title: 'О каком дне с партнером ты {вспоминал|вспоминала} чаще всего?',
        depth: 'light',
      },
      {
        uuid: '1c8d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e02',
        // A comma before «и» that closes a phrase opened by an earlier comma is right.
        title: 'Чего ты боишься, думая о будущем, и как {@он|она|партнер} может помочь?',
        description:
          '<p>Вспомни <b>смешной</b> случай (а лучше два), когда ты {сам|сама} не {ждал|ждала} такого. <a href="https://kelu.example/help">Подробнее</a></p>',
        depth: 'deep',
      },
    ],
    tasks: [
      {
        uuid: '2d7e1f3a-4b5c-4d6e-9f0a-1b2c3d4e5f03',
        title: 'Напиши партнеру доброе утро',
        description: '<p>Короткое сообщение утром задает тон всему дню.</p><ul><li>Можно голосом.</li></ul>',
        kind: 'words',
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
      {
        uuid: '9e0f4a6b-7c8d-4e9f-a0b1-c2d3e4f5a611',
        title: 'Кино по видеосвязи',
        description: 'Включите один фильм в одно время и смотрите его, созвонившись.',
        distance: true,
      },
    ],
  };
}

type Breaker = (lib: Library) => void;

const cases: [string, Breaker, RegExp][] = [
  [
    'a touch task with no room for a no',
    (l) => void Object.assign(l.tasks[0]!, { kind: 'touch', description: '<p>Обними партнера и не отпускай двадцать секунд, даже если {@он|она} занят.</p>' }),
    /tasks\.json\[0\]: a task of touch or intimacy does not say that the partner may say «не сейчас»/,
  ],
  [
    'a kiss of another kind with no room for a no',
    (l) =>
      void Object.assign(l.tasks[0]!, {
        kind: 'play',
        title: 'Поцелуй партнера за каждый проигрыш',
        description: '<p>Играйте в карты, проигравший целует.</p>',
      }),
    /tasks\.json\[0\]: a task of touch or intimacy does not say/,
  ],
  [
    'a retired flag that is not true or false',
    (l) => void Object.assign(l.questions[0]!, { retired: 'yes' }),
    /questions\.json\[0\]: retired must be true or false/,
  ],
  ['a retired idea', (l) => void Object.assign(l.ideas[0]!, { retired: true }), /ideas\.json\[0\]: only questions of the day and tasks can be retired/],
  [
    'too few questions handed out, the retired ones not counted',
    (l) => void (l.questions[0]!.retired = true),
    /questions\.json: has 1 entries, expected at least 2/,
  ],
  ['no task handed out', (l) => void l.tasks.forEach((task) => (task.retired = true)), /tasks\.json: has 0 entries, expected at least 1/],
  ['missing title', (l) => void delete (l.questions[0] as Partial<Library['questions'][0]>).title, /questions\.json\[0\]: title is missing/],
  ['empty task description', (l) => void (l.tasks[0]!.description = '  '), /tasks\.json\[0\]: description must be a non-empty string/],
  ['missing idea description', (l) => void delete (l.ideas[0] as Partial<Library['ideas'][0]>).description, /ideas\.json\[0\]: description is missing/],
  [
    'title of the wrong type',
    (l) => void ((l.tasks[0] as unknown as Record<string, unknown>).title = 42),
    /tasks\.json\[0\]: title must be a non-empty string/,
  ],
  ['file that is not an array', (l) => void ((l as unknown as Record<string, unknown>).ideas = {}), /ideas\.json: expected an array/],
  [
    'section without questions',
    (l) => void delete (l.courses[0]!.parts[0] as Partial<Library['courses'][0]['parts'][0]>).questions,
    /parts\[0\]: questions is missing/,
  ],
  [
    'duplicate uuid across files',
    (l) => void (l.ideas[0]!.uuid = l.courses[0]!.parts[0]!.questions[0]!.uuid),
    /ideas\.json\[0\]: duplicate uuid 5a4b8c0d-.* \(also at courses\.json\[0\]\.parts\[0\]\.questions\[0\]\)/,
  ],
  ['duplicate uuid differing in case', (l) => void (l.questions[1]!.uuid = l.questions[0]!.uuid.toUpperCase()), /questions\.json\[1\]: duplicate uuid/],
  ['malformed uuid', (l) => void (l.tasks[0]!.uuid = '2d7e1f3a-4b5c-1d6e-9f0a-1b2c3d4e5f03'), /tasks\.json\[0\]: uuid .* is malformed/],
  [
    'duplicate title (case, ё and blanks ignored)',
    (l) => void (l.questions[1]!.title = '  о каком дне с партнёром ты  {вспоминал|вспоминала} чаще всего?'),
    /questions\.json\[1\]: duplicate title .* \(also at questions\.json\[0\]\)/,
  ],
  ['<script>', (l) => void (l.tasks[0]!.description = '<p>Привет</p><script>alert(1)</script>'), /tasks\.json\[0\]: description: tag <script> is not allowed/],
  [
    '<iframe>',
    (l) => void (l.questions[1]!.description = '<p>Смотри видео</p><iframe src="https://x.example/v"></iframe>'),
    /questions\.json\[1\]: description: tag <iframe/,
  ],
  [
    'style attribute',
    (l) => void (l.ideas[0]!.description = '<p style="color:red">Пикник на крыше</p>'),
    /ideas\.json\[0\]: description: attribute "style" on <p> is not allowed/,
  ],
  [
    'event handler on a link',
    (l) => void (l.tasks[0]!.description = '<p><a href="https://a.example/" onclick="x()">Ссылка на совет</a></p>'),
    /attribute "onclick" on <a> is not allowed/,
  ],
  [
    'http: link',
    (l) => void (l.tasks[0]!.description = '<p>Читай <a href="http://a.example/">здесь</a> подробнее</p>'),
    /tasks\.json\[0\]: description: link "http:\/\/a\.example\/" is not an https or tel: link/,
  ],
  [
    'javascript: link',
    (l) => void (l.tasks[0]!.description = "<p>Жми <a href='javascript:alert(1)'>сюда</a> скорее</p>"),
    /link "javascript:alert\(1\)" is not an https or tel: link/,
  ],
  [
    'a number written as plain text',
    (l) => void (l.tasks[0]!.description = '<p>Если страшно, звони 112 или 8-800-2000-122.</p>'),
    /tasks\.json\[0\]: description: the number 112 is not a tel: link/,
  ],
  [
    'a tel: link that dials another number than it shows',
    (l) => void (l.questions[1]!.description = '<p>Телефон доверия <a href="tel:+78002000123">8-800-2000-122</a> бесплатный.</p>'),
    /questions\.json\[1\]: description: the number 8-800-2000-122 is not a tel: link that dials it/,
  ],
  [
    'a tel: link that is not a number',
    (l) => void (l.tasks[0]!.description = '<p>Звони <a href="tel:help">сюда</a> в любое время</p>'),
    /link "tel:help" is not an https or tel: link/,
  ],
  ['stray angle bracket', (l) => void (l.tasks[0]!.description = '<p>Оценка <3 баллов — повод поговорить</p>'), /tasks\.json\[0\]: description: stray "<"/],
  ['HTML in a title', (l) => void (l.ideas[0]!.title = 'Пикник <b>в парке</b>'), /ideas\.json\[0\]: title must be plain text/],
  [
    'Latin-only title',
    (l) => void (l.questions[0]!.title = 'What made you smile today?'),
    /questions\.json\[0\]: title "What made you smile today\?" is not mainly Cyrillic/,
  ],
  [
    'Latin-only description',
    (l) => void (l.courses[0]!.description = '<p>A course about fair fighting.</p>'),
    /courses\.json\[0\]: description is not mainly Cyrillic/,
  ],
  ['too few questions', (l) => void l.questions.pop(), /questions\.json: has 1 entries, expected at least 2/],
  ['too few ideas', (l) => void (l.ideas = []), /ideas\.json: has 0 entries, expected at least 1/],
  [
    'too many sections',
    (l) => {
      const part = l.courses[0]!.parts[0]!;
      const uuids = ['7c2d6e8f-9a0b-4c9d-a4f5-6a7b8c9d0e08', '8d1e5f7a-8b9c-4dae-b5a6-7b8c9d0e1f09'];
      l.courses[0]!.parts.push(...uuids.map((uuid, i) => ({ ...part, uuid, title: `Шаг ${i + 2}`, questions: [] })));
    },
    /courses\.json\[0\]: has 3 sections, expected 1 to 2/,
  ],
  ['section without a question', (l) => void (l.courses[0]!.parts[0]!.questions = []), /parts\[0\]: has 0 questions, expected 1 to 2/],
  ['too short section', (l) => void (l.courses[0]!.parts[0]!.description = '<p>Слишком <b>коротко</b>.</p>'), /parts\[0\]: text has 2 words, expected 5 to 40/],
  ['too long section', (l) => void (l.courses[0]!.parts[0]!.description = `<p>${'слово '.repeat(41)}</p>`), /parts\[0\]: text has 41 words, expected 5 to 40/],

  // Tags the server picks by.
  ['question of the day without a depth', (l) => void delete l.questions[0]!.depth, /questions\.json\[0\]: depth is missing \(one of light, medium, deep\)/],
  [
    'unknown depth',
    (l) => void ((l.questions[1] as unknown as Record<string, unknown>).depth = 'heavy'),
    /questions\.json\[1\]: depth "heavy" is not one of light, medium, deep/,
  ],
  [
    'unknown depth of a course question',
    (l) => void ((l.courses[0]!.parts[0]!.questions[0] as unknown as Record<string, unknown>).depth = 'Deep'),
    /questions\[0\]: depth "Deep" is not one of/,
  ],
  ['task without a kind', (l) => void delete (l.tasks[0] as Partial<Library['tasks'][0]>).kind, /tasks\.json\[0\]: kind is missing/],
  [
    'unknown task kind',
    (l) => void ((l.tasks[0] as unknown as Record<string, unknown>).kind = 'gift'),
    /tasks\.json\[0\]: kind "gift" is not one of words, touch/,
  ],
  [
    'distance flag that is not a boolean',
    (l) => void ((l.ideas[1] as unknown as Record<string, unknown>).distance = 'yes'),
    /ideas\.json\[1\]: distance must be true or false/,
  ],
  ['too few ideas for a couple apart', (l) => void (l.ideas[1]!.distance = false), /ideas\.json: has 0 ideas for a couple apart, expected at least 1/],
  ['more than half of the questions deep', (l) => void (l.questions[0]!.depth = 'deep'), /questions\.json: 100 % of the questions are deep \(at most 50 %\)/],

  // Gender markup.
  [
    'unclosed marker',
    (l) => void (l.questions[0]!.title = 'Что ты {подумал|подумала о партнере?'),
    /questions\.json\[0\]: title: gender marker "\{подумал\|подумала о партнере\?" is not closed/,
  ],
  ['closing brace alone', (l) => void (l.tasks[0]!.title = 'Скажи партнеру} доброе слово'), /tasks\.json\[0\]: title: closing brace without an opening one/],
  [
    'marker of one form',
    (l) => void (l.ideas[0]!.description = 'Возьмите {плед} и термос.'),
    /ideas\.json\[0\]: description: gender marker "\{плед\}" has 1 alternative\(s\), expected 2 or 3/,
  ],
  ['marker of four forms', (l) => void (l.questions[0]!.title = 'Ты {рад|рада|рад(а)|ок} сегодня?'), /has 4 alternative\(s\), expected 2 or 3/],
  ['nested markers', (l) => void (l.questions[0]!.title = 'Ты {рад|{@он|она}} сегодня?'), /has another one nested in it/],
  ['alternative with spaces around it', (l) => void (l.questions[0]!.title = 'Ты { рад|рада} сегодня?'), /has an alternative with spaces around it/],
  ['«@» inside a marker', (l) => void (l.questions[0]!.title = 'Спроси {@его|@её} о главном'), /has an "@" inside/],
  ['the same form twice', (l) => void (l.questions[0]!.title = 'Ты {рад|рад} сегодня?'), /has the same masculine and feminine form/],
  [
    'empty alternative',
    (l) => void (l.courses[0]!.title = 'Спорить {|} без обид'),
    /courses\.json\[0\]: title: gender marker "\{\|\}" has an empty alternative/,
  ],
  [
    'marker around a tag',
    (l) => void (l.courses[0]!.parts[0]!.description = `${sectionText}<p>Скажи {<b>ему</b>|ей} спасибо.</p>`),
    /parts\[0\]: description: gender marker "\{<b>" spans an HTML tag/,
  ],
  [
    'braces in a tag',
    (l) => void (l.tasks[0]!.description = '<p><a href="https://kelu.example/{x|y}">Совет</a> на утро</p>'),
    /tasks\.json\[0\]: description: braces inside the tag <a href/,
  ],
  [
    'two forms of several words without a neutral one',
    (l) => void (l.questions[0]!.title = 'Что бы ты {сделал бы|сделала бы} иначе?'),
    /"\{сделал бы\|сделала бы\}" needs a third, neutral alternative/,
  ],
  [
    'bracket form outside the markup',
    (l) => void (l.questions[0]!.title = 'Что ты подумал(а) о партнере?'),
    /questions\.json\[0\]: title: «подумал\(а\)» is a gender form written out/,
  ],
  [
    'bracket form with a longer ending',
    (l) => void (l.tasks[0]!.description = '<p>Скажи, за что ты благодарен(на).</p>'),
    /«благодарен\(на\)» is a gender form written out/,
  ],
  [
    'both forms written out, one in brackets',
    (l) => void (l.questions[0]!.title = 'Когда ты расстался (рассталась) с прошлым?'),
    /«расстался \(рассталась\)» is a gender form written out/,
  ],
  [
    'slash form outside the markup',
    (l) => void (l.ideas[0]!.description = 'Пусть он/она выберет место для пикника.'),
    /ideas\.json\[0\]: description: «он\/она» is a gender form written out/,
  ],

  // House style.
  [
    'comma before «и» joining two questions',
    (l) => void (l.questions[0]!.title = 'Какой период вы прошли вместе, и что тогда помогло?'),
    /questions\.json\[0\]: no comma before «и» that joins two questions/,
  ],
  [
    'the same comma before a preposition and a question word',
    (l) => void (l.questions[0]!.title = 'Что вас сблизило, и в чем вы до сих пор расходитесь?'),
    /no comma before «и»/,
  ],
  [
    'the same comma before a question with «ли»',
    (l) => void (l.courses[0]!.parts[0]!.questions[0]!.title = 'Какой компромисс вы нашли, и устроил ли он тебя?'),
    /parts\[0\]\.questions\[0\]: no comma before «и»/,
  ],
  [
    'a three-word opening used nine times',
    (l) => void addQuestions(l, 9, (i) => `Что для тебя значит слово номер ${i}?`),
    /questions\.json: 9 questions open with «что для тебя» \(at most 8\)/,
  ],
  [
    'openings with «какой» for 30 % of the questions',
    (l) => void addQuestions(l, 8, (i) => (i < 3 ? `Какая книга номер ${i} тебе нравится?` : `Где ты хотел бы побывать в году ${i}?`)),
    /30 % of the questions open with a form of «какой» \(less than 30 %\)/,
  ],
  [
    'more than half of the tasks explaining why they work',
    (l) => void (l.tasks[0]!.description = '<p>Напиши с утра.</p><p>Так день начнется теплее.</p>'),
    /tasks\.json: 100 % of the tasks have a paragraph on why they work \(at most 50 %\)/,
  ],
  [
    'the conflict course without the safety note',
    (l) => void (l.courses[0]!.uuid = CONFLICT_COURSE),
    /courses\.json\[0\]: the conflict course lacks the safety note: no text of it has «насилие», «угрозы», «унижение», «не виноват», «112», «8-800-2000-122», «124»/,
  ],
  [
    'the support course with the note but no number',
    (l) => {
      l.courses[0]!.uuid = SUPPORT_COURSE;
      l.courses[0]!.description = '<p>Угрозы, унижение и толчки — это насилие, а не ссора, и ты в этом не {виноват|виновата}.</p>';
    },
    /the support course lacks the safety note: no text of it has «112», «8-800-2000-122», «124»/,
  ],
  [
    'the parents course without the helpline',
    (l) => {
      l.courses[0]!.uuid = PARENTS_COURSE;
      l.courses[0]!.parts[0]!.description +=
        '<p>Угрозы, унижение и толчки — это насилие, ты в этом не {виноват|виновата}. Звони <a href="tel:112">112</a>.</p>';
    },
    /the parents course lacks the safety note: no text of it has «8-800-2000-122», «124»/,
  ],
];

const CONFLICT_COURSE = '1baab9dd-9844-4dbd-87ec-ef93a723d7d5';
const SUPPORT_COURSE = '3a8ce5ba-09c0-453d-a426-a648036cbce4';
const PARENTS_COURSE = '6542ddf3-27d4-4be8-b14d-4e1bfec73645';

/** Adds `n` light questions of the day with the given titles. */
function addQuestions(lib: Library, n: number, title: (i: number) => string): void {
  for (let i = 0; i < n; i++) {
    const uuid = `7a000000-0000-4000-8000-${String(lib.questions.length).padStart(12, '0')}`;
    lib.questions.push({ uuid, title: title(i), depth: 'light' });
  }
}

describe('checkLibrary', () => {
  it('accepts a sound library', () => {
    expect(checkLibrary(fixture(), { minimums: small })).toEqual([]);
  });

  it.each(cases)('rejects %s', (_name, breakIt, expected) => {
    const lib = fixture();
    breakIt(lib);
    const problems = checkLibrary(lib, { minimums: small });
    expect(
      problems.some((p) => expected.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('applies the full sizes unless told otherwise', () => {
    const problems = checkLibrary(fixture());
    expect(problems).toEqual(
      expect.arrayContaining([
        'questions.json: has 2 entries, expected at least 730',
        'tasks.json: has 1 entries, expected at least 550',
        'courses.json: has 1 entries, expected at least 10',
        'ideas.json: has 2 entries, expected at least 120',
        'ideas.json: has 1 ideas for a couple apart, expected at least 30',
        'courses.json[0]: has 1 sections, expected 3 to 6',
      ]),
    );
  });

  it('takes a touch task that leaves room for a no, in its own words, and lets a retired one be', () => {
    const lib = fixture();
    lib.tasks[0] = { ...lib.tasks[0]!, kind: 'touch' };
    lib.tasks[0]!.description = '<p>Обними партнера и не отпускай двадцать секунд. Если партнер не настроен, «не сейчас» — нормальный ответ.</p>';
    expect(checkLibrary(lib, { minimums: small })).toEqual([]);
    lib.tasks[0]!.description = '<p>Обними партнера и не отпускай двадцать секунд.</p>';
    lib.tasks.push({ ...lib.tasks[0]!, uuid: '7b000000-0000-4000-8000-000000000001', title: 'Другое задание', kind: 'words' });
    lib.tasks[0]!.retired = true;
    expect(checkLibrary(lib, { minimums: small })).toEqual([]);
  });

  it('takes the safety note in any one text of a course that needs it', () => {
    const lib = fixture();
    lib.courses[0]!.uuid = CONFLICT_COURSE;
    lib.courses[0]!.description =
      '<p>Угрозы, толчки, удары, унижение, контроль денег, телефона и круга общения — это насилие, а не ссора, и ты в нём не {виноват|виновата}. ' +
      'Эти упражнения не для такой ситуации. Если ты в опасности, звони <a href="tel:112">112</a>; телефон доверия ' +
      '<a href="tel:+78002000122">8-800-2000-122</a>, с мобильного <a href="tel:124">124</a>.</p>';
    expect(checkLibrary(lib, { minimums: small })).toEqual([]);
  });

  it('takes eight questions of one opening, and «какой» under 30 %', () => {
    const lib = fixture();
    addQuestions(lib, 8, (i) => `Что для тебя значит слово номер ${i}?`);
    addQuestions(lib, 2, (i) => `Какое слово номер ${i} тебе нравится?`); // 2 of 12
    expect(checkLibrary(lib, { minimums: small })).toEqual([]);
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
