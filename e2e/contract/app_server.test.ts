/**
 * The app's own controllers against the real server on a free port, over real HTTP: the
 * device's first start, sign-up with merge, pairing and answering. Every record is read
 * by the app's own models, so a change of the wire format on either side fails here.
 */
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { FetchHttpClient, MyHttpOverrides } from '../../app/src/api/http';
import { describeProblem, type Result } from '../../app/src/api/result';
import { setConfig } from '../../app/src/config';
import { AnswersController } from '../../app/src/controllers/answers_controller';
import { AuthController } from '../../app/src/controllers/auth_controller';
import { ReactionType } from '../../app/src/models/reaction_type';
import { installPlatform } from '../../app/src/platform';
import { installFakePlatform, type FakePlatform } from '../../app/src/testing/fake_platform';
import { problemText } from '../../app/src/ui/problems';
import { type KeluServer, startServer, timelineNow } from '../support/server';

// The device's real network: the same fetch a browser or phone gives the app.
Object.defineProperty(globalThis, 'fetch', {
  value: (globalThis as unknown as { __hostFetch: typeof fetch }).__hostFetch,
  writable: true,
  configurable: true,
});

/** The value of an operation that has to go through; a failure fails the test with its problem. */
function valueOf<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`The operation failed: ${describeProblem(result.problem)}`);
  return result.value;
}
let server: KeluServer;
const opened: AuthController[] = [];

// Only Date is faked: the device's clock runs on the server's timeline (noon in Moscow, moving at
// the machine's speed), so that the device and the server agree on today; timers stay real.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

beforeAll(async () => {
  server = await startServer({ root: path.resolve(__dirname, '..', '..') });
  setConfig({ apiBaseUrl: server.apiUrl });
  MyHttpOverrides.install(() => new FetchHttpClient());
  jest.useFakeTimers({ now: timelineNow(), advanceTimers: true, doNotFake: [...REAL_TIMERS] });
});

afterAll(async () => {
  // Signing out stops each session's automatic sign-out timer.
  for (const auth of opened) await auth.logout();
  jest.useRealTimers();
  await server?.dispose();
});

/** One phone: its own store and device id; the app's doubles for every device service. */
class Device {
  readonly fake: FakePlatform;
  readonly id = `device-${randomUUID()}`;
  constructor() {
    this.fake = installFakePlatform({ deviceId: this.id });
  }

  /** Makes this phone the one the app's platform object speaks for. */
  use(): this {
    installPlatform(this.fake);
    return this;
  }

  /** Starts the app on this phone, as the app's start does, and waits for the session. */
  async open(): Promise<AuthController> {
    this.use();
    const auth = new AuthController();
    opened.push(auth);
    await auth.onInit();
    return auth;
  }

  storedSession(): { token: string; expiryDate: string } | null {
    const text = this.fake.store.entries.get('userData');
    return text === undefined ? null : (JSON.parse(text) as { token: string; expiryDate: string });
  }
}

test('a new device registers itself; signing up keeps its answer and dates; sign-out and sign-in again', async () => {
  const phone = new Device();
  const auth = await phone.open();
  expect(auth.websiteBlocked.value).toBe(false);
  expect(auth.isNewAccount).toBe(true);
  expect(auth.isTempAccount).toBe(true);
  const user = auth.userO;
  expect(user.uuid).not.toBe('');
  // The name, which the partner sees, carries nothing of the device id (the account's password).
  expect([user.username, user.name]).toEqual([phone.id, 'User']);
  expect(user.code).not.toBe('');
  expect(user.dailyTasks).toHaveLength(3);
  expect(user.dailyTasks?.every((t) => t.uuid !== '' && t.title !== '' && !t.completed)).toBe(true);
  expect(user.energy).toBe(0);
  const stored = phone.storedSession();
  expect(stored?.token).toBe(auth.token);
  expect(Date.parse(stored?.expiryDate ?? '')).toBeGreaterThan(Date.now());

  valueOf(await auth.updateUser('Аня', '17', '2', 'kelu.app'));
  expect([auth.userO.name, auth.userO.age, auth.userO.sex, auth.userO.city]).toEqual(['Аня', 17, 2, 'kelu.app']);

  valueOf(await auth._fetchDailyQuestion());
  const question = auth.dailyQuestion.value;
  expect(question.uuid).not.toBe('');
  expect(question.title).not.toBe('');
  const answers = new AnswersController(auth);
  await answers.onInit();
  expect(answers.answer.value.text).toBe('');
  const sent = valueOf(await answers.addAnswer(question, 'До регистрации', ''));
  expect(sent.question?.uuid).toBe(question.uuid);
  expect(Math.abs(sent.createdAt.getTime() - Date.now())).toBeLessThan(60_000);
  expect(valueOf(await answers.fetchAnswer(question.uuid))?.equals(sent)).toBe(true);

  const twoYearsAgo = new Date();
  twoYearsAgo.setFullYear(twoYearsAgo.getFullYear() - 2);
  expect(valueOf(await auth.addNewDate(twoYearsAgo, 'Годовщина', 'anniversary'))).toEqual({ listRead: true });
  expect(auth.userO.getAnniversary()?.fromDate()).toBe('2 года');

  const email = `anya.${Date.now()}@kelu.test`;
  valueOf(await auth.signup(email, 'пароль-для-входа', 'Аня', '30', '2', 'Казань'));
  const full = auth.userO;
  expect(auth.isTempAccount).toBe(false);
  expect([full.email, full.name, full.age, full.city]).toEqual([email, 'Аня', 30, 'Казань']);
  expect(full.uuid).not.toBe(user.uuid);
  expect(full.answers.map((a) => [a.uuid, a.text, a.question?.uuid])).toEqual([[sent.uuid, 'До регистрации', question.uuid]]);
  expect(full.answeredQuestion(question.uuid)).toBe(true);
  expect(full.getAnniversary()?.fromDate()).toBe('2 года');

  await auth.logout();
  expect(phone.fake.store.entries.size).toBe(0);
  expect(auth.userO.uuid).toBe('');

  // The device's own account has gone into the full one: the next start asks for a sign-in.
  const again = await phone.open();
  expect(again.userO.uuid).toBe('');
  expect(again.isNewAccount).toBe(false);
  valueOf(await again.login(email, 'пароль-для-входа'));
  expect(again.userO.uuid).toBe(full.uuid);
  expect(again.userO.answers.map((a) => a.uuid)).toEqual([sent.uuid]);
});

test('two devices pair and answer the same question; each reads both answers and reacts', async () => {
  const herPhone = new Device();
  const his = new Device();
  const her = await herPhone.open();
  valueOf(await her.updateUser('Аня', '25', '2', 'Казань'));
  const him = await his.open();
  valueOf(await him.updateUser('Борис', '27', '1', 'Казань'));

  const refused = await him.makePair('НЕТ-ТАКОГО');
  expect(refused).toEqual({ ok: false, problem: { kind: 'refused', status: 422, form: 'pair', message: expect.any(String) } });
  expect(him.userO.partner).toBeUndefined();

  valueOf(await him.makePair(her.userO.code));
  expect(him.userO.partner).toBeDefined();
  expect(him.userO.pairUser?.name).toBe('Аня');
  herPhone.use();
  valueOf(await her.loadUserData());
  expect(her.userO.pairUser?.name).toBe('Борис');
  expect(her.userO.pairUser?.email).toBe('');

  valueOf(await her._fetchDailyQuestion());
  his.use();
  valueOf(await him._fetchDailyQuestion());
  const question = her.dailyQuestion.value;
  const hisQuestion = him.dailyQuestion.value;
  // The same question for both, each worded for their own sex and their partner's.
  expect([hisQuestion.id, hisQuestion.uuid]).toEqual([question.id, question.uuid]);
  for (const title of [question.title, hisQuestion.title]) expect(title).not.toMatch(/[{}|]/);

  herPhone.use();
  const herAnswers = new AnswersController(her);
  valueOf(await herAnswers.addAnswer(question, 'Море', 'Горы'));

  his.use();
  const hisAnswers = new AnswersController(him);
  await hisAnswers.onInit();
  expect(hisAnswers.answer.value.text).toBe('');
  // Her words stay on the server until he has answered: he learns only that she did.
  const early = hisAnswers.partnerAnswer.value;
  expect([early.hidden, early.text, early.partnerText]).toEqual([true, '', '']);
  valueOf(await hisAnswers.addAnswer(question, 'Горы', 'Море'));
  const revealed = valueOf(await hisAnswers.fetchPartnerAnswer(question.uuid));
  expect([revealed?.hidden, revealed?.text, revealed?.partnerText]).toEqual([false, 'Море', 'Горы']);

  herPhone.use();
  const herView = new AnswersController(her);
  await herView.onInit();
  expect([herView.answer.value.text, herView.answer.value.partnerText]).toEqual(['Море', 'Горы']);
  expect([herView.partnerAnswer.value.text, herView.partnerAnswer.value.partnerText]).toEqual(['Горы', 'Море']);
  expect(herView.partnerAnswer.value.userId).toBe(her.userO.pairUser?.id);

  valueOf(await herView.like(herView.partnerAnswer.value, ReactionType.like));
  expect(herView.partnerAnswer.value.likeBy(her.userO.id)?.reactionTypeId).toBe(ReactionType.like);
  valueOf(await her.likeQuestion(question, ReactionType.dislike));
  valueOf(await her._fetchDailyQuestion());
  expect(her.dailyQuestion.value.likeBy(her.userO.id)?.reactionTypeId).toBe(ReactionType.dislike);

  // A course's questions are answered through the same routes and count as answered.
  const courses = valueOf(await her.fetchCourses());
  const courseQuestion = courses.find((c) => c.parts[0]?.questions.length)?.parts[0].questions[0];
  expect(courseQuestion).toBeDefined();
  valueOf(await herView.addAnswer(courseQuestion!, 'Про курс', ''));
  valueOf(await her.loadUserData());
  for (const [auth, phone, own] of [
    [her, herPhone, question],
    [him, his, hisQuestion],
  ] as const) {
    phone.use();
    valueOf(await auth.loadUserData());
    const today = auth.userO.answers.filter((a) => a.question?.uuid === question.uuid);
    expect(today).toHaveLength(1);
    expect(today[0].question?.title).toBe(own.title);
    expect(new Date(today[0].createdAt).toDateString()).toBe(new Date().toDateString());
  }
  expect(her.userO.answeredQuestion(courseQuestion!.uuid)).toBe(true);
  expect(him.userO.answeredQuestion(courseQuestion!.uuid)).toBe(false);
});

test('the user is read again with its ETag: unchanged it stays the same object; a saved profile shows without a read, as the server stores it', async () => {
  const phone = new Device();
  const auth = await phone.open();
  const held = auth.userO;
  await expect(auth._fetchCurrentUser()).resolves.toBe(304);
  expect(auth.userO).toBe(held);
  valueOf(await auth.updateUser(' Вера ', '30', '2', 'Томск'));
  expect(auth.userO).not.toBe(held);
  const shown = auth.userO.toJson();
  expect(shown).toMatchObject({ name: 'Вера', age: 30, sex: 2, city: 'Томск' });
  // The record as read from the server is the one shown; the read after it is a 304 again.
  await expect(auth._fetchCurrentUser()).resolves.toBe(200);
  expect(auth.userO.toJson()).toEqual(shown);
  const read = auth.userO;
  await expect(auth._fetchCurrentUser()).resolves.toBe(304);
  expect(auth.userO).toBe(read);
});

test('the next meeting and the library’s ideas for a couple apart, as the app reads them', async () => {
  const auth = await new Device().open();
  const now = new Date();
  const at = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 18, 30);
  valueOf(await auth.addNewDate(at(12), 'Следующая встреча', 'meeting'));
  const meeting = auth.userO.getMeeting();
  expect([meeting?.title, meeting?.timeZone, meeting?.startsAt?.toISOString()]).toEqual(['Следующая встреча', 'Europe/Moscow', at(12).toISOString()]);
  // The day before is over: refused in the server's words, and the meeting set stays.
  const refused = await auth.addNewDate(at(-1), 'Следующая встреча', 'meeting');
  expect(refused.ok ? null : problemText(refused.problem, '')).toBe('Эта встреча уже прошла: выбери день не раньше сегодняшнего');
  expect(auth.userO.getMeeting()?.startsAt?.toISOString()).toBe(at(12).toISOString());

  const ideas = valueOf(await auth.dates.fetchApartIdeas());
  expect(ideas.length).toBeGreaterThanOrEqual(30);
  for (const idea of ideas) {
    expect(idea.title).not.toBe('');
    // Plain text in the reader's forms: no markup of the library left.
    expect(idea.description).not.toMatch(/^$|[<>{}]/);
  }
});
