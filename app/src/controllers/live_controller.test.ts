import { Answer } from '../models/answer';
import { Question } from '../models/question';
import { User } from '../models/user';
import { registry } from '../state/registry';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform, type ScriptedStream } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp } from '../testing/scripted_http';
import { SESSION_ENDED_TEXT } from '../ui/problems';
import { currentSnackbar, hideSnackbar } from '../ui/snackbar';
import { AnswersController } from './answers_controller';
import { KnowingController } from './knowing_controller';
import { QUIZ, roundsJson } from '../testing/knowing_fixture';
import type { AuthController } from './auth_controller';
import { LiveController, partnerAnsweredText, reconnectDelayMs, type LiveDependencies } from './live_controller';

let http: ScriptedHttp;
let fake: FakePlatform;
let auth: AuthController;
let timers: { fn: () => void; ms: number; cleared: boolean }[];

const settle = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

const deps: LiveDependencies = {
  setTimer: (fn, ms) => {
    const t = { fn, ms, cleared: false };
    timers.push(t);
    return t;
  },
  clearTimer: (t) => {
    (t as { cleared: boolean }).cleared = true;
  },
  random: () => 1,
};

const question = { id: 3, uuid: 'q-3', title: 'О чем мечтаешь?' };
const partnerAnswer = { id: 50, uuid: 'a-50', text: 'О море', partner_text: '', created_at: '2024-03-01T09:00:00.000Z', question };

function start(user = userJson({ partner: { id: 1 } })): LiveController {
  auth = putSignedInAuth({ user });
  auth.dailyQuestion.value = Question.fromJson(question);
  return registry.put(LiveController, () => new LiveController(auth, deps), { permanent: true });
}

beforeEach(() => {
  registry.reset();
  hideSnackbar();
  timers = [];
  fake = installFakePlatform();
  http = installScriptedHttp();
});

describe('the stream', () => {
  it('is opened with the token in the Authorization header, not in the URL, and closed on sign-out', async () => {
    const live = start();
    const stream = fake.eventStream.last!;
    expect(stream.url).toBe('https://api.test/events');
    expect(stream.headers.Authorization).toBe('Bearer tok');
    stream.ready();
    expect(live.state.value).toBe('open');
    await auth.logout();
    expect(stream.closed).toBe(true);
    expect(live.state.value).toBe('off');
    expect(fake.eventStream.opened).toHaveLength(1);
  });

  it('reconnects with growing waits, and fetches everything again once back', async () => {
    http.on('GET', '/user', { status: 200, body: userJson({ partner: { id: 1 } }) });
    http.on('GET', '/question', { status: 200, body: question });
    http.on('GET', /\/questions\/q-3\/(answer|partneranswer)/, { status: 404, body: { error: { message: 'нет' } } });
    start();
    fake.eventStream.last!.ready();
    fake.eventStream.last!.fail();
    expect(timers.map((t) => t.ms)).toEqual([1000]);
    timers[0].fn();
    fake.eventStream.last!.fail();
    timers[1].fn();
    fake.eventStream.last!.fail();
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 4000]);
    expect(http.requests).toHaveLength(0);
    timers[2].fn();
    fake.eventStream.last!.ready();
    await settle();
    expect(http.find('GET', '/user')).toHaveLength(1);
    expect(http.find('GET', '/question')).toHaveLength(1);
    expect(fake.eventStream.opened).toHaveLength(4);
  });

  it('stays closed after the server said signed out or refused the token, until a new sign-in', async () => {
    start();
    fake.eventStream.last!.ready();
    fake.eventStream.last!.control('signed-out');
    fake.eventStream.last!.fail();
    expect(timers).toHaveLength(0);
    auth.api.token = 'tok-2';
    expect(fake.eventStream.opened).toHaveLength(2);
    expect(fake.eventStream.last!.headers.Authorization).toBe('Bearer tok-2');
    fake.eventStream.last!.fail(401);
    expect(timers).toHaveLength(0);
  });

  it.each([
    ['says the session is over', (stream: ScriptedStream) => stream.control('signed-out')],
    ['is refused with 401', (stream: ScriptedStream) => stream.fail(401)],
  ])('when the stream %s, a refused user read ends the session here', async (_name, end) => {
    http.on('GET', '/user', { status: 401, body: { message: 'Unauthenticated.' } });
    start();
    const stream = fake.eventStream.last!;
    stream.ready();
    end(stream);
    await settle();
    expect(http.find('GET', '/user')).toHaveLength(1);
    expect(auth.isSignedOut).toBe(true);
    expect(currentSnackbar.value).toMatchObject({ message: SESSION_ENDED_TEXT });
    expect(fake.eventStream.opened).toHaveLength(1);
  });

  it('coming back to the foreground connects at once and fetches what the screens show', async () => {
    http.on('GET', '/user', { status: 200, body: userJson({ partner: { id: 1 } }) });
    http.on('GET', '/question', { status: 200, body: question });
    http.on('GET', /\/questions\/q-3\/answer/, { status: 404, body: {} });
    http.on('GET', /\/questions\/q-3\/partneranswer/, { status: 200, body: partnerAnswer });
    start();
    fake.eventStream.last!.fail();
    expect(timers).toHaveLength(1);
    const answers = registry.put(AnswersController, () => new AnswersController(auth));
    await settle();
    http.requests.length = 0;
    answers.partnerAnswer.value = new Answer();
    fake.lifecycle.resume('visible');
    expect(timers[0].cleared).toBe(true);
    expect(fake.eventStream.opened).toHaveLength(2);
    await settle();
    expect(http.find('GET', '/user')).toHaveLength(1);
    expect(answers.partnerAnswer.value.text).toBe('О море');
  });

  it('coming back asks for a question of the day that is still missing', async () => {
    http.on('GET', '/user', { status: 200, body: userJson({ partner: { id: 1 } }) });
    http.on('GET', '/question', { status: 200, body: question });
    http.on('GET', /\/questions\/q-3\/answer/, { status: 404, body: {} });
    http.on('GET', /\/questions\/q-3\/partneranswer/, { status: 200, body: partnerAnswer });
    start();
    auth.dailyQuestion.value = new Question();
    fake.eventStream.last!.ready();
    fake.lifecycle.resume('online');
    await settle();
    expect(auth.dailyQuestion.value.title).toBe(question.title);
    expect(http.find('GET', '/question')).toHaveLength(1);
  });

  it('waits at most 30 s between attempts', () => {
    expect([0, 1, 4, 5, 9].map((n) => reconnectDelayMs(n, () => 1))).toEqual([1000, 2000, 16000, 30000, 30000]);
    expect(reconnectDelayMs(3, () => 0)).toBe(4000);
  });
});

describe('events', () => {
  it("the partner's answer: fetched into the open question views, and a snackbar that opens the question", async () => {
    http.on('GET', /\/questions\/q-3\/answer/, { status: 404, body: {} });
    http.onSequence('GET', /\/questions\/q-3\/partneranswer/, [
      { status: 404, body: {} },
      { status: 200, body: partnerAnswer },
    ]);
    start(userJson({ partner: { id: 1 }, pairUser: { name: 'Аня', sex: 2 } }));
    const answers = registry.put(AnswersController, () => new AnswersController(auth));
    await settle();
    fake.eventStream.last!.send({ kind: 'answered', questionUuid: 'q-3' });
    await settle();
    expect(answers.partnerAnswer.value.text).toBe('О море');
    expect(currentSnackbar.value).toMatchObject({ message: 'Аня ответила на вопрос дня' });
    expect(typeof currentSnackbar.value?.onPress).toBe('function');
  });

  it("the partner's answer to the question of another date (another zone's day) is no news and fetches nothing", async () => {
    http.on('GET', /\/questions\/q-3\/(answer|partneranswer)/, { status: 404, body: {} });
    start(userJson({ partner: { id: 1 }, pairUser: { name: 'Аня', sex: 2 } }));
    registry.put(AnswersController, () => new AnswersController(auth));
    await settle();
    const asked = http.requests.length;
    fake.eventStream.last!.send({ kind: 'answered', questionUuid: 'q-of-1-march' });
    await settle();
    expect(currentSnackbar.value).toBeNull();
    expect(http.requests.length).toBe(asked);
  });

  it('a mark of the guess of the day: the own answer again with the mark, and a word about it', async () => {
    http.onSequence('GET', /\/questions\/q-3\/answer/, [
      { status: 200, body: { ...partnerAnswer, userId: 7, partner_text: 'О горах' } },
      { status: 200, body: { ...partnerAnswer, userId: 7, partner_text: 'О горах', guess_mark: 'yes' } },
    ]);
    http.on('GET', /\/questions\/q-3\/partneranswer/, { status: 200, body: partnerAnswer });
    start(userJson({ partner: { id: 1 } }));
    const answers = registry.put(AnswersController, () => new AnswersController(auth));
    await settle();
    expect(answers.answer.value.guessMark).toBeNull();
    fake.eventStream.last!.send({ kind: 'marked', questionUuid: 'q-3' });
    await settle();
    expect(answers.answer.value.guessMark).toBe('yes');
    expect(currentSnackbar.value).toMatchObject({ message: 'Партнер отметил твою догадку' });
  });

  it('a round guess, a round mark and a quiz side fetch again what the screens of knowing each other hold; a turn is told', async () => {
    http
      .on('GET', '/user', { status: 200, body: userJson({ partner: { id: 1 } }) })
      .on('GET', '/rounds', { status: 200, body: roundsJson() })
      .on('GET', '/quizzes', { status: 200, body: [] })
      .on('GET', `/quizzes/${QUIZ.uuid}`, { status: 200, body: { quiz: QUIZ, attempts: [] } });
    start();
    const knowing = registry.put(KnowingController, () => new KnowingController(auth));
    await settle();
    const stream = fake.eventStream.last!;
    const count = (path: string) => http.find('GET', path).length;

    stream.send({ kind: 'round', roundUuid: 'r', itemUuid: 'i' });
    await settle();
    expect([count('/rounds'), count('/user')]).toEqual([1, 0]);
    stream.send({ kind: 'marked', roundUuid: 'r', itemUuid: 'i' });
    await settle();
    expect([count('/rounds'), count('/user')]).toEqual([2, 1]);

    // Nothing of the quizzes is held yet: only the record that carries the attempts.
    stream.send({ kind: 'quizDone', quizUuid: QUIZ.uuid, attemptUuid: 'a' });
    await settle();
    expect([count('/user'), count('/quizzes'), count(`/quizzes/${QUIZ.uuid}`)]).toEqual([2, 0, 0]);
    expect(currentSnackbar.value).toBeNull();
    await knowing.fetchQuizzes();
    await knowing.fetchQuiz(QUIZ.uuid);
    stream.send({ kind: 'quizTurn', quizUuid: QUIZ.uuid, attemptUuid: 'a' });
    await settle();
    expect([count('/user'), count('/quizzes'), count(`/quizzes/${QUIZ.uuid}`)]).toEqual([3, 2, 2]);
    expect(currentSnackbar.value).toMatchObject({ message: 'Партнер прошел тест — твоя очередь' });
  });

  it.each([
    [{ name: 'Борис', sex: 1 }, 'Борис ответил на вопрос дня'],
    [{ name: 'Аня', sex: 2 }, 'Аня ответила на вопрос дня'],
    [{ name: 'Саша', sex: 0 }, 'Саша ответил(а) на вопрос дня'],
    [{ name: ' ', sex: 2 }, 'Пришел ответ партнера на вопрос дня'],
  ])("the news of the partner's answer about %o: «%s»", (partner, text) => {
    expect(partnerAnsweredText(User.fromJson(userJson(partner)))).toBe(text);
  });

  it('a pair made or broken, a task, a date or a name fetches the user again', async () => {
    let partnered = true;
    http.on('GET', '/user', () => ({ status: 200, body: userJson(partnered ? { partner: { id: 1 }, energy: 40 } : {}) }));
    http.on('GET', /\/questions\/q-3\/answer/, { status: 404, body: {} });
    http.on('GET', /\/questions\/q-3\/partneranswer/, { status: 200, body: partnerAnswer });
    start(userJson());
    const answers = registry.put(AnswersController, () => new AnswersController(auth));
    await settle();
    const stream = fake.eventStream.last!;
    stream.send({ kind: 'paired' });
    await settle();
    expect(auth.userO.partner).toBeDefined();
    expect(answers.partnerAnswer.value.text).toBe('О море');

    partnered = false;
    http.on('GET', /\/questions\/q-3\/partneranswer/, { status: 404, body: {} });
    stream.send({ kind: 'unpaired' });
    await settle();
    expect(auth.userO.partner).toBeUndefined();
    expect(answers.partnerAnswer.value.text).toBe('');

    for (const kind of ['task', 'dates', 'profile'] as const) {
      const before = http.find('GET', '/user').length;
      stream.send({ kind });
      await settle();
      expect(http.find('GET', '/user')).toHaveLength(before + 1);
    }
    // Events without the one who acted tell nothing.
    expect(currentSnackbar.value).toBeNull();
    // Something that is not an event changes nothing.
    const count = http.requests.length;
    stream.send({ kind: 'nonsense' });
    await settle();
    expect(http.requests).toHaveLength(count);
  });

  it.each([
    ['made by her', { kind: 'paired', by: 8 }, 2, 'Аня подключилась к тебе как партнер'],
    ['made by him', { kind: 'paired', by: 8 }, 1, 'Боря подключился к тебе как партнер'],
    ['broken by her', { kind: 'unpaired', by: 8 }, 2, 'Аня разорвала связь с тобой'],
    ['broken by him', { kind: 'unpaired', by: 8 }, 1, 'Боря разорвал связь с тобой'],
    ['broken by one who did not say', { kind: 'unpaired', by: 8 }, 0, 'Связь с партнером разорвана: Саша'],
    ['ended by her deleted account', { kind: 'unpaired', by: 8, deleted: true }, 2, 'Аня удалила свой аккаунт, связь с ней разорвана'],
    ['ended by his deleted account', { kind: 'unpaired', by: 8, deleted: true }, 1, 'Боря удалил свой аккаунт, связь с ним разорвана'],
  ])('the pair %s: the other one is told, by name', async (_name, event, sex, message) => {
    const name = sex === 1 ? 'Боря' : sex === 2 ? 'Аня' : 'Саша';
    const partner = userJson({ partner: { id: 1 }, pairUser: { id: 8, name, sex } });
    const made = event.kind === 'paired';
    http.on('GET', '/user', { status: 200, body: made ? partner : userJson() });
    start(made ? userJson() : partner);
    await settle();
    fake.eventStream.last!.send(event);
    await settle();
    expect(currentSnackbar.value).toMatchObject({ message });
  });

  it('a partner who paired from an invite before giving a name is «партнер», not the stand-in «User»', async () => {
    http.on('GET', '/user', { status: 200, body: userJson({ partner: { id: 1 }, pairUser: { id: 8, name: 'User', sex: 2 } }) });
    start(userJson());
    await settle();
    fake.eventStream.last!.send({ kind: 'paired', by: 8 });
    await settle();
    expect(currentSnackbar.value).toMatchObject({ message: 'К тебе подключился партнер' });
  });

  it('events apply in the order they came: an answer right after the pairing is the news left on screen', async () => {
    const paired = userJson({ partner: { id: 1 }, pairUser: { id: 8, name: 'Глеб', sex: 1 } });
    http.on('GET', '/user', { status: 200, body: paired });
    http.on('GET', /\/questions\/q-3\/answer/, { status: 404, body: {} });
    http.on('GET', /\/questions\/q-3\/partneranswer/, { status: 200, body: partnerAnswer });
    start(userJson());
    registry.put(AnswersController, () => new AnswersController(auth));
    await settle();
    fake.eventStream.last!.send({ kind: 'paired', by: 8 });
    fake.eventStream.last!.send({ kind: 'answered', questionUuid: 'q-3' });
    await settle();
    await settle();
    expect(currentSnackbar.value).toMatchObject({ message: 'Глеб ответил на вопрос дня' });
  });

  it('the one who made or broke the pair is not told of it', async () => {
    http.on('GET', '/user', { status: 200, body: userJson() });
    start(userJson({ partner: { id: 1 }, pairUser: { id: 8, name: 'Боря', sex: 1 } }));
    await settle();
    fake.eventStream.last!.send({ kind: 'unpaired', by: 7 });
    await settle();
    expect(currentSnackbar.value).toBeNull();
  });
});
