import { User } from '../models/user';
import { registry } from '../state/registry';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp, type ScriptedReply } from '../testing/scripted_http';
import { ReactionType } from '../models/reaction_type';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { SESSION_ENDED_TEXT } from '../ui/problems';
import { currentSnackbar, hideSnackbar } from '../ui/snackbar';
import { formatIsoDateTime } from '../utils/datetime_local_json';
import { AuthController, STORED_SESSION_KEY } from './auth_controller';

const DEVICE = 'device-0123456789abcdef';
const J = { 'Content-type': 'application/json', Accept: 'application/json' };
const JA = (token: string) => ({ ...J, Authorization: `Bearer ${token}` });

let http: ScriptedHttp;
let fake: FakePlatform;

beforeEach(() => {
  registry.reset();
  fake = installFakePlatform();
  http = installScriptedHttp();
});

afterEach(() => jest.useRealTimers());

function storedSession(token: string, expiry: Date) {
  fake.store.entries.set(STORED_SESSION_KEY, JSON.stringify({ token, expiryDate: formatIsoDateTime(expiry, false) }));
}

function scriptReachable() {
  http.on('GET', '/ideas', { status: 200, body: [] });
}

function scriptDeviceLogin(token = 'device-token') {
  http.on('POST', '/login', { status: 200, body: { token, expires_in: 3600 } });
  http.on('GET', '/user', { status: 200, body: userJson({ username: DEVICE }) });
}

const trail = () => http.requests.map((r) => `${r.method} ${r.path}`);

describe('session start', () => {
  it('a new device registers its temporary account, signs in, fetches the user and ends on the onboarding', async () => {
    scriptReachable();
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: false } });
    http.on('POST', '/register', { status: 200, body: { ok: true } });
    scriptDeviceLogin();
    const auth = new AuthController();
    const seenFlags: boolean[] = [];
    auth.user.subscribe(() => seenFlags.push(auth.isNewAccount));

    await auth.onInit();

    expect(trail()).toEqual(['GET /ideas', `GET /userexists?username=${DEVICE}`, 'POST /register', 'POST /login', 'GET /user']);
    const [ideas, exists, register, login, user] = http.requests;
    expect(ideas.headers).toEqual({ ...J, 'Access-Control-Allow-Origin': '*' });
    expect(exists.headers).toEqual(J);
    expect(register.headers).toEqual(J);
    expect(register.body).toBe(
      `{"password":"${DEVICE}","password_confirmation":"${DEVICE}","username":"${DEVICE}","name":"User","rel_status":"1","source":"kelu"}`,
    );
    expect(login.body).toBe(`{"username":"${DEVICE}","password":"${DEVICE}"}`);
    expect(user.headers).toEqual(JA('device-token'));
    expect(auth.userO.uuid).toBe('user-7');
    expect(auth.isNewAccount).toBe(true);
    expect(seenFlags[seenFlags.length - 1]).toBe(true);
    expect(auth.errorMsg.value).toBe('Autoreg');
    expect(auth.websiteBlocked.value).toBe(false);
    expect(fake.analytics.events).toEqual([
      { name: 'COMPLETED_DEVICE_REGISTRATION', attributes: { username: DEVICE, name: 'User', rel_status: '1' } },
      { name: 'APP_LOGIN', attributes: { username: DEVICE } },
    ]);
    expect(fake.push.calls).toEqual([
      { op: 'login', args: ['user-7'] },
      { op: 'addTags', args: [{ app_id: 'kelu', username: DEVICE }] },
    ]);
    const stored = JSON.parse(fake.store.entries.get(STORED_SESSION_KEY)!);
    expect(stored.token).toBe('device-token');
    expect(stored.expiryDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('a device with a temporary account signs in to it', async () => {
    scriptReachable();
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: true } });
    scriptDeviceLogin();
    const auth = new AuthController();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(trail()).toEqual([`GET /userexists?username=${DEVICE}`, 'POST /login', 'GET /user']);
    expect(auth.isNewAccount).toBe(false);
    expect(auth.needsSignIn).toBe(false);
    expect(auth.userO.uuid).toBe('user-7');
  });

  it.each([
    ['a full account on the device', { deviceId: DEVICE }, { exists: true, temp: false }],
    ['no device identifier', { deviceId: 'platform-error' as const }, undefined],
  ])('%s ends without a user and asks for a sign-in', async (_name, options, existsBody) => {
    fake = installFakePlatform(options);
    if (existsBody) http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: existsBody });
    const auth = new AuthController();
    const notified = jest.fn();
    auth.user.subscribe(notified);
    await expect(auth.tryAutoLogin()).resolves.toBe(false);
    expect(auth.needsSignIn).toBe(true);
    expect(notified).toHaveBeenCalled();
    expect(trail()).toEqual(existsBody ? [`GET /userexists?username=${DEVICE}`] : []);
    if (!existsBody) expect(auth.deviceId.value).toBe('Failed to get deviceId.');
    expect(auth.errorMsg.value).toBe('No saved data found');
  });

  it('a valid stored session is restored and only the user is fetched, with the stored token', async () => {
    storedSession('stored-token', new Date(Date.now() + 86_400_000));
    http.on('GET', '/user', { status: 200, body: userJson() });
    const auth = new AuthController();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(trail()).toEqual(['GET /user']);
    expect(http.requests[0].headers).toEqual(JA('stored-token'));
    expect(auth.token).toBe('stored-token');
    expect(auth.errorMsg.value).toBe('Found saved data');
    expect(auth.userO.uuid).toBe('user-7');
  });

  it.each([
    ['an expired stored session', () => storedSession('old', new Date(Date.now() - 1000)), []],
    [
      'a stored token the server rejects with 401',
      () => {
        storedSession('rejected', new Date(Date.now() + 86_400_000));
        http.onSequence('GET', '/user', [
          { status: 401, body: { message: 'Unauthenticated.' } },
          { status: 200, body: userJson() },
        ]);
      },
      ['GET /user'],
    ],
  ])('%s goes on to the device path in the same start', async (_name, arrange, before) => {
    arrange();
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: true } });
    http.on('POST', '/login', { status: 200, body: { token: 'device-token', expires_in: 3600 } });
    http.on('GET', '/user', { status: 200, body: userJson() });
    const auth = new AuthController();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    expect(trail()).toEqual([...before, `GET /userexists?username=${DEVICE}`, 'POST /login', 'GET /user']);
    expect(auth.token).toBe('device-token');
    expect(auth.userO.uuid).toBe('user-7');
  });

  it('the sign-in does not wait for the reachability check: the user is there before the check answers, and the attempt ends after it', async () => {
    let answerCheck: (reply: { status: number; body: unknown }) => void = () => undefined;
    http.on('GET', '/ideas', () => new Promise((resolve) => (answerCheck = resolve)));
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: true } });
    scriptDeviceLogin();
    const auth = new AuthController();
    let ended = false;
    void auth.onInit().then(() => (ended = true));
    for (let i = 0; i < 50 && auth.userO.uuid === ''; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(auth.userO.uuid).toBe('user-7');
    expect(trail()).toEqual(['GET /ideas', `GET /userexists?username=${DEVICE}`, 'POST /login', 'GET /user']);
    expect(ended).toBe(false);
    answerCheck({ status: 503, body: 'down' });
    for (let i = 0; i < 20 && !ended; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ended).toBe(true);
    expect(auth.websiteBlocked.value).toBe(true);
  });

  it('the reachability check answering 503 shows the card and the start goes on', async () => {
    http.on('GET', '/ideas', { status: 503, body: 'down' });
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: false } });
    const auth = new AuthController();
    await auth.onInit();
    expect(auth.websiteBlocked.value).toBe(true);
    expect(auth.errorMsg.value).toBe('No saved data found');
    expect(auth.needsSignIn).toBe(true);
    expect(auth.startRetryIn.value).toBeNull();
  });
});

describe('a start that fails recovers by itself', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2024-03-01T12:00:00Z'), doNotFake: ['queueMicrotask', 'nextTick'] }));

  function scriptDevicePath() {
    http.clearRoutes();
    scriptReachable();
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: true } });
    scriptDeviceLogin();
  }

  it.each([
    ['the server is down', () => undefined, /^Нет связи с сервером api\.test \(поиск аккаунта устройства\)$/, true],
    [
      'the account look-up answers 503 with a body that lacks `exists`',
      () => {
        scriptReachable();
        http.on('GET', `/userexists?username=${DEVICE}`, { status: 503, body: {} });
      },
      /^Сервер api\.test ответил ошибкой 503 \(поиск аккаунта устройства\)$/,
      false,
    ],
    [
      'the account look-up gets no answer in time',
      () => {
        scriptReachable();
        http.on('GET', `/userexists?username=${DEVICE}`, () => new Promise(() => undefined));
      },
      /^Сервер api\.test не ответил вовремя \(поиск аккаунта устройства\)$/,
      false,
    ],
    [
      'the user fetch after the sign-in answers 502',
      () => {
        scriptReachable();
        http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: true } });
        http.on('POST', '/login', { status: 200, body: { token: 'device-token', expires_in: 3600 } });
        http.on('GET', '/user', { status: 502, body: '{}' });
      },
      /^Сервер api\.test ответил ошибкой 502 \(загрузка профиля\)$/,
      false,
    ],
  ])('when %s: a status line naming it, retries, and home by itself once the server answers', async (_name, arrange, status, blocked) => {
    arrange();
    const auth = new AuthController();
    const started = auth.onInit();
    await jest.advanceTimersByTimeAsync(15_000);
    await started;
    expect(auth.errorMsg.value).toMatch(status);
    expect(auth.websiteBlocked.value).toBe(blocked);
    expect(auth.userO.uuid).toBe('');
    expect(http.find('POST', '/register')).toEqual([]);
    expect(fake.analytics.errors.length).toBeGreaterThan(0);
    scriptDevicePath();
    await jest.advanceTimersByTimeAsync(31_000);
    expect(auth.userO.uuid).toBe('user-7');
    expect(auth.websiteBlocked.value).toBe(false);
    expect(auth.startRetryIn.value).toBeNull();
    expect(auth.isNewAccount).toBe(false);
    expect(http.find('POST', '/register')).toEqual([]);
  });

  it('waits 1, 2, 4 … 30 s between attempts while the server stays away; "Повторить" tries at once', async () => {
    const auth = new AuthController();
    const pauses: number[] = [];
    auth.startRetryIn.subscribe(() => {
      if (auth.startRetryIn.value !== null) pauses.push(auth.startRetryIn.value);
    });
    await auth.onInit();
    for (const seconds of [1, 2, 4, 8, 16, 30]) await jest.advanceTimersByTimeAsync(seconds * 1000);
    expect(pauses).toEqual([1, 2, 4, 8, 16, 30, 30]);
    const attempts = http.find('GET', '/ideas').length;
    expect(attempts).toBe(7);

    scriptDevicePath();
    auth.retryStart();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.find('GET', '/ideas')).toHaveLength(attempts + 1);
    expect(auth.userO.uuid).toBe('user-7');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(http.find('GET', '/ideas')).toHaveLength(attempts + 1);
  });

  it.each([
    ['text that is not JSON', 'garbage'],
    ['an object without its expiry', JSON.stringify({ token: 'stored' })],
    ['an expiry that is not a date', JSON.stringify({ token: 'stored', expiryDate: 'soon' })],
  ])('a stored entry holding %s is dropped and the device path goes on in the same start', async (_name, entry) => {
    fake.store.entries.set(STORED_SESSION_KEY, entry);
    fake.store.entries.set('somethingElse', '1');
    scriptDevicePath();
    const auth = new AuthController();
    await auth.onInit();
    expect(trail()).toEqual(['GET /ideas', `GET /userexists?username=${DEVICE}`, 'POST /login', 'GET /user']);
    expect(auth.userO.uuid).toBe('user-7');
    await Promise.resolve();
    expect([...fake.store.entries.keys()]).toEqual([STORED_SESSION_KEY]);
    expect(JSON.parse(fake.store.entries.get(STORED_SESSION_KEY)!).token).toBe('device-token');
  });

  it('a stored session whose user fetch fails with 503 is tried again with the same token, not the device path', async () => {
    storedSession('stored-token', new Date(Date.now() + 86_400_000));
    scriptReachable();
    http.onSequence('GET', '/user', [
      { status: 503, body: '{}' },
      { status: 200, body: userJson() },
    ]);
    const auth = new AuthController();
    await auth.onInit();
    expect(auth.errorMsg.value).toMatch(/ответил ошибкой 503 \(загрузка профиля\)/);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(trail()).toEqual(['GET /ideas', 'GET /user', 'GET /ideas', 'GET /user']);
    expect(http.requests[3].headers).toEqual(JA('stored-token'));
    expect(auth.userO.uuid).toBe('user-7');
  });
});

describe('a restored session whose user the server will not give ends the start', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2024-03-01T12:00:00Z'), doNotFake: ['queueMicrotask', 'nextTick'] }));

  it.each([
    // The refused token goes with its stored entry; the device's full account asks for a sign-in.
    [401, { message: 'Unauthenticated.' }, ['GET /ideas', 'GET /user', `GET /userexists?username=${DEVICE}`], false],
    // An answer the start cannot go on with: the sign-in screen, the stored entry left for a later start.
    [400, { message: 'Bad request' }, ['GET /ideas', 'GET /user'], true],
    [302, '', ['GET /ideas', 'GET /user'], true],
  ])('/user answering %i: the sign-in screen, the token dropped, no retries', async (status, body, expected, entryKept) => {
    storedSession('stored-token', new Date(Date.now() + 86_400_000));
    scriptReachable();
    http.on('GET', '/user', { status, body });
    http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: true, temp: false } });
    const auth = new AuthController();

    await auth.onInit();
    await jest.advanceTimersByTimeAsync(120_000);

    expect(trail()).toEqual(expected);
    expect(auth.needsSignIn).toBe(true);
    expect(auth.startRetryIn.value).toBeNull();
    expect(auth.token).toBe('');
    expect(auth.authTimer).toBeUndefined();
    expect(fake.analytics.errors).toEqual([]);
    expect(fake.store.entries.has(STORED_SESSION_KEY)).toBe(entryKept);
    // The stored expiry does not sign out a session that never started, and the start's own
    // refusal is no ended session to tell about.
    jest.advanceTimersByTime(2 * 86_400_000);
    expect(auth.isSignedOut).toBe(false);
    expect(currentSnackbar.value).toBeNull();
  });
});

describe('e-mail sign-in', () => {
  it.each([
    [200, { token: 'mail-token', expires_in: '7200' }, 'mail-token', undefined],
    [300, { token: 'mail-token', expires_in: 7200 }, 'mail-token', undefined],
    [422, { errors: { email: 'Неверный пароль' } }, '', { kind: 'refused', status: 422, form: 'login', message: 'Неверный пароль' }],
    [422, { errors: { email: ['Первая', 'Вторая'] } }, '', { kind: 'refused', status: 422, form: 'login', message: '["Первая","Вторая"]' }],
    [422, { message: 'nope' }, '', { kind: 'refused', status: 422, form: 'login' }],
    [301, {}, '', { kind: 'refused', status: 301, form: 'login' }],
    [503, {}, '', { kind: 'server-error', status: 503, form: 'login' }],
  ])('status %i', async (status, body, token, problem) => {
    http.on('POST', '/login', { status, body });
    http.on('GET', '/user', { status: 200, body: userJson({ email: 'a@b.ru' }) });
    const auth = new AuthController();
    const result = await auth.login('a@b.ru', 'secret123');
    expect(http.requests[0].body).toBe('{"email":"a@b.ru","password":"secret123"}');
    expect(http.requests[0].headers).toEqual(J);
    expect(auth.token).toBe(token);
    if (problem) {
      expect(result).toEqual({ ok: false, problem });
      expect(trail()).toEqual(['POST /login']);
      expect(fake.store.entries.size).toBe(0);
      expect(fake.analytics.events).toEqual([]);
      expect(fake.analytics.errors).toHaveLength(1);
    } else {
      expect(result).toEqual({ ok: true, value: undefined });
      expect(fake.analytics.errors).toEqual([]);
      expect(fake.analytics.events).toEqual([{ name: 'APP_LOGIN', attributes: { email: 'a@b.ru' } }]);
      expect(auth.userO.email).toBe('a@b.ru');
      expect(JSON.parse(fake.store.entries.get(STORED_SESSION_KEY)!).token).toBe('mail-token');
    }
  });

  it('absent values travel as null; a body that is not JSON is an unreadable answer', async () => {
    http.on('POST', '/login', { status: 200, body: '<html>' });
    const auth = new AuthController();
    await expect(auth.login(undefined, undefined)).resolves.toEqual({
      ok: false,
      problem: { kind: 'unreadable', detail: expect.stringMatching(/^SyntaxError: /) },
    });
    expect(http.requests[0].body).toBe('{"email":null,"password":null}');
  });
});

describe('sign-up', () => {
  it.each([
    ['from a temporary account merges its username', 'device-temp'],
    ['without a signed-in account merges an empty username', ''],
  ])('%s with the new token', async (_name, earlier) => {
    http.on('POST', '/register', { status: 200, body: { id: 1 } });
    http.on('POST', '/login', { status: 200, body: { token: 'new-token', expires_in: 3600 } });
    http.on('POST', '/users/mergedata', { status: 200, body: {} });
    http.on('GET', '/user', { status: 200, body: userJson({ email: 'a@b.ru' }) });
    const auth = new AuthController();
    if (earlier) {
      auth.api.token = 'temp-token';
      auth.user.value = new User({ username: earlier, uuid: 'temp' });
    }
    await auth.signup('a@b.ru', 'secret123', 'Аня', '25', '2', undefined);
    expect(trail()).toEqual(['POST /register', 'POST /login', 'GET /user', 'POST /users/mergedata', 'GET /user']);
    expect(http.requests[0].body).toBe(
      '{"email":"a@b.ru","password":"secret123","password_confirmation":"secret123","username":"a@b.ru","name":"Аня","age":"25","sex":"2","city":null,"rel_status":"1","source":"kelu"}',
    );
    const merge = http.requests[3];
    expect(merge.headers).toEqual(JA('new-token'));
    expect(merge.body).toBe(JSON.stringify({ username: earlier }));
    expect(fake.analytics.events[0]).toEqual({
      name: 'COMPLETED_REGISTRATION',
      attributes: { email: 'a@b.ru', username: 'a@b.ru', name: 'Аня', age: '25', sex: '2', city: '', rel_status: '1' },
    });
  });

  it('a refused registration fails with the server message and signs nobody in', async () => {
    http.on('POST', '/register', { status: 422, body: { error: { message: 'EMAIL_EXISTS' } } });
    const auth = new AuthController();
    await expect(auth.signup('a@b.ru', 'secret123', 'Аня', '25', '2', 'Москва')).resolves.toEqual({
      ok: false,
      problem: { kind: 'refused', message: 'EMAIL_EXISTS' },
    });
    expect(trail()).toEqual(['POST /register']);
    expect(auth.isAuth).toBe(false);
  });

  it('a refused sign-in after the registration ends the sign-up there: nothing is merged into the old session', async () => {
    http.on('POST', '/register', { status: 200, body: { id: 1 } });
    http.on('POST', '/login', { status: 503, body: {} });
    const auth = new AuthController();
    auth.api.token = 'temp-token';
    await expect(auth.signup('a@b.ru', 'secret123', 'Аня', '25', '2', 'Москва')).resolves.toEqual({
      ok: false,
      problem: { kind: 'server-error', status: 503, form: 'login' },
    });
    expect(trail()).toEqual(['POST /register', 'POST /login']);
    expect(auth.token).toBe('temp-token');
  });
});

describe('automatic sign-out and sign-out', () => {
  it('fires after the whole seconds left; a second sign-in replaces the first timer', async () => {
    jest.useFakeTimers({ now: new Date('2024-03-01T12:00:00.000Z') });
    storedSession('stored', new Date(Date.now() + 2_900));
    http.on('GET', '/user', { status: 200, body: userJson() });
    const auth = new AuthController();
    await auth.tryAutoLogin();
    jest.advanceTimersByTime(1_999);
    expect(auth.token).toBe('stored');
    jest.advanceTimersByTime(1);
    expect(auth.token).toBe('');
    expect(auth.isSignedOut).toBe(true);

    http.onSequence('POST', '/login', [
      { status: 200, body: { token: 'first', expires_in: 5 } },
      { status: 200, body: { token: 'second', expires_in: 100 } },
    ]);
    await auth.login('a@b.ru', 'x');
    await auth.login('a@b.ru', 'x');
    jest.advanceTimersByTime(5_000);
    expect(auth.token).toBe('second');
    jest.advanceTimersByTime(95_000);
    expect(auth.token).toBe('');
  });

  it('a token valid for longer than a timer can hold does not sign out early', async () => {
    jest.useFakeTimers({ now: new Date('2024-03-01T12:00:00.000Z') });
    const auth = new AuthController();
    auth.api.token = 'long';
    auth.expiryDate = new Date(Date.now() + 30 * 86_400_000);
    auth._autoLogout();
    jest.advanceTimersByTime(29 * 86_400_000);
    expect(auth.token).toBe('long');
    jest.advanceTimersByTime(86_400_000);
    expect(auth.token).toBe('');
  });

  it('logout clears the whole store, the user and the token and opts push out', async () => {
    fake.store.entries.set(STORED_SESSION_KEY, '{}');
    fake.store.entries.set('somethingElse', '1');
    const auth = new AuthController();
    auth.api.token = 'tok';
    auth.user.value = new User({ uuid: 'u', email: 'a@b.ru' });
    let flagWhenNotified: boolean | undefined;
    auth.user.subscribe(() => (flagWhenNotified = auth.isSignedOut));
    await auth.logout();
    expect(fake.store.entries.size).toBe(0);
    expect(auth.token).toBe('');
    expect(auth.expiryDate).toBeUndefined();
    expect(auth.userO.uuid).toBe('');
    expect(auth.isTempAccount).toBe(true);
    expect(flagWhenNotified).toBe(true);
    expect(fake.push.ops()).toEqual(['optOut']);
  });

  it('logout asks the server to end the session with the old token, and neither waits for it nor fails with it', async () => {
    const replies: ScriptedReply[] = [() => new Promise<never>(() => {}), { status: 500, body: 'down' }, { error: new TypeError('Network request failed') }];
    for (const reply of replies) {
      http.clearRoutes();
      http.requests.length = 0;
      http.on('POST', '/logout', reply);
      const auth = new AuthController();
      auth.api.token = 'tok';
      auth.user.value = new User({ uuid: 'u' });
      await auth.logout();
      expect(auth.token).toBe('');
      expect(auth.isSignedOut).toBe(true);
      expect(http.requests.map((r) => [r.method, r.path, r.headers])).toEqual([['POST', '/logout', JA('tok')]]);
    }
    // Without a session there is nothing to end.
    http.requests.length = 0;
    await new AuthController().logout();
    expect(http.requests).toEqual([]);
  });

  it('logout switches pushes off while the session still opens POST /push, and ends the session only after that', async () => {
    http.on('POST', '/logout', { status: 200, body: {} });
    const auth = new AuthController();
    auth.api.token = 'tok';
    let tokenAtOptOut = '';
    let optedOut = () => {};
    fake.push.optOut = () => {
      tokenAtOptOut = auth.token;
      return new Promise<void>((resolve) => (optedOut = resolve));
    };
    await auth.logout();
    expect(tokenAtOptOut).toBe('tok');
    expect(auth.token).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests).toEqual([]);
    optedOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests.map((r) => [r.method, r.path, r.headers])).toEqual([['POST', '/logout', JA('tok')]]);
  });
});

describe('a session the server ended elsewhere', () => {
  beforeEach(() => hideSnackbar());

  const operations: [string, string | RegExp, (auth: AuthController) => Promise<unknown>][] = [
    ['reading the user', '/user', (auth) => auth.loadUserData()],
    ['saving a date', '/dates', (auth) => auth.addNewDate(new Date(2020, 5, 10), 'Свадьба')],
    ['a reaction', '/like', (auth) => auth.addLike(3, 'Question', ReactionType.like)],
    ['the courses', '/courses', (auth) => auth.fetchCourses()],
  ];

  it.each(operations)('%s answered 401 ends it as the automatic sign-out does, saying why once', async (_name, path, run) => {
    fake.store.entries.set(STORED_SESSION_KEY, '{}');
    http.on('GET', path, { status: 401, body: { message: 'Unauthenticated.' } });
    http.on('POST', path, { status: 401, body: { message: 'Unauthenticated.' } });
    const auth = putSignedInAuth();
    const shown: unknown[] = [];
    currentSnackbar.subscribe(() => shown.push(currentSnackbar.value?.message));

    await run(auth);

    expect(auth.token).toBe('');
    expect(auth.userO.uuid).toBe('');
    expect(auth.isSignedOut).toBe(true);
    expect(fake.store.entries.size).toBe(0);
    expect(fake.push.ops()).toContain('optOut');
    expect(shown).toEqual([SESSION_ENDED_TEXT]);
  });

  it.each([
    ['a 403', 'tok', 403],
    ['a 401 to a request sent with an earlier token', 'old-token', 401],
  ])('%s leaves the session as it is', async (_name, sentWith, status) => {
    const auth = putSignedInAuth();
    http.on('GET', '/user', () => {
      auth.api.token = 'tok';
      return { status, body: {} };
    });
    auth.api.token = sentWith;
    await auth.loadUserData();
    expect(auth.token).toBe('tok');
    expect(auth.userO.uuid).toBe('user-7');
    expect(auth.isSignedOut).toBe(false);
    expect(currentSnackbar.value).toBeNull();
  });

  it('two requests refused at once end it once', async () => {
    http.on('GET', '/user', { status: 401, body: {} });
    http.on('GET', '/courses', { status: 401, body: {} });
    const auth = putSignedInAuth();
    const shown = jest.fn();
    currentSnackbar.subscribe(shown);
    await Promise.all([auth.loadUserData(), auth.fetchCourses()]);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(http.find('POST', '/logout')).toHaveLength(1);
  });
});

describe('the user is asked for with the ETag of the one held', () => {
  async function signedIn(token = 'stored-token') {
    storedSession(token, new Date(Date.now() + 86_400_000));
    const auth = new AuthController();
    await expect(auth.tryAutoLogin()).resolves.toBe(true);
    return auth;
  }

  it('a 304 keeps the user as it is, without telling its readers; a 200 with a new ETag replaces it', async () => {
    http.onSequence('GET', '/user', [
      { status: 200, body: userJson({ name: 'Анна' }), headers: { etag: 'W/"one"' } },
      { status: 304, body: '' },
      { status: 200, body: userJson({ name: 'Аня' }), headers: { etag: 'W/"two"' } },
      { status: 304, body: '' },
    ]);
    const auth = await signedIn();
    const held = auth.userO;
    const notified = jest.fn();
    auth.user.subscribe(notified);

    await expect(auth._fetchCurrentUser()).resolves.toBe(304);
    expect(auth.userO).toBe(held);
    expect(auth.userO.name).toBe('Анна');
    expect(notified).not.toHaveBeenCalled();

    await auth._fetchCurrentUser();
    expect(auth.userO.name).toBe('Аня');
    await auth._fetchCurrentUser();
    expect(auth.userO.name).toBe('Аня');
    expect(http.find('GET', '/user').map((r) => r.headers['If-None-Match'])).toEqual([undefined, 'W/"one"', 'W/"one"', 'W/"two"']);
    expect(http.find('GET', '/user')[1].headers).toEqual({ ...JA('stored-token'), 'If-None-Match': 'W/"one"' });
  });

  it.each([
    [
      'after signing out the empty user is not kept: the next sign-in reads the user in full',
      async (auth: AuthController) => {
        await auth.logout();
        auth.api.token = 'stored-token';
      },
    ],
    [
      'with another token the ETag is not sent',
      async (auth: AuthController) => {
        auth.api.token = 'other-token';
      },
    ],
    [
      'a user changed by the app since is read in full',
      async (auth: AuthController) => {
        auth.user.value = new User();
      },
    ],
  ])('%s', async (_name, between) => {
    http.on('GET', '/user', { status: 200, body: userJson(), headers: { etag: 'W/"one"' } });
    const auth = await signedIn();
    await between(auth);
    await expect(auth._fetchCurrentUser()).resolves.toBe(200);
    expect(http.find('GET', '/user')[1].headers['If-None-Match']).toBeUndefined();
    expect(auth.userO.uuid).toBe('user-7');
  });

  it('without an ETag from the server nothing is sent back', async () => {
    http.on('GET', '/user', { status: 200, body: userJson() });
    const auth = await signedIn();
    await auth._fetchCurrentUser();
    expect(http.find('GET', '/user').map((r) => r.headers['If-None-Match'])).toEqual([undefined, undefined]);
  });
});
