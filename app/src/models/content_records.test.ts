import { sameValue } from '../state/observable';
import { Answer } from './answer';
import { Course } from './course';
import { CoursePart } from './course_part';
import { DailyTask } from './daily_task';
import { Like } from './like';
import { Question } from './question';
import { Quiz } from './quiz';
import { QuizAttempt } from './quiz_attempt';
import { SurveyResult } from './survey_result';

type Reader = (json: unknown) => { toJson(): Record<string, unknown> };

const CREATED = '2024-03-01T09:15:00.000Z';

describe('defaults', () => {
  // [record, reader, the smallest JSON it accepts, what it writes back]
  const rows: [string, Reader, Record<string, unknown>, Record<string, unknown>][] = [
    ['Like', Like.fromJson, {}, { id: 0, user_id: 0, reaction_type_id: 0 }],
    ['Question', Question.fromJson, {}, { id: 0, uuid: '', title: '', description: null, likes: [] }],
    [
      'Answer',
      Answer.fromJson,
      { created_at: CREATED },
      {
        id: null,
        uuid: '',
        userId: 0,
        questionId: 0,
        question: null,
        text: '',
        partner_text: '',
        created_at: CREATED,
        likes: [],
        guess_mark: null,
        guess_markable: false,
      },
    ],
    ['DailyTask', DailyTask.fromJson, { pivot: {} }, { id: 0, uuid: '', title: '', description: '', likes: [], pivot: {} }],
    ['Course', Course.fromJson, {}, { id: 0, uuid: '', title: '', cover: null, description: '', parts: [] }],
    ['CoursePart', CoursePart.fromJson, {}, { id: 0, uuid: '', title: '', description: '', courseId: 0, course_part_questions: [] }],
    ['QuizAttempt', QuizAttempt.fromJson, {}, { id: 0, uuid: '', userId: '', partnerId: '', quiz: null }],
    ['SurveyResult', SurveyResult.fromJson, {}, { id: 0, user_id: 0, survey_id: 0, uuid: '', app: '', text: '', notes: '' }],
    ['Quiz', Quiz.fromJson, {}, {}],
  ];

  it.each(rows)('%s reads absent keys as defaults', (_name, read, minimal, written) => {
    expect(read({ ...minimal, unknownKey: [1, 2] }).toJson()).toEqual(written);
  });

  it.each(rows)('%s reads null keys as defaults', (_name, read, minimal, written) => {
    const allNull = Object.fromEntries(Object.keys(written).map((k) => [k, null]));
    expect(read({ ...allNull, ...minimal }).toJson()).toEqual(written);
  });

  it('new records without arguments hold the same defaults', () => {
    expect(new Question().toJson()).toEqual(Question.fromJson({}).toJson());
    expect(new Course().toJson()).toEqual(Course.fromJson({}).toJson());
    expect(new DailyTask().toJson()).toEqual(DailyTask.fromJson({ pivot: {} }).toJson());
  });
});

describe('wrong JSON types and missing required fields', () => {
  // Note: JSON 5.0 reaches JS as the number 5, so a fractional id is the case that can be told apart.
  it.each<[string, Reader, unknown, RegExp]>([
    ['Question.id fractional', Question.fromJson, { id: 5.5 }, /Question\.id: expected an integer/],
    ['Question.id as text', Question.fromJson, { id: '5' }, /Question\.id: expected an integer, got a string/],
    ['Question.uuid a number', Question.fromJson, { uuid: 5 }, /Question\.uuid: expected a string/],
    ['Question.title an array', Question.fromJson, { title: [] }, /Question\.title/],
    ['Question.description a number', Question.fromJson, { description: 1 }, /Question\.description/],
    ['Question.likes an object', Question.fromJson, { likes: {} }, /Question\.likes: expected an array/],
    ['Question.likes element null', Question.fromJson, { likes: [null] }, /Question\.likes\[0\]/],
    ['Question.likes element with text user_id', Question.fromJson, { likes: [{}, { user_id: '1' }] }, /Question\.likes\[1\]\.user_id/],
    ['Answer.created_at missing', Answer.fromJson, {}, /Answer\.created_at: is required/],
    ['Answer.created_at unparsable', Answer.fromJson, { created_at: '01.03.2024' }, /Answer\.created_at/],
    ['Answer.created_at a number', Answer.fromJson, { created_at: 1709284500 }, /Answer\.created_at/],
    ['Answer.id fractional', Answer.fromJson, { id: 1.5, created_at: CREATED }, /Answer\.id/],
    ['Answer.userId as text', Answer.fromJson, { userId: '1', created_at: CREATED }, /Answer\.userId/],
    ['Answer.questionId a boolean', Answer.fromJson, { questionId: true, created_at: CREATED }, /Answer\.questionId/],
    ['Answer.question an array', Answer.fromJson, { question: [], created_at: CREATED }, /Answer\.question/],
    ['Answer.question with a bad field', Answer.fromJson, { question: { title: 1 }, created_at: CREATED }, /Answer\.question\.title/],
    ['Answer.guess_mark not a mark', Answer.fromJson, { guess_mark: 'maybe', created_at: CREATED }, /Answer\.guess_mark: expected one of yes, almost, no/],
    ['Answer.guess_mark a number', Answer.fromJson, { guess_mark: 1, created_at: CREATED }, /Answer\.guess_mark: expected a string/],
    ['Answer.guess_markable a text', Answer.fromJson, { guess_markable: 'true', created_at: CREATED }, /Answer\.guess_markable: expected a boolean/],
    ['Answer.partner_text an object', Answer.fromJson, { partner_text: {}, created_at: CREATED }, /partner_text/],
    ['Like.id as text', Like.fromJson, { id: '1' }, /Like\.id/],
    ['Like.user_id fractional', Like.fromJson, { user_id: 1.5 }, /Like\.user_id/],
    ['Like.reaction_type_id as text', Like.fromJson, { reaction_type_id: '0' }, /Like\.reaction_type_id/],
    ['Like not an object', Like.fromJson, 'like', /Like: expected an object/],
    ['DailyTask.pivot missing', DailyTask.fromJson, {}, /DailyTask\.pivot: is required/],
    ['DailyTask.pivot null', DailyTask.fromJson, { pivot: null }, /DailyTask\.pivot: is required/],
    ['DailyTask.pivot an array', DailyTask.fromJson, { pivot: [] }, /DailyTask\.pivot: expected an object/],
    ['DailyTask.pivot a number', DailyTask.fromJson, { pivot: 1 }, /DailyTask\.pivot/],
    ['DailyTask.description a number', DailyTask.fromJson, { pivot: {}, description: 1 }, /DailyTask\.description/],
    ['Course.cover a number', Course.fromJson, { cover: 1 }, /Course\.cover/],
    ['Course.parts an object', Course.fromJson, { parts: {} }, /Course\.parts/],
    ['Course.parts element bad', Course.fromJson, { parts: [{ courseId: '1' }] }, /Course\.parts\[0\]\.courseId/],
    ['CoursePart questions an object', CoursePart.fromJson, { course_part_questions: {} }, /course_part_questions/],
    ['CoursePart link without question', CoursePart.fromJson, { course_part_questions: [{ id: 1 }] }, /course_part_questions\[0\]\.question: is required/],
    ['CoursePart link with null question', CoursePart.fromJson, { course_part_questions: [{ question: null }] }, /question: is required/],
    ['CoursePart link with text question', CoursePart.fromJson, { course_part_questions: [{ question: 'q' }] }, /question: expected an object/],
    [
      'CoursePart linked question bad',
      CoursePart.fromJson,
      { course_part_questions: [{ question: { id: 1 } }, { question: { uuid: 2 } }] },
      /course_part_questions\[1\]\.question\.uuid/,
    ],
    ['QuizAttempt.userId a number', QuizAttempt.fromJson, { userId: 5 }, /QuizAttempt\.userId: expected a string/],
    ['QuizAttempt.partnerId a number', QuizAttempt.fromJson, { partnerId: 5 }, /QuizAttempt\.partnerId/],
    ['QuizAttempt.id as text', QuizAttempt.fromJson, { id: '1' }, /QuizAttempt\.id/],
    ['SurveyResult.user_id as text', SurveyResult.fromJson, { user_id: '1' }, /SurveyResult\.user_id/],
    ['SurveyResult.notes a number', SurveyResult.fromJson, { notes: 1 }, /SurveyResult\.notes/],
    ['Quiz an array', Quiz.fromJson, [], /Quiz: expected an object/],
  ])('%s fails', (_name, read, json, error) => {
    expect(() => read(json)).toThrow(error);
  });
});

describe('Question', () => {
  it('tells an absent description from an empty one', () => {
    expect(Question.fromJson({}).description).toBeUndefined();
    expect(Question.fromJson({ description: null }).description).toBeUndefined();
    expect(Question.fromJson({ description: '' }).description).toBe('');
  });

  it('likeBy finds the first like of the user', () => {
    const q = Question.fromJson({
      likes: [
        { id: 1, user_id: 7, reaction_type_id: 1 },
        { id: 2, user_id: 8, reaction_type_id: 0 },
        { id: 3, user_id: 7, reaction_type_id: 0 },
      ],
    });
    expect(q.likeBy(7)?.id).toBe(1);
    expect(q.likeBy(8)?.reactionTypeId).toBe(0);
    expect(q.likeBy(9)).toBeUndefined();
  });
});

describe('Answer', () => {
  const json = {
    id: 11,
    uuid: 'a-1',
    userId: 7,
    questionId: 3,
    question: { id: 3, uuid: 'q-3', title: 'Как прошёл день?' },
    text: 'Хорошо',
    partner_text: 'Отлично',
    created_at: '2024-03-01T21:30:00Z',
    likes: [{ id: 1, user_id: 8, reaction_type_id: 0 }],
    guess_mark: 'almost',
    guess_markable: true,
  };

  it('reads and writes every field, the date back in UTC', () => {
    const a = Answer.fromJson(json);
    expect(a.question?.title).toBe('Как прошёл день?');
    expect(a.likeBy(8)?.id).toBe(1);
    expect(a.toJson()).toEqual({
      ...json,
      question: { id: 3, uuid: 'q-3', title: 'Как прошёл день?', description: null, likes: [] },
      created_at: '2024-03-01T21:30:00.000Z',
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['text', { text: 'Плохо' }],
    ['guess', { partner_text: '' }],
    ['absent id', { id: null }],
    ['nested question', { question: { ...json.question, title: 'Другой' } }],
    ['created_at', { created_at: '2024-03-01T21:30:00.001Z' }],
    ['a like', { likes: [{ id: 1, user_id: 8, reaction_type_id: 1 }] }],
    ['like order', { likes: [{}, ...json.likes] }],
    ['mark', { guess_mark: 'yes' }],
    ['cleared mark', { guess_mark: null }],
    ['markable', { guess_markable: false }],
  ])('differs when the %s differs', (_name, change) => {
    expect(Answer.fromJson(json).equals(Answer.fromJson({ ...json, ...change }))).toBe(false);
  });
});

describe('DailyTask completion', () => {
  it.each<[unknown, boolean]>([
    [{ completed: 1 }, true],
    [{ completed: 1.0 }, true],
    [{ completed: true }, false],
    [{ completed: 0 }, false],
    [{ completed: '1' }, false],
    [{}, false],
  ])('pivot %j → completed %s', (pivot, completed) => {
    expect(DailyTask.fromJson({ pivot }).completed).toBe(completed);
  });

  it('setCompleted writes 1 or 0 into the pivot in place', () => {
    const task = DailyTask.fromJson({ uuid: 't', pivot: { completed: 0, user_id: 7 } });
    const pivot = task.pivot;
    task.setCompleted(true);
    expect(task.pivot).toBe(pivot);
    expect(pivot).toEqual({ completed: 1, user_id: 7 });
    expect(task.completed).toBe(true);
    task.setCompleted(false);
    expect(pivot.completed).toBe(0);
    expect(task.completed).toBe(false);
  });
});

describe('CoursePart questions', () => {
  it('reads the questions out of their link objects and writes them plain', () => {
    const part = CoursePart.fromJson({
      id: 2,
      courseId: 9,
      course_part_questions: [
        { id: 100, course_part_id: 2, question: { id: 5, uuid: 'q5', title: 'Первый' } },
        { question: { id: 6, uuid: 'q6', title: 'Второй' } },
      ],
    });
    expect(part.questions.map((q) => q.uuid)).toEqual(['q5', 'q6']);
    expect(part.toJson().course_part_questions).toEqual([
      { id: 5, uuid: 'q5', title: 'Первый', description: null, likes: [] },
      { id: 6, uuid: 'q6', title: 'Второй', description: null, likes: [] },
    ]);
  });

  it('reads a course with its parts', () => {
    const course = Course.fromJson({ id: 9, cover: '', parts: [{ id: 2, course_part_questions: null }] });
    expect(course.cover).toBe('');
    expect(course.parts).toHaveLength(1);
    expect(course.parts[0].questions).toEqual([]);
  });
});

describe('QuizAttempt', () => {
  it.each([[{ title: 'Тест' }], [[1, 2]], ['raw'], [3]])('keeps quiz %j as raw JSON', (quiz) => {
    expect(QuizAttempt.fromJson({ quiz }).quiz).toEqual(quiz);
  });

  const item = {
    uuid: 'i-1',
    title: 'Как ты отдыхаешь?',
    options: [{ uuid: 'o-1', title: 'Дома' }],
    mine: 'o-1',
    theirs: 'o-2',
    matched: false,
    mismatch: 'Вы отдыхаете по-разному',
    talk: 'Как провести выходной?',
  };
  const body = {
    uuid: 'qz-1',
    title: 'Отдых',
    description: 'Как вы отдыхаете',
    safety: true,
    number: 2,
    role: 'guess',
    selfDone: true,
    guessDone: true,
    done: true,
    waiting: null,
    againFrom: '2024-04-01',
    matched: 0,
    total: 1,
    items: [item],
  };

  it('reads the quiz of a finished attempt: the sides, the picks and what a mismatch means', () => {
    const attempt = QuizAttempt.fromJson({ id: 3, uuid: 'at-3', userId: '7', partnerId: '8', quiz: body });
    expect(attempt.state).toMatchObject({
      title: 'Отдых',
      safety: true,
      number: 2,
      role: 'guess',
      done: true,
      waiting: undefined,
      againFrom: '2024-04-01',
      matched: 0,
      total: 1,
    });
    expect(attempt.state?.items).toEqual([{ ...item }]);
    expect(
      QuizAttempt.fromJson({
        quiz: { ...body, done: false, matched: null, waiting: 'Партнер еще не прошел тест', items: [{ ...item, theirs: null, matched: null }] },
      }).state,
    ).toMatchObject({
      waiting: 'Партнер еще не прошел тест',
      matched: undefined,
      items: [{ theirs: undefined, matched: undefined }],
    });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a number in userId', { userId: 7 }, /QuizAttempt\.userId: expected a string/],
    ['a number in partnerId', { partnerId: 8 }, /QuizAttempt\.partnerId: expected a string/],
    ['an unknown side', { quiz: { ...body, role: 'both' } }, /QuizAttempt\.quiz\.role: expected one of self, guess/],
    ['a text in matched', { quiz: { ...body, items: [{ ...item, matched: 'yes' }] } }, /QuizAttempt\.quiz\.items\[0\]\.matched: expected a boolean/],
  ])('fails the reading on %s', (_name, json, error) => {
    expect(() => QuizAttempt.fromJson(json)).toThrow(error);
  });
});

describe('value records and plain records', () => {
  const answerJson = { uuid: 'a', created_at: CREATED, likes: [{ id: 1, user_id: 2 }], question: { uuid: 'q' } };

  it.each<[string, () => { equals(o: unknown): boolean }]>([
    ['Question', () => Question.fromJson({ id: 1, description: '', likes: [{ id: 4 }] })],
    ['Answer', () => Answer.fromJson(answerJson)],
    ['CoursePart', () => CoursePart.fromJson({ id: 1, course_part_questions: [{ question: { id: 3 } }] })],
    ['SurveyResult', () => SurveyResult.fromJson({ id: 1, notes: 'n' })],
  ])('two %s read from the same JSON are equal and frozen', (_name, read) => {
    const a = read();
    const b = read();
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(sameValue(a, b)).toBe(true);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it.each<[string, () => object]>([
    ['Like', () => Like.fromJson({ id: 1 })],
    ['DailyTask', () => DailyTask.fromJson({ id: 1, pivot: {} })],
    ['Course', () => Course.fromJson({ id: 1 })],
    ['QuizAttempt', () => QuizAttempt.fromJson({ id: 1 })],
  ])('two %s read from the same JSON are different', (_name, read) => {
    const a = read();
    expect('equals' in a).toBe(false);
    expect(sameValue(a, read())).toBe(false);
    expect(sameValue(a, a)).toBe(true);
  });

  it('value records differ from another type with the same fields', () => {
    expect(new Question({ id: 1 }).equals(new Question({ id: 1 }))).toBe(true);
    expect(new Question({ id: 1 }).equals(new Question({ id: 2 }))).toBe(false);
    expect(new Question({ id: 1 }).equals({ id: 1, uuid: '', title: '', likes: [] })).toBe(false);
    expect(new SurveyResult({ id: 1 }).equals(new Question({ id: 1 }))).toBe(false);
  });

  it('hands lists out read-only and dates as copies', () => {
    const q = Question.fromJson({ likes: [{ id: 1 }] });
    expect(() => (q.likes as Like[]).push(new Like())).toThrow(TypeError);
    const part = CoursePart.fromJson({ course_part_questions: [{ question: {} }] });
    expect(() => (part.questions as Question[]).pop()).toThrow(TypeError);
    const a = Answer.fromJson(answerJson);
    a.createdAt.setFullYear(1999);
    expect(a.createdAt.toISOString()).toBe(CREATED);
  });
});

describe('toString', () => {
  it.each<[string, { toString(): string }, string]>([
    ['Like', Like.fromJson({ id: 3, user_id: 7, reaction_type_id: 1 }), 'Like(id: 3, userId: 7, reactionTypeId: 1)'],
    [
      'Question',
      Question.fromJson({ id: 1, uuid: 'q', title: 'T', likes: [{ id: 3, user_id: 7 }] }),
      'Question(id: 1, uuid: q, title: T, description: null, likes: [Like(id: 3, userId: 7, reactionTypeId: 0)])',
    ],
    [
      'DailyTask',
      DailyTask.fromJson({ id: 2, uuid: 't', pivot: { completed: 1 } }),
      'DailyTask(id: 2, uuid: t, title: , description: , likes: [], pivot: {"completed":1})',
    ],
    ['SurveyResult', SurveyResult.fromJson({ id: 1, app: 'kelu' }), 'SurveyResult(id: 1, userId: 0, surveyId: 0, uuid: , app: kelu, text: , notes: )'],
    ['Quiz', new Quiz(), 'Quiz()'],
    ['QuizAttempt', QuizAttempt.fromJson({ id: 1, userId: '5', quiz: { a: 1 } }), 'QuizAttempt(id: 1, uuid: , userId: 5, partnerId: , quiz: {"a":1})'],
  ])('%s', (_name, record, text) => {
    expect(String(record)).toBe(text);
  });

  it('Answer shows its date and nested question', () => {
    expect(String(Answer.fromJson({ id: 1, created_at: CREATED, question: { id: 2 } }))).toMatch(
      /^Answer\(id: 1, uuid: , userId: 0, questionId: 0, question: Question\(id: 2, .*\), text: , partnerText: , createdAt: 2024-03-01T09:15:00\.000, likes: \[\], guessMark: null, guessMarkable: false\)$/,
    );
  });
});
