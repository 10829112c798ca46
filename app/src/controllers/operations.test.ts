import { RequestKey } from '../api/request_keys';
import type { Problem } from '../api/result';
import { Answer } from '../models/answer';
import { DailyTask } from '../models/daily_task';
import { Like } from '../models/like';
import { User } from '../models/user';
import { Question } from '../models/question';
import { ReactionType } from '../models/reaction_type';
import { registry } from '../state/registry';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp } from '../testing/scripted_http';
import { AnswersController } from './answers_controller';
import type { AuthController } from './auth_controller';
import { DailyController } from './daily_controller';
import { ProgressController } from './progress_controller';

const JSON_HEADERS = { 'Content-type': 'application/json', Accept: 'application/json' };
const JSON_AUTH_HEADERS = { ...JSON_HEADERS, Authorization: 'Bearer tok' };
const FORM_AUTH_HEADERS = { Accept: 'application/json', Authorization: 'Bearer tok' };
/** A create or delete: the header set and a key that makes a repeat do nothing twice. */
const keyed = (headers: Record<string, string>) => ({ ...headers, 'Idempotency-Key': expect.stringMatching(/^[\x21-\x7e]{10,200}$/) });

let http: ScriptedHttp;
let fake: FakePlatform;
let auth: AuthController;

const userFrom = (fields: Record<string, unknown>) => User.fromJson(userJson(fields));
const trail = () => http.requests.map((r) => `${r.method} ${r.path}`);
const done = <T>(value: T) => ({ ok: true, value });
const failed = (problem: Problem) => ({ ok: false, problem });
const OFFLINE: Problem = { kind: 'offline', timedOut: false };
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

beforeEach(() => {
  registry.reset();
  fake = installFakePlatform();
  http = installScriptedHttp();
  auth = putSignedInAuth();
});

afterEach(() => jest.useRealTimers());

describe('reactions', () => {
  const mine = (reactionTypeId: number) => new Like({ id: 1, userId: 7, reactionTypeId });
  const partners = new Like({ id: 2, userId: 8, reactionTypeId: 0 });

  it.each([
    ['no reaction yet, thumb up', [], ReactionType.like, 'POST /like', { id: 42, likeable: 'Question', is_super: false, reaction_type: 0 }],
    ['no reaction yet, thumb down', [], ReactionType.dislike, 'POST /like', { id: 42, likeable: 'Question', is_super: false, reaction_type: 1 }],
    ['only the partner reacted', [partners], ReactionType.like, 'POST /like', { id: 42, likeable: 'Question', is_super: false, reaction_type: 0 }],
    ['thumb up again removes it', [mine(0)], ReactionType.like, 'POST /dislike', { id: 42, likeable: 'Question' }],
    [
      'thumb down after thumb up adds the dislike',
      [mine(0)],
      ReactionType.dislike,
      'POST /like',
      { id: 42, likeable: 'Question', is_super: false, reaction_type: 1 },
    ],
    [
      'an unknown reaction type is replaced',
      [mine(2)],
      ReactionType.dislike,
      'POST /like',
      { id: 42, likeable: 'Question', is_super: false, reaction_type: 1 },
    ],
  ])('%s', async (_name, likes, reaction, request, body) => {
    http.on('POST', '/like', { status: 200, body: {} }).on('POST', '/dislike', { status: 200, body: {} });
    http.on('GET', '/question', { status: 200, body: { id: 42, uuid: 'q', title: 'Вопрос' } });
    await auth.likeQuestion(new Question({ id: 42, likes }), reaction);
    await settle();
    expect(trail()).toEqual([request, 'GET /question']);
    expect(http.requests[0].headers).toEqual(JSON_AUTH_HEADERS);
    expect(http.requests[0].body).toBe(JSON.stringify(body));
    expect(auth.dailyQuestion.value.title).toBe('Вопрос');
  });

  it.each([
    ['an error member', 200, { error: { message: 'nope' } }],
    ['status 301', 301, {}],
    ['a body that is not JSON', 200, 'oops'],
  ])('a failed reaction (%s) skips the refresh', async (_name, status, body) => {
    http.on('POST', '/like', { status, body });
    const daily = new DailyController();
    await expect(daily.like(new DailyTask({ id: 5, pivot: {} }), ReactionType.like)).resolves.toMatchObject({ ok: false });
    expect(trail()).toEqual(['POST /like']);
    expect(fake.analytics.errors).toEqual([expect.stringMatching(/^addLike: /)]);
  });

  it('a course rating sends rate and comment only when given', async () => {
    http.on('POST', '/like', { status: 200, body: { ok: 1 } });
    await auth.addLike(3, 'Course', ReactionType.like, { rate: 4 });
    await auth.addLike(3, 'Course', ReactionType.like, { rate: 0, comment: 'Супер' });
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"id":3,"likeable":"Course","is_super":false,"reaction_type":0,"rate":4}',
      '{"id":3,"likeable":"Course","is_super":false,"reaction_type":0,"comment":"Супер"}',
    ]);
  });

  it('a task reaction reloads the user; an answer reaction reloads the partner answer of the question of the day', async () => {
    http.on('POST', '/like', { status: 200, body: {} });
    http.on('GET', '/user', { status: 200, body: userJson() });
    await new DailyController().like(new DailyTask({ id: 5, pivot: {} }), ReactionType.dislike);
    expect(trail()).toEqual(['POST /like', 'GET /user']);
    expect(http.requests[0].json).toEqual({ id: 5, likeable: 'DailyTask', is_super: false, reaction_type: 1 });

    http.requests.length = 0;
    auth.dailyQuestion.value = new Question({ id: 1, uuid: 'today', title: 'Q' });
    const partnerJson = { id: 9, uuid: 'pa', text: 'Ответ', created_at: '2024-03-01T10:00:00.000Z', likes: [{ user_id: 7, reaction_type_id: 0 }] };
    http.on('GET', /^\/questions\/today\/partneranswer\?date=/, { status: 200, body: partnerJson });
    const answers = new AnswersController(auth);
    const partnerReaders = jest.fn();
    answers.partnerAnswer.subscribe(partnerReaders);
    await answers.like(new Answer({ id: 9, createdAt: new Date() }), ReactionType.like);
    expect(trail()[0]).toBe('POST /like');
    expect(http.requests[0].json).toEqual({ id: 9, likeable: 'Answer', is_super: false, reaction_type: 0 });
    expect(trail()[1]).toMatch(/^GET \/questions\/today\/partneranswer\?date=/);
    expect(answers.partnerAnswer.value.uuid).toBe('pa');
    expect(partnerReaders).toHaveBeenCalledTimes(1);
  });
});

describe('daily tasks', () => {
  const taskJson = (uuid: string, completed: number) => ({ id: 1, uuid, title: uuid, pivot: { completed } });

  function withTasks(...tasks: Record<string, unknown>[]) {
    auth = (registry.reset(), putSignedInAuth({ user: userJson({ daily_tasks: tasks }) }));
    const daily = registry.put(DailyController, () => new DailyController());
    daily.fetchAndSetDailyTasks();
    return daily;
  }

  it.each([
    ['accepted', { status: 200, body: {} }, true, done(undefined)],
    [
      'refused with 422',
      { status: 422, body: { error: { message: 'Такого задания нет' } } },
      false,
      failed({ kind: 'refused', status: 422, message: 'Такого задания нет' }),
    ],
    ['refused with 500 and no reason', { status: 500, body: 'oops' }, false, failed({ kind: 'server-error', status: 500 })],
    ['a failed connection', { error: new TypeError('Network request failed') }, false, failed(OFFLINE)],
  ])('completion %s', async (_name, reply, completed, outcome) => {
    const daily = withTasks(taskJson('t1', 0), taskJson('t2', 0));
    http.on('POST', '/daily/t2/complete', reply);
    http.on('GET', '/user', { status: 500, body: {} });
    const task = daily.tasks.value[1];
    const running = daily.complete('tok', 't2');
    expect(task.completed).toBe(true);
    await expect(running).resolves.toEqual(outcome);
    expect(task.completed).toBe(completed);
    expect(daily.tasks.value[0].completed).toBe(false);
    expect(trail()).toEqual(['POST /daily/t2/complete', 'GET /user']);
    expect(http.requests[0].headers).toEqual(keyed(JSON_AUTH_HEADERS));
    expect(http.requests[0].body).toBeUndefined();
    // Only a completion the server took is reported as done; a failed one goes to the error report.
    expect(fake.analytics.events).toEqual(completed ? [{ name: 'USER_COMPLETED_DAILY_TASK', attributes: {} }] : []);
    expect(fake.analytics.errors.some((e) => e.startsWith('complete: '))).toBe(!completed);
  });

  it('offline, the user cannot be read back either: the outcome still says why', async () => {
    const daily = withTasks(taskJson('t1', 0));
    http.on('POST', '/daily/t1/complete', { error: new TypeError('Network request failed') });
    http.on('GET', '/user', { error: new TypeError('Network request failed') });
    await expect(daily.complete('tok', 't1')).resolves.toEqual(failed(OFFLINE));
    expect(daily.tasks.value[0].completed).toBe(false);
  });

  it('a done task or an unknown uuid sends and reports nothing', async () => {
    const daily = withTasks(taskJson('done', 1));
    await daily.complete('tok', 'done');
    await daily.complete('tok', 'missing');
    expect(http.requests).toHaveLength(0);
    expect(fake.analytics.events).toHaveLength(0);
  });

  it('items follow the user record and keep the list when the user has none', async () => {
    const daily = withTasks(taskJson('a', 0));
    expect(daily.items.map((t) => t.uuid)).toEqual(['a']);
    auth.user.value = userFrom({ daily_tasks: [taskJson('b', 0)] });
    const notified = jest.fn();
    daily.tasks.subscribe(notified);
    expect(daily.items.map((t) => t.uuid)).toEqual(['b']);
    await settle();
    // Reading only reads: the list takes the user's tasks when it is told to.
    expect(notified).not.toHaveBeenCalled();
    daily.fetchAndSetDailyTasks();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(daily.tasks.value[0]).toBe(auth.userO.dailyTasks![0]);
    auth.user.value = userFrom({});
    expect(daily.items.map((t) => t.uuid)).toEqual(['b']);
  });
});

describe('question of the day', () => {
  it('reading or loading it while empty sends one fetch at a time, and again after a failed one', async () => {
    let answer: (v: { status: number; body: unknown }) => void = () => undefined;
    http.on('GET', '/question', () => new Promise((resolve) => (answer = resolve)));
    expect(auth.question.title).toBe('');
    const first = auth.loadQuestionOfTheDay();
    const second = auth.loadQuestionOfTheDay();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].headers).toEqual(JSON_AUTH_HEADERS);
    answer({ status: 404, body: { error: { message: 'no question' } } });
    await settle();
    // Both callers of the shared fetch are told it failed.
    expect((await first).ok).toBe(false);
    expect((await second).ok).toBe(false);
    expect(http.requests).toHaveLength(1);
    // The next read asks again.
    expect(auth.question.title).toBe('');
    const again = auth.loadQuestionOfTheDay();
    await settle();
    expect(http.requests).toHaveLength(2);
    answer({ status: 200, body: { id: 3, uuid: 'q3', title: 'Что вас радует?' } });
    await settle();
    expect(auth.question.title).toBe('Что вас радует?');
    await expect(again).resolves.toEqual(done(undefined));
    await expect(auth.loadQuestionOfTheDay()).resolves.toEqual(done(undefined));
    expect(http.requests).toHaveLength(2);
  });

  it('no session, no request; the share text quotes the title and ends with the install link', async () => {
    auth.api.token = undefined;
    await auth.loadQuestionOfTheDay();
    await settle();
    expect(http.requests).toHaveLength(0);
    auth.dailyQuestion.value = new Question({ title: 'Что вас радует?' });
    expect(auth.getQuestionShareText()).toBe(
      'Вопрос дня: "Что вас радует?" \n\nКаждый день я получаю новый вопрос для обсуждения в Kelu. Это приложение для улучшения качества отношений. Установи себе тоже! ' +
        'https://play.google.com/store/apps/details?id=app.kelu',
    );
  });
});

describe('answers', () => {
  const answerJson = (text: string) => ({ id: 11, uuid: 'a11', text, created_at: '2024-03-01T09:30:00.000Z' });

  it('asks for the local date-time with its blank as %20, and gives nothing for a status above 399', async () => {
    const answers = new AnswersController(auth);
    http.on('GET', /\/answer\?/, { status: 200, body: answerJson('Мой') });
    http.on('GET', /\/partneranswer\?/, { status: 404, body: { error: { message: 'none' } } });
    const date = new Date('2024-03-05T07:08:09.010Z');
    await expect(answers.fetchAnswer('q-1', date)).resolves.toMatchObject({ ok: true, value: { text: 'Мой' } });
    await expect(answers.fetchPartnerAnswer('q-1', date)).resolves.toEqual(done(undefined));
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://api.test/questions/q-1/answer?date=2024-03-05%2007:08:09.010',
      'https://api.test/questions/q-1/partneranswer?date=2024-03-05%2007:08:09.010',
    ]);
    expect(http.requests[0].headers).toEqual(JSON_AUTH_HEADERS);
  });

  it.each([
    ['with a partner asks for both answers', { partner: {} }, 2],
    ['without a partner asks only for the own answer', {}, 1],
  ])('registering the controller %s', async (_name, fields, count) => {
    auth.user.value = userFrom(fields);
    auth.dailyQuestion.value = new Question({ uuid: 'today', title: 'Q' });
    http.on('GET', /answer\?/, { status: 200, body: answerJson('x') });
    const answers = registry.put(AnswersController, () => new AnswersController());
    await settle();
    expect(http.requests).toHaveLength(count);
    expect(http.requests[0].path).toMatch(/^\/questions\/today\/answer\?date=/);
    expect(answers.answer.value.text).toBe('x');
  });

  it('a failing fetch at registration is swallowed', async () => {
    http.on('GET', /answer\?/, { status: 200, body: 'not json' });
    const answers = new AnswersController(auth);
    await expect(answers.onInit()).resolves.toBeUndefined();
    expect(answers.answer.value.text).toBe('');
  });

  it.each([
    ['with a guess', 'Гулять', true],
    ['without a guess', '', false],
  ])('addAnswer %s: posts, appends to the user, notifies and reports', async (_name, guess, guessed) => {
    http.on('POST', '/questions/q-1/answer', { status: 201, body: { ...answerJson('Гулять'), partner_text: guess } });
    const answers = new AnswersController(auth);
    const userReaders = jest.fn();
    auth.user.subscribe(userReaders);
    const before = auth.userO.answers.length;
    const sent = await answers.addAnswer(new Question({ id: 12, uuid: 'q-1', title: 'Куда пойдём?' }), 'Гулять', guess, new RequestKey());
    if (!sent.ok) throw new Error('the answer was not taken');
    const stored = sent.value;
    expect(http.requests[0].headers).toEqual(keyed(JSON_AUTH_HEADERS));
    expect(http.requests[0].body).toBe(JSON.stringify({ text: 'Гулять', partner_text: guess }));
    expect(auth.userO.answers).toHaveLength(before + 1);
    expect(auth.userO.answers[before]).toBe(stored);
    expect(answers.answer.value).toBe(stored);
    expect(userReaders).toHaveBeenCalledTimes(1);
    expect(fake.analytics.events).toEqual([
      {
        name: 'USER_ANSWERED_QUESTION',
        attributes: {
          name: 'Аня',
          username: 'device-0123456789abcdef',
          userUuid: 'user-7',
          question: 'Куда пойдём?',
          questionId: 12,
          partnerAnswerGuessed: guessed,
          text: 'Гулять',
          partnerText: guess,
        },
      },
    ]);
    expect(Object.keys(fake.analytics.events[0].attributes)).toEqual([
      'name',
      'username',
      'userUuid',
      'question',
      'questionId',
      'partnerAnswerGuessed',
      'text',
      'partnerText',
    ]);
  });
});

describe('answers that the server refuses', () => {
  it.each([
    [
      'its reason',
      { status: 422, body: { error: { message: '«Ответ»: не длиннее 5000 символов' } } },
      { kind: 'refused', message: '«Ответ»: не длиннее 5000 символов' },
    ],
    ['a failure without a reason', { status: 500, body: {} }, { kind: 'server-error', status: 500 }],
    ['no network', { error: new TypeError('Network request failed') }, OFFLINE],
  ])('fail with %s and leave the user as it was', async (_name, reply, problem) => {
    http.on('POST', '/questions/q-1/answer', reply);
    const answers = new AnswersController(auth);
    await expect(answers.addAnswer(new Question({ uuid: 'q-1' }), 'x'.repeat(5001), '')).resolves.toEqual(failed(problem as Problem));
    expect(auth.userO.answers).toHaveLength(0);
    expect(fake.analytics.events).toHaveLength(0);
  });
});

describe('memorable dates', () => {
  const date = new Date(2021, 2, 5, 0, 0, 0, 0);

  it.each([
    [
      'addNewDate with a type',
      () => auth.addNewDate(date, 'Годовщина', 'anniversary'),
      'POST /dates',
      { title: 'Годовщина', date: '2021-03-05 00:00:00.000', type: 'anniversary' },
      'USER_ADDED_NEW_DATE',
    ],
    [
      'addNewDate without a type',
      () => auth.addNewDate(date, 'Свидание', null),
      'POST /dates',
      { title: 'Свидание', date: '2021-03-05 00:00:00.000' },
      'USER_ADDED_NEW_DATE',
    ],
    ['updateDate', () => auth.updateDate(date, 14, '', undefined), 'POST /dates/14', { title: '', date: '2021-03-05 00:00:00.000' }, 'USER_UPDATED_DATE'],
  ])('%s sends form fields without a content type, reports and refetches', async (_name, run, request, form, event) => {
    http.on('POST', /^\/dates/, { status: 200, body: {} });
    http.on('GET', '/user', { status: 200, body: userJson() });
    await expect(run()).resolves.toEqual(done({ listRead: true }));
    expect(trail()).toEqual([request, 'GET /user']);
    expect(http.requests[0].headers).toEqual(keyed(FORM_AUTH_HEADERS));
    expect(http.requests[0].form).toEqual(form);
    expect(Object.keys(http.requests[0].form!)).toEqual(Object.keys(form));
    expect(http.requests[0].body).toBeUndefined();
    expect(fake.analytics.names()).toEqual([event]);
  });

  it.each([
    ['refused', { status: 404, body: { error: { message: 'Дата не найдена' } } }, failed({ kind: 'refused', status: 404, message: 'Дата не найдена' })],
    ['unreachable', { error: new TypeError('Network request failed') }, failed(OFFLINE)],
  ])('deleteDate %s: an empty JSON object, refetched, and reported as a failure', async (_name, reply, outcome) => {
    http.on('POST', '/dates/14/delete', reply);
    http.on('GET', '/user', { status: 200, body: userJson() });
    await expect(auth.deleteDate(14, new RequestKey())).resolves.toEqual(outcome);
    expect(trail()).toEqual(['POST /dates/14/delete', 'GET /user']);
    expect(http.requests[0].headers).toEqual(keyed(JSON_AUTH_HEADERS));
    expect(http.requests[0].body).toBe('{}');
    expect(fake.analytics.names()).toEqual([]);
    expect(fake.analytics.errors).toEqual([expect.stringMatching(/^deleteDate: /)]);
  });

  it('offline, a failed read-back does not hide the outcome', async () => {
    http.on('POST', '/dates', { error: new TypeError('Network request failed') });
    http.on('GET', '/user', { error: new TypeError('Network request failed') });
    await expect(auth.addNewDate(date, 'Свидание')).resolves.toEqual(failed(OFFLINE));
  });

  it('an unreadable user after the change reaches the caller', async () => {
    http.on('POST', '/dates', { status: 200, body: {} });
    http.on('GET', '/user', { status: 200, body: { memorable_dates: [{ id: 1 }] } });
    const before = auth.userO;
    await expect(auth.addNewDate(date, 'X')).resolves.toEqual(done({ listRead: false }));
    expect(auth.userO).toBe(before);
    expect(fake.analytics.errors).toEqual([expect.stringMatching(/^addNewDate: reading the user back: unreadable/)]);
  });
});

describe('courses', () => {
  const course = { id: 1, uuid: 'c1', title: 'Курс', parts: [] };

  it.each([
    ['a 500 whose body is a list still fills it', { status: 500, body: [course] }, 1, true],
    ['an object leaves it empty', { status: 200, body: { error: { message: 'x' } } }, 0, false],
    ['an unreadable element leaves it empty', { status: 200, body: [{ id: 'one' }] }, 0, false],
    ['no network leaves it empty', { error: new TypeError('Network request failed') }, 0, false],
  ])('%s', async (_name, reply, count, ok) => {
    http.on('GET', '/courses', reply);
    const daily = new DailyController();
    const loaded = await daily.fetchAndSetCourses();
    expect(loaded.ok).toBe(ok);
    expect(daily.courseList.value).toHaveLength(count);
    expect(http.requests[0].headers).toEqual(JSON_AUTH_HEADERS);
  });

  it('without a token no request is sent', async () => {
    auth.api.token = undefined;
    await expect(auth.fetchCourses()).resolves.toEqual(done([]));
    expect(http.requests).toHaveLength(0);
  });

  it('loading the list shares a fetch in flight, sends none once it is filled, an empty answer wakes nobody; reading sends nothing', async () => {
    let answer: (v: { status: number; body: unknown }) => void = () => undefined;
    http.on('GET', '/courses', () => new Promise((resolve) => (answer = resolve)));
    const daily = new DailyController();
    const readers = jest.fn();
    daily.courseList.subscribe(readers);
    expect(daily.courses).toEqual([]);
    await settle();
    expect(http.requests).toHaveLength(0);
    const first = daily.fetchAndSetCourses();
    const second = daily.fetchAndSetCourses();
    await settle();
    expect(http.requests).toHaveLength(1);
    answer({ status: 200, body: [] });
    await expect(first).resolves.toEqual(done(undefined));
    await expect(second).resolves.toEqual(done(undefined));
    await settle();
    expect(readers).not.toHaveBeenCalled();
    expect(daily.courses).toEqual([]);
    void daily.fetchAndSetCourses();
    await settle();
    answer({ status: 200, body: [course] });
    await settle();
    expect(readers).toHaveBeenCalledTimes(1);
    expect(daily.courses.map((c) => c.uuid)).toEqual(['c1']);
    await daily.fetchAndSetCourses();
    expect(http.requests).toHaveLength(2);
  });
});

describe('counselling request', () => {
  it.each([
    ['accepted', { status: 201, body: {} }, done(undefined)],
    [
      'refused with a reason',
      { status: 422, body: { error: { message: '«Телефон для связи»: не длиннее 50 символов' } } },
      failed({ kind: 'refused', status: 422, message: '«Телефон для связи»: не длиннее 50 символов' }),
    ],
    ['refused without one', { status: 500, body: 'x' }, failed({ kind: 'server-error', status: 500 })],
    ['unreachable', { error: new TypeError('Network request failed') }, failed(OFFLINE)],
  ])('%s: form fields in order with the e-mail, reported with the uuid only when taken', async (_name, reply, outcome) => {
    auth.user.value = userFrom({ email: 'a@b.ru' });
    http.on('POST', '/basicorders', reply);
    await expect(auth.sendBasicOrder('Аня', '+7 900', 'Поговорить')).resolves.toEqual(outcome);
    const [request] = http.requests;
    expect(request.headers).toEqual(keyed(FORM_AUTH_HEADERS));
    expect(Object.entries(request.form!)).toEqual([
      ['name', 'Аня'],
      ['phone', '+7 900'],
      ['text', 'Поговорить'],
      ['email', 'a@b.ru'],
    ]);
    expect(fake.analytics.events).toEqual(
      outcome.ok ? [{ name: 'USER_SENT_ORDER', attributes: { userId: 'user-7', name: 'Аня', phone: '+7 900', text: 'Поговорить' } }] : [],
    );
    expect(fake.analytics.errors).toEqual(outcome.ok ? [] : [expect.stringMatching(/^sendBasicOrder: /)]);
  });
});

describe('account operations', () => {
  it('updateUser sends absent values as null and rel_status "1"; the held user keeps them', async () => {
    http.on('POST', '/settings/profile', { status: 200, body: {} });
    auth.user.value = userFrom({ name: 'Аня', age: 30, sex: 2, city: 'Казань' });
    await auth.updateUser();
    expect(http.requests[0].body).toBe('{"name":null,"age":null,"sex":null,"city":null,"rel_status":"1"}');
    expect(auth.userO).toMatchObject({ name: 'Аня', age: 30, sex: 2, city: 'Казань' });
  });

  it('updateUser shows the saved profile as the server stores it, without reading the record again', async () => {
    http.on('POST', '/settings/profile', { status: 200, body: {} });
    auth.user.value = userFrom({ name: 'Аня', age: 30, sex: 2, city: 'Казань', pairUser: userJson({ id: 8, uuid: 'user-8', name: 'Миша' }) });
    await expect(auth.updateUser('  Яна ', ' 27', '2', ' Тверь ')).resolves.toEqual(done(undefined));
    expect(auth.userO).toMatchObject({ uuid: 'user-7', name: 'Яна', age: 27, sex: 2, city: 'Тверь' });
    expect(auth.userO.pairUser?.name).toBe('Миша');

    await auth.updateUser('', '', '', '');
    expect(auth.userO).toMatchObject({ name: '', age: 27, sex: 2, city: '' });
    expect(trail()).toEqual(['POST /settings/profile', 'POST /settings/profile']);
  });

  it("another sex reads the record again: today's tasks come in the new forms (a new device account starts as «Ж»)", async () => {
    http.on('POST', '/settings/profile', { status: 200, body: {} });
    const task = (title: string) => ({ id: 1, uuid: 't-1', title, likes: [], pivot: { completed: 0 } });
    http.on('GET', '/user', { status: 200, body: userJson({ name: 'Борис', sex: 1, daily_tasks: [task('Скажи, за что ты благодарен')] }) });
    auth.user.value = userFrom({ name: 'User', sex: 2, daily_tasks: [task('Скажи, за что ты благодарна')] });
    await expect(auth.updateUser('Борис', '17', '1', 'Москва')).resolves.toEqual(done(undefined));
    expect(trail()).toEqual(['POST /settings/profile', 'GET /user']);
    expect(auth.userO.dailyTasks?.map((t) => t.title)).toEqual(['Скажи, за что ты благодарен']);
  });

  it('the question of the day, the courses and the progress are read after a profile write under way', async () => {
    let accept: (answer: { status: number; body: unknown }) => void = () => undefined;
    http.on('POST', '/settings/profile', () => new Promise((resolve) => (accept = resolve)));
    http.on('GET', '/question', { status: 200, body: { id: 1, uuid: 'q-1', title: 'Вопрос' } });
    http.on('GET', '/courses', { status: 200, body: [] });
    http.on('GET', /^\/progress/, { status: 200, body: {} });
    const progress = new ProgressController(auth);
    const saved = auth.updateUser('Яна', '27', '1', 'Тверь');
    const reads = [auth._fetchDailyQuestion(), auth.fetchCourses(), progress.fetchProgress()];
    await settle();
    expect(trail()).toEqual(['POST /settings/profile']);
    accept({ status: 200, body: {} });
    await saved;
    await Promise.all(reads);
    expect(trail().slice(1).sort()).toEqual(['GET /courses', 'GET /progress?days=30', 'GET /question']);
    // The record the progress followed is the one with the saved profile: following it asks for nothing.
    await progress.followUser();
    expect(http.requests).toHaveLength(4);
  });

  it('updateUser counts only a 2xx as saved, also when the body has no error member', async () => {
    http.on('POST', '/settings/profile', { status: 500, body: {} });
    await expect(auth.updateUser('Аня')).resolves.toEqual(failed({ kind: 'server-error', status: 500 }));
    expect(trail()).toEqual(['POST /settings/profile']);
  });

  it('makePair refused with 422 still fetches the user once and fails with the error text', async () => {
    http.on('POST', '/pair', { status: 422, body: { error: 'Код не найден' } });
    http.on('GET', '/user', { status: 200, body: userJson() });
    await expect(auth.makePair('ABC')).resolves.toEqual(failed({ kind: 'refused', status: 422, message: 'Код не найден', form: 'pair' }));
    expect(trail()).toEqual(['POST /pair', 'GET /user']);
    expect(http.requests[0].body).toBe('{"code":"ABC"}');
    expect(http.requests[0].headers).toEqual(keyed(JSON_AUTH_HEADERS));
  });

  it('breakPair: DELETE without a body; an error member throws, none counts as success', async () => {
    http.onSequence('DELETE', '/pair', [
      { status: 403, body: { error: { message: 'INVALID_PASSWORD' } } },
      { status: 500, body: {} },
    ]);
    http.on('GET', '/user', { status: 200, body: userJson() });
    await expect(auth.breakPair()).resolves.toEqual(failed({ kind: 'refused', message: 'INVALID_PASSWORD' }));
    await expect(auth.breakPair()).resolves.toEqual(done(undefined));
    expect(trail()).toEqual(['DELETE /pair', 'DELETE /pair', 'GET /user']);
    expect(http.requests[0].body).toBeUndefined();
    expect(http.requests[0].headers).toEqual(keyed(JSON_AUTH_HEADERS));
  });

  it("forgotPassword sends no token; a status above 399 fails with the body's e-mail text", async () => {
    http.on('POST', '/password/email', { status: 422, body: { email: 'Нет такого' } });
    await expect(auth.forgotPassword('a@b.ru')).resolves.toEqual(failed({ kind: 'refused', status: 422, message: 'Нет такого', form: 'email' }));
    expect(http.requests[0].headers).toEqual(keyed(JSON_HEADERS));
  });
});

describe('an operation that did not go through', () => {
  const date = new Date(2021, 2, 5);
  const daily = () => {
    auth.user.value = userFrom({ daily_tasks: [{ id: 1, uuid: 't1', title: 't1', pivot: { completed: 0 } }] });
    const controller = new DailyController();
    controller.fetchAndSetDailyTasks();
    return controller;
  };
  const operations: [string, string, () => Promise<unknown>, string][] = [
    ['login', '/login', () => auth.login('a@b.ru', 'secret123'), 'APP_LOGIN'],
    ['signup', '/register', () => auth.signup('a@b.ru', 'secret123', 'Аня', '25', '2', 'Казань'), 'COMPLETED_REGISTRATION'],
    ['complete', '/daily/t1/complete', () => daily().complete('tok', 't1'), 'USER_COMPLETED_DAILY_TASK'],
    ['addAnswer', '/questions/q-1/answer', () => new AnswersController(auth).addAnswer(new Question({ uuid: 'q-1' }), 'Да', ''), 'USER_ANSWERED_QUESTION'],
    ['addNewDate', '/dates', () => auth.addNewDate(date, 'Свидание'), 'USER_ADDED_NEW_DATE'],
    ['updateDate', '/dates/3', () => auth.updateDate(date, 3, 'Свидание'), 'USER_UPDATED_DATE'],
    ['deleteDate', '/dates/3/delete', () => auth.deleteDate(3), 'USER_DELETED_DATE'],
    ['sendBasicOrder', '/basicorders', () => auth.sendBasicOrder('Аня', '+7 900', 'Поговорить'), 'USER_SENT_ORDER'],
  ];
  const failures: [string, { status: number; body: unknown } | { error: Error }][] = [
    ['refused', { status: 422, body: { error: { message: 'Нельзя' } } }],
    ['offline', { error: new TypeError('Network request failed') }],
  ];

  it.each(operations.flatMap(([name, path, run, event]) => failures.map(([how, reply]) => [name, how, path, run, event, reply] as const)))(
    '%s, %s: reported as an error, never as its success event',
    async (name, _how, path, run, event, reply) => {
      http.on('POST', path, reply);
      http.on('GET', '/user', { status: 200, body: userJson() });
      await expect(run()).resolves.toMatchObject({ ok: false });
      expect(fake.analytics.names()).not.toContain(event);
      expect(fake.analytics.errors.filter((e) => e.startsWith(`${name}: `))).toHaveLength(1);
    },
  );
});
