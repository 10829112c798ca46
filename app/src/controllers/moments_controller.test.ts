import { countdownText, PauseState } from '../models/moments';
import { User } from '../models/user';
import { registry } from '../state/registry';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp } from '../testing/scripted_http';
import { problemText } from '../ui/problems';
import { currentSnackbar, hideSnackbar } from '../ui/snackbar';
import type { AuthController } from './auth_controller';
import { LiveController, type LiveDependencies } from './live_controller';

let http: ScriptedHttp;
let fake: FakePlatform;
let auth: AuthController;

const SERVER_NOW = '2026-03-01T10:00:00.000Z';
const at = (iso: string) => Date.parse(iso);

function pause(fields: Record<string, unknown> = {}) {
  return {
    id: 5,
    minutes: 20,
    startedByMe: false,
    note: '',
    startedAt: SERVER_NOW,
    endsAt: '2026-03-01T10:20:00.000Z',
    endedAt: null,
    active: true,
    extended: false,
    canEnd: false,
    canExtend: true,
    calming: { uuid: 'c1', text: 'Подыши' },
    privateText: '',
    messages: [],
    lookBack: null,
    ...fields,
  };
}

const state = (p: object | null, now = SERVER_NOW) => ({ now, paired: true, pause: p, lookBackDue: null, today: { started: 1, max: 6 } });
const texts = {
  safety: { title: 'Если тебе страшно', paragraphs: [], phones: [] },
  pause: {
    durations: [{ minutes: 20, label: '20 минут', push: { title: 'Kelu', body: 'Партнер попросил паузу на 20 минут' } }],
    pushes: { repair: { title: 'Kelu', body: 'Партнер прислал слова примирения' } },
  },
  signs: { kinds: [] },
};

const settle = async () => {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
};

beforeEach(() => {
  registry.reset();
  hideSnackbar();
  fake = installFakePlatform();
  http = installScriptedHttp();
  auth = putSignedInAuth({ user: userJson({ partner: { id: 1 } }) });
});

describe('the countdown', () => {
  it.each([
    ['the device keeps the server time', 0],
    ['the device is five minutes behind', -5 * 60_000],
    ['the device is an hour ahead', 3_600_000],
  ])('runs to the server end whatever the device clock: %s', (_, skew) => {
    const received = at(SERVER_NOW) + skew;
    const kept = PauseState.fromJson(state(pause()), received);
    expect(kept.remainingMs(received)).toBe(20 * 60_000);
    expect(kept.remainingMs(received + 61_000)).toBe(19 * 60_000 - 1000);
    expect(kept.running(received + 20 * 60_000)).toBe(false);
  });

  it('is over at once for a pause ended early', () => {
    const kept = PauseState.fromJson(state(pause({ endedAt: SERVER_NOW, active: false })), at(SERVER_NOW));
    expect(kept.remainingMs(at(SERVER_NOW))).toBe(0);
  });

  it.each([
    [20 * 60_000, '20:00'],
    [59_001, '01:00'],
    [999, '00:01'],
    [0, '00:00'],
    [70 * 60_000, '1:10:00'],
  ])('shows %i ms as %s', (ms, shown) => {
    expect(countdownText(ms)).toBe(shown);
  });
});

describe('the pause operations', () => {
  it.each([
    ['a note', '  Мне нужно остыть  ', { minutes: 30, note: 'Мне нужно остыть' }],
    ['no note', '   ', { minutes: 30 }],
  ])('starts a pause with %s, with a key, and holds the state the server gave', async (_, note, body) => {
    http.on('POST', '/pause', { status: 201, body: state(pause({ minutes: 30, startedByMe: true })) });
    const started = await auth.moments.startPause(30, note);
    expect(started.ok).toBe(true);
    const [sent] = http.find('POST', '/pause');
    expect(sent.json).toEqual(body);
    expect(sent.headers['Idempotency-Key']).toEqual(expect.any(String));
    expect(auth.moments.pause.value?.pause?.minutes).toBe(30);
  });

  it.each([
    ['past six a day', 422, 'Сегодня у вас было уже шесть пауз — больше за день нельзя.'],
    ['one is running', 409, 'Пауза уже идет'],
  ])('hands back the server refusal (%s) in its words and keeps the pause it held', async (_, status, message) => {
    http.on('GET', '/pause', { status: 200, body: state(null) });
    await auth.moments.fetchPause();
    http.on('POST', '/pause', { status, body: { error: { message } } });
    const started = await auth.moments.startPause(20, '');
    expect(started.ok ? 'taken' : problemText(started.problem, 'fallback')).toBe(message);
    expect(auth.moments.pause.value?.pause).toBeNull();
  });

  it('screens reading the pause at once share one request; a read after news asks anew', async () => {
    http.on('GET', '/pause', { status: 200, body: state(pause()) });
    const both = await Promise.all([auth.moments.fetchPause({ joinInFlight: true }), auth.moments.fetchPause({ joinInFlight: true })]);
    expect(both.map((r) => r.ok)).toEqual([true, true]);
    expect(http.find('GET', '/pause')).toHaveLength(1);
    const screen = auth.moments.fetchPause({ joinInFlight: true });
    const news = auth.moments.fetchPause();
    await Promise.all([screen, news]);
    expect(http.find('GET', '/pause')).toHaveLength(3);
  });

  it.each([
    ['endPause', () => auth.moments.endPause(5), '/pause/5/end', {}],
    ['extendPause', () => auth.moments.extendPause(5), '/pause/5/extend', {}],
    ['savePrivate', () => auth.moments.savePrivate(5, 'Мне обидно'), '/pause/5/private', { text: 'Мне обидно' }],
    ['sendRepair', () => auth.moments.sendRepair(5, 'r1'), '/pause/5/messages', { phraseUuid: 'r1' }],
    [
      'saveStartUp',
      () => auth.moments.saveStartUp(5, { feel: ' тревогу ', when: 'ты молчишь', need: 'слова' }, true),
      '/pause/5/messages',
      { feel: 'тревогу', when: 'ты молчишь', need: 'слова', send: true },
    ],
    ['lookBack', () => auth.moments.lookBack(5, 4, ['h1']), '/pause/5/lookback', { rating: 4, helped: ['h1'] }],
  ])('%s posts to its route', async (_, act, path, body) => {
    http.on('POST', path, { status: 200, body: state(pause()) });
    expect((await act()).ok).toBe(true);
    expect(http.find('POST', path).map((r) => r.json)).toEqual([body]);
  });
});

describe('the pause, live', () => {
  const deps: LiveDependencies = { setTimer: () => 0, clearTimer: () => undefined, random: () => 1 };

  function live() {
    registry.put(LiveController, () => new LiveController(auth, deps), { permanent: true });
    const stream = fake.eventStream.last!;
    stream.ready();
    return stream;
  }

  it.each([
    ['the partner started it', pause(), 'Партнер попросил паузу на 20 минут'],
    ['it is the reader own pause (another device)', pause({ startedByMe: true }), null],
    ['it is over', pause({ endedAt: SERVER_NOW, active: false }), null],
  ])('a pause event reads the pause again and offers it when %s', async (_, p, word) => {
    http.on('GET', '/moments', { status: 200, body: texts });
    http.on('GET', '/pause', { status: 200, body: state(p) });
    live().send({ kind: 'pause', id: 5, minutes: 20 });
    await settle();
    expect(http.find('GET', '/pause')).toHaveLength(1);
    expect(auth.moments.pause.value?.pause?.id).toBe(5);
    expect(currentSnackbar.value?.message ?? null).toBe(word);
  });

  it('a repair event reads the pause again and says words arrived', async () => {
    http.on('GET', '/moments', { status: 200, body: texts });
    http.on('GET', '/pause', {
      status: 200,
      body: state(
        pause({
          active: false,
          messages: [{ id: 1, kind: 'repair', fromMe: false, sent: true, phraseUuid: 'r1', text: 'Я тебя слышу.', created_at: SERVER_NOW }],
        }),
      ),
    });
    live().send({ kind: 'repair', id: 5 });
    await settle();
    expect(auth.moments.pause.value?.pause?.messages.map((m) => m.text)).toEqual(['Я тебя слышу.']);
    expect(currentSnackbar.value?.message).toBe('Партнер прислал слова примирения');
  });
});

describe('signs of attention', () => {
  const sign = (fields: Record<string, unknown> = {}) => ({
    id: 9,
    kind: 'hug',
    fromMe: false,
    text: '',
    answer: null,
    answeredAt: null,
    created_at: SERVER_NOW,
    ...fields,
  });
  const signs = (received: object[] = [], sent: object[] = [], count = 0) => ({
    now: SERVER_NOW,
    paired: true,
    received,
    sent,
    today: { sent: count, max: 10 },
  });

  it.each([
    ['a few words', ' Скучаю по тебе ', { kind: 'miss', text: 'Скучаю по тебе' }],
    ['no words', '', { kind: 'miss' }],
  ])('sends a sign with %s and holds the signs the server gave', async (_, words, body) => {
    http.on('POST', '/signs', { status: 201, body: signs([], [sign({ fromMe: true, kind: 'miss' })], 1) });
    expect((await auth.moments.sendSign('miss', words)).ok).toBe(true);
    expect(http.find('POST', '/signs').map((r) => r.json)).toEqual([body]);
    expect(auth.moments.signs.value?.today.sent).toBe(1);
  });

  it('hands back the refusal of the eleventh sign in the server words', async () => {
    const limit = 'Сегодня ты отправила уже десять знаков внимания — больше за день нельзя. Завтра можно снова.';
    http.on('POST', '/signs', { status: 422, body: { error: { message: limit } } });
    const sent = await auth.moments.sendSign('hug', '');
    expect(sent.ok ? 'taken' : problemText(sent.problem, 'fallback')).toBe(limit);
  });

  it('answers a sign on its route', async () => {
    http.on('POST', '/signs/9/answer', { status: 200, body: signs([sign({ answer: 'hugback' })]) });
    expect((await auth.moments.answerSign(9, 'hugback')).ok).toBe(true);
    expect(http.find('POST', '/signs/9/answer').map((r) => r.json)).toEqual([{ answer: 'hugback' }]);
    expect(auth.moments.signs.value?.received[0].answer).toBe('hugback');
  });

  it.each(['sign', 'signAnswered'])('a %s event reads the signs again', async (kind) => {
    registry.put(LiveController, () => new LiveController(auth, { setTimer: () => 0, clearTimer: () => undefined, random: () => 1 }), { permanent: true });
    const stream = fake.eventStream.last!;
    stream.ready();
    http.on('GET', '/signs', { status: 200, body: signs([sign()]) });
    stream.send({ kind, id: 9 });
    await settle();
    expect(auth.moments.signs.value?.received.map((s) => s.id)).toEqual([9]);
  });
});

describe('the moments texts', () => {
  it('are read once, and again once the reader has a partner (their forms name the partner)', async () => {
    http.on('GET', '/moments', { status: 200, body: texts });
    auth.user.value = User.fromJson(userJson({ sex: 2 }));
    await auth.moments.fetchTexts();
    await auth.moments.fetchTexts();
    expect(http.find('GET', '/moments')).toHaveLength(1);
    auth.user.value = User.fromJson(userJson({ sex: 2, partner: { id: 1 }, pairUser: { id: 1, name: 'Борис', sex: 1 } }));
    await auth.moments.fetchTexts();
    await auth.moments.fetchTexts();
    expect(http.find('GET', '/moments')).toHaveLength(2);
  });
});
