import { currentStep, partnerAppreciations, planDays, talkCardShown } from '../models/talk';
import { registry } from '../state/registry';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp } from '../testing/scripted_http';
import { talkJson } from '../testing/talk_fixture';
import { problemText } from '../ui/problems';
import type { AuthController } from './auth_controller';
import { LiveController } from './live_controller';

let http: ScriptedHttp;
let fake: FakePlatform;
let auth: AuthController;

const settle = async () => {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
};

beforeEach(() => {
  registry.reset();
  fake = installFakePlatform();
  http = installScriptedHttp();
  auth = putSignedInAuth({ user: userJson({ partner: { id: 1 } }) });
});

const begun = { id: 4 };
const done = { appreciationsDone: true };

describe('the talk as the app shows it', () => {
  it.each([
    ['not begun', talkJson(), false, 'appreciations'],
    ['appreciations given', talkJson({ ...begun, me: done }), false, 'wentWell'],
    ['what went well seen', talkJson({ ...begun, me: done }), true, 'topic'],
    // Reopened after the topic: what went well is not asked again.
    ['the topic chosen', talkJson({ ...begun, me: { ...done, topicDone: true } }), false, 'plan'],
    // The partner's plan finishes the talk for both, whatever step the reader was on.
    ['finished by the partner', talkJson({ ...begun, finishedAt: '2026-03-01T19:00:00.000Z' }), false, 'finished'],
  ])('the step when %s', (_, talk, seen, step) => {
    expect(currentStep(talk, seen)).toBe(step);
  });

  it.each([
    [
      'the reader has not finished (even if the server sent words)',
      { me: {}, partner: { appreciationsDone: true, appreciations: ['x'] } },
      { state: 'hidden' },
    ],
    ['only the reader finished', { me: done, partner: {} }, { state: 'waiting' }],
    ['both finished', { me: done, partner: { appreciationsDone: true, appreciations: ['За ужин'] } }, { state: 'shown', items: ['За ужин'] }],
  ])("the partner's appreciations when %s", (_, sides, shown) => {
    expect(partnerAppreciations(talkJson({ ...begun, ...sides }))).toEqual(shown);
  });

  it.each([
    ['on the day, not begun', talkJson(), true],
    ['on the day, finished', talkJson({ ...begun, finishedAt: '2026-03-01T19:00:00.000Z', invited: false }), false],
    ['after the day, not begun', talkJson({ invited: false }), false],
    ['after the day, begun and not finished', talkJson({ ...begun, invited: false, me: done }), true],
    ['not read yet', undefined, false],
  ])('home invites %s: %s', (_, talk, shown) => {
    expect(talkCardShown(talk)).toBe(shown);
  });

  it('offers today and the seven days after it for the plan, across a month end', () => {
    expect(planDays(new Date(2024, 1, 27, 23, 30))).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
    ]);
  });
});

describe('the talk operations', () => {
  it.each([
    [
      'appreciations, blank ones left out',
      () => auth.talk.giveAppreciations([' За ужин ', '  ', 'За дождь']),
      '/talks/current/appreciations',
      { items: ['За ужин', 'За дождь'] },
    ],
    ['a topic of the list', () => auth.talk.chooseTopic({ topicUuid: 't1' }), '/talks/current/topic', { topicUuid: 't1' }],
    ['a topic in own words', () => auth.talk.chooseTopic({ text: ' Отпуск ' }), '/talks/current/topic', { text: 'Отпуск' }],
    ['no topic this week', () => auth.talk.chooseTopic(null), '/talks/current/topic', {}],
  ])('posts %s with a key and holds the talk the server gave', async (_, act, path, body) => {
    http.on('POST', path, { status: 200, body: talkJson({ ...begun, me: done }) });
    expect((await act()).ok).toBe(true);
    const sent = http.find('POST', path);
    expect(sent.map((r) => r.json)).toEqual([body]);
    expect(sent[0].headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(auth.talk.current.value?.id).toBe(4);
  });

  it.each([
    ['an idea of the library', { ideaUuid: 'i1', day: '2026-03-03' }, { ideaUuid: 'i1', day: '2026-03-03' }],
    ['own words', { text: ' Ужин без телефонов ', day: '2026-03-03' }, { text: 'Ужин без телефонов', day: '2026-03-03' }],
  ])('saves a plan with %s, then reads the user (its dates) and the finished talks again', async (_, plan, body) => {
    http.onSequence('GET', '/talks', [
      { status: 200, body: [] },
      { status: 200, body: [{ id: 4, day: '2026-03-01', finishedAt: '2026-03-01T19:00:00.000Z', plan: 'Ужин' }] },
    ]);
    await auth.talk.fetchFinished();
    const plannedTalk = talkJson({
      ...begun,
      finishedAt: '2026-03-01T19:00:00.000Z',
      plan: { ideaUuid: null, text: 'Ужин', day: '2026-03-03', dateId: 8, byMe: true },
    });
    http.on('POST', '/talks/current/plan', { status: 200, body: plannedTalk });
    http.on('GET', '/user', {
      status: 200,
      body: userJson({
        partner: { id: 1 },
        memorable_dates: [{ id: 8, title: 'План из разговора недели: Ужин', type: 'plan', date: '2026-03-03T00:00:00.000' }],
      }),
    });
    expect((await auth.talk.savePlan(plan)).ok).toBe(true);
    expect(http.find('POST', '/talks/current/plan').map((r) => r.json)).toEqual([body]);
    expect(auth.user.value.memorableDates.map((d) => d.title)).toEqual(['План из разговора недели: Ужин']);
    expect(auth.talk.finished.value?.map((t) => t.id)).toEqual([4]);
  });

  it('hands back a refusal in the server words and keeps the talk it held', async () => {
    http.on('GET', '/talks/current', { status: 200, body: talkJson({ ...begun, me: done }) });
    await auth.talk.fetchCurrent();
    const message = 'Выбери день на ближайшей неделе';
    http.on('POST', '/talks/current/plan', { status: 422, body: { error: { message } } });
    const saved = await auth.talk.savePlan({ text: 'Кино', day: '2027-01-01' });
    expect(saved.ok ? 'taken' : problemText(saved.problem, 'fallback')).toBe(message);
    expect(auth.talk.current.value?.me.appreciationsDone).toBe(true);
    expect(http.find('GET', '/user')).toHaveLength(0);
  });

  it("changes the couple's weekday through the profile and reads the talk of the new day", async () => {
    http.on('POST', '/settings/profile', { status: 200, body: { success: true } });
    http.on('GET', '/talks/current', { status: 200, body: talkJson({ weekday: 5 }) });
    const changed = await auth.talk.setWeekday(5);
    expect(changed.ok && changed.value.weekday).toBe(5);
    expect(http.find('POST', '/settings/profile').map((r) => r.json)).toEqual([{ talkWeekday: 5 }]);
  });

  it('remembers a finished talk that cannot be read, and forgets it once read', async () => {
    http.onSequence('GET', '/talks/9', [
      { status: 404, body: { error: { message: 'Разговор не найден' } } },
      { status: 200, body: talkJson({ id: 9, finishedAt: '2026-03-01T19:00:00.000Z' }) },
    ]);
    expect((await auth.talk.fetchTalk(9)).ok).toBe(false);
    expect(auth.talk.openFailed.value.has(9)).toBe(true);
    expect((await auth.talk.fetchTalk(9)).ok).toBe(true);
    expect(auth.talk.openFailed.value.has(9)).toBe(false);
    expect(auth.talk.opened.value.get(9)?.id).toBe(9);
  });
});

describe('the talk, live', () => {
  function live() {
    registry.put(LiveController, () => new LiveController(auth, { setTimer: () => 0, clearTimer: () => undefined, random: () => 1 }), { permanent: true });
    const stream = fake.eventStream.last!;
    stream.ready();
    return stream;
  }

  it("a talk event reads the held talk again: the partner's appreciations show", async () => {
    http.onSequence('GET', '/talks/current', [
      { status: 200, body: talkJson({ ...begun, me: done }) },
      { status: 200, body: talkJson({ ...begun, me: done, partner: { appreciationsDone: true, appreciations: ['За ужин'] } }) },
    ]);
    await auth.talk.fetchCurrent();
    expect(partnerAppreciations(auth.talk.current.value!).state).toBe('waiting');
    live().send({ kind: 'talk', id: 4 });
    await settle();
    expect(partnerAppreciations(auth.talk.current.value!)).toEqual({ state: 'shown', items: ['За ужин'] });
  });

  it('a talk event asks for nothing while no screen has read the talk', async () => {
    live().send({ kind: 'talk', id: 4 });
    await settle();
    expect(http.find('GET', '/talks/current')).toHaveLength(0);
  });

  it("the partner's profile event reads the talk again: a new weekday invites at once", async () => {
    http.onSequence('GET', '/talks/current', [
      { status: 200, body: talkJson({ invited: false }) },
      { status: 200, body: talkJson({ weekday: 5, invited: true }) },
    ]);
    await auth.talk.fetchCurrent();
    expect(talkCardShown(auth.talk.current.value)).toBe(false);
    http.on('GET', '/user', { status: 200, body: userJson({ partner: { id: 1 } }) });
    live().send({ kind: 'profile' });
    await settle();
    expect(talkCardShown(auth.talk.current.value)).toBe(true);
  });
});
