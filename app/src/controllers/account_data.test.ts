import type { Problem } from '../api/result';
import { Question } from '../models/question';
import { registry } from '../state/registry';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp, type ScriptedReply } from '../testing/scripted_http';
import { AuthController, STORED_SESSION_KEY } from './auth_controller';
import { exportFileName } from './account_operations';

const DEVICE = 'device-0123456789abcdef';
const JSON_AUTH_HEADERS = { 'Content-type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok' };

let http: ScriptedHttp;
let fake: FakePlatform;

beforeEach(() => {
  registry.reset();
  fake = installFakePlatform();
  http = installScriptedHttp();
});

const trail = () => http.requests.map((r) => `${r.method} ${r.path}`);

function signedIn(user: Record<string, unknown>): AuthController {
  const auth = putSignedInAuth({ user });
  fake.store.entries.set(STORED_SESSION_KEY, JSON.stringify({ token: 'tok', expiryDate: '2099-01-01T00:00:00.000' }));
  fake.store.entries.set('other', 'x');
  auth.dailyQuestion.value = Question.fromJson({ id: 3, uuid: 'q-3', title: 'Вопрос старого аккаунта' });
  return auth;
}

/** The device path of a new device: no account for the id, registration, sign-in, the new user. */
function scriptNewDevice() {
  http.on('GET', `/userexists?username=${DEVICE}`, { status: 200, body: { exists: false, temp: false } });
  http.on('POST', '/register', { status: 200, body: { success: true } });
  http.on('POST', '/login', { status: 200, body: { token: 'new-token', expires_in: 3600 } });
  http.on('GET', '/user', { status: 200, body: userJson({ id: 8, uuid: 'user-8', username: DEVICE }) });
}

async function settled(auth: AuthController): Promise<void> {
  for (let i = 0; i < 50 && auth.userO.uuid === ''; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('deleteAccount', () => {
  it.each([
    ['an e-mail account sends its password', { email: 'anya@example.org' }, 'secret-pass', '{"password":"secret-pass"}'],
    ['a temporary account sends no body', { email: '' }, undefined, undefined],
  ])('%s; after the 2xx the app starts afresh as a new device', async (_name, fields, password, body) => {
    const auth = signedIn(userJson(fields));
    http.on('DELETE', '/account', { status: 200, body: { success: true, message: 'Аккаунт удален' } });
    scriptNewDevice();

    await auth.deleteAccount(password);
    // Resolved with the deletion confirmed: nothing of the old session is left.
    expect(auth.token).not.toBe('tok');
    expect(auth.isSignedOut).toBe(false);
    expect(auth.dailyQuestion.value.title).toBe('');
    expect(fake.analytics.discarded).toBe(1);

    await settled(auth);
    const [del] = http.requests;
    expect([del.method, del.path, del.headers, del.body]).toEqual(['DELETE', '/account', JSON_AUTH_HEADERS, body]);
    expect(trail()).toEqual(['DELETE /account', `GET /userexists?username=${DEVICE}`, 'POST /register', 'POST /login', 'GET /user']);
    expect(auth.userO.uuid).toBe('user-8');
    expect(auth.isNewAccount).toBe(true);
    expect(auth.token).toBe('new-token');
    expect(JSON.parse(fake.store.entries.get(STORED_SESSION_KEY)!).token).toBe('new-token');
    expect(fake.store.entries.has('other')).toBe(false);
  });

  it.each<[string, ScriptedReply, Problem]>([
    ['a refusal', { status: 403, body: { error: { message: 'Неверный пароль' } } }, { kind: 'unauthorized', status: 403, message: 'Неверный пароль' }],
    ['a server failure without a message', { status: 502, body: '<html>Bad gateway</html>' }, { kind: 'server-error', status: 502 }],
    ['no network', { error: new TypeError('Network request failed') }, { kind: 'offline', timedOut: false }],
  ])('%s fails and leaves the session as it was', async (_name, reply, problem) => {
    const auth = signedIn(userJson({ email: 'anya@example.org' }));
    http.on('DELETE', '/account', reply);
    await expect(auth.deleteAccount('wrong')).resolves.toEqual({ ok: false, problem });
    expect(auth.token).toBe('tok');
    expect(auth.userO.uuid).toBe('user-7');
    expect(fake.store.entries.has(STORED_SESSION_KEY)).toBe(true);
    expect(fake.analytics.discarded).toBe(0);
    expect(trail()).toEqual(['DELETE /account']);
  });

  it('a failed new start shows its reason on the splash screen’s status line', async () => {
    const auth = signedIn(userJson());
    http.on('DELETE', '/account', { status: 200, body: { success: true } });
    http.on('GET', `/userexists?username=${DEVICE}`, { error: new TypeError('Network request failed') });
    await auth.deleteAccount();
    const line = 'Нет связи с сервером api.test (поиск аккаунта устройства)';
    for (let i = 0; i < 50 && auth.errorMsg.value !== line; i++) await new Promise((r) => setTimeout(r, 0));
    expect(auth.errorMsg.value).toBe(line);
    expect(fake.analytics.errors).toEqual(['offline']);
    expect(auth.userO.uuid).toBe('');
  });
});

describe('exportMyData', () => {
  it('hands the server’s file to the platform under the day’s name', async () => {
    const auth = signedIn(userJson());
    const body = JSON.stringify({ format: 'kelu-account-export', version: 1, answers: [{ text: 'Море' }] }, null, 2);
    http.on('GET', '/account/export', { status: 200, body });
    await auth.exportMyData();
    expect(http.requests[0].headers).toEqual(JSON_AUTH_HEADERS);
    expect(fake.fileExporter.files).toEqual([{ name: exportFileName(), mimeType: 'application/json', text: body, title: 'Мои данные в Kelu' }]);
    expect(exportFileName(new Date(2024, 2, 1, 23, 59))).toBe('kelu-data-2024-03-01.json');
  });

  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 429, body: { error: { message: 'Слишком много запросов. Попробуйте немного позже' } } }],
    ['an answer that is not a JSON object', { status: 200, body: '[1, 2]' }],
  ])('%s saves nothing', async (_name, reply) => {
    const auth = signedIn(userJson());
    http.on('GET', '/account/export', reply);
    await expect(auth.exportMyData()).resolves.toMatchObject({ ok: false });
    expect(fake.fileExporter.files).toEqual([]);
  });
});
