import { User } from '../models/user';
import { registry } from '../state/registry';
import { putSignedInAuth, userJson } from '../testing/auth_fixture';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { installScriptedHttp, type ScriptedHttp, type ScriptedReply } from '../testing/scripted_http';
import type { AuthController } from './auth_controller';
import { sentZoneKey, TimeZoneSync } from './time_zone_sync';

let http: ScriptedHttp;
let fake: FakePlatform;
let auth: AuthController;
let zone: string;

const settle = async () => {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
};
const sentZones = () => http.find('POST', '/settings/timezone').map((r) => (r.json as { time_zone: string }).time_zone);

const SAVED = { status: 200, body: { success: true, message: 'Часовой пояс сохранен', time_zone: 'Asia/Vladivostok' } };

function start(replies: ScriptedReply[] = [SAVED]): void {
  auth = putSignedInAuth({ user: userJson({ uuid: 'u-1' }) });
  http.onSequence('POST', '/settings/timezone', replies);
  http.on('GET', '/user', { status: 200, body: userJson({ uuid: 'u-1' }) });
  registry.put(TimeZoneSync, () => new TimeZoneSync(auth, () => zone), { permanent: true });
}

beforeEach(() => {
  registry.reset();
  fake = installFakePlatform();
  http = installScriptedHttp();
  zone = 'Asia/Vladivostok';
});

describe('TimeZoneSync', () => {
  it('sends the device zone at start once, and again only when the device moved', async () => {
    start();
    await settle();
    expect(sentZones()).toEqual(['Asia/Vladivostok']);
    expect(await fake.store.get(sentZoneKey('u-1'))).toBe('Asia/Vladivostok');
    fake.lifecycle.resume('visible');
    await settle();
    expect(sentZones()).toHaveLength(1);
    zone = 'Europe/Kaliningrad';
    fake.lifecycle.resume('visible');
    await settle();
    expect(sentZones()).toEqual(['Asia/Vladivostok', 'Europe/Kaliningrad']);
  });

  it('a zone this device already sent for the account is not sent at start; another account gets it', async () => {
    await fake.store.set(sentZoneKey('u-1'), 'Asia/Vladivostok');
    start();
    await settle();
    expect(sentZones()).toEqual([]);
    auth.user.value = User.fromJson(userJson({ uuid: 'u-2' }));
    await settle();
    expect(sentZones()).toEqual(['Asia/Vladivostok']);
  });

  it.each([
    ['another zone', 'Europe/Moscow', 1],
    ['the zone the record already carries', 'Asia/Vladivostok', 0],
  ])('after sending the device zone over %s the user is read again only when the zone changed', async (_name, held, reads) => {
    auth = putSignedInAuth({ user: userJson({ uuid: 'u-1', time_zone: held }) });
    http.onSequence('POST', '/settings/timezone', [SAVED]);
    http.on('GET', '/user', { status: 200, body: userJson({ uuid: 'u-1', time_zone: 'Asia/Vladivostok' }) });
    registry.put(TimeZoneSync, () => new TimeZoneSync(auth, () => zone), { permanent: true });
    await settle();
    expect(sentZones()).toEqual(['Asia/Vladivostok']);
    expect(http.find('GET', '/user')).toHaveLength(reads);
    expect(auth.user.value.timeZone).toBe('Asia/Vladivostok');
    expect(await fake.store.get(sentZoneKey('u-1'))).toBe('Asia/Vladivostok');
  });

  it('a refused zone is tried again on the next return to the app', async () => {
    start([{ status: 422, body: { error: { message: '«Часовой пояс»: неизвестный часовой пояс' } } }, SAVED]);
    await settle();
    expect(await fake.store.get(sentZoneKey('u-1'))).toBeNull();
    fake.lifecycle.resume('online');
    await settle();
    expect(sentZones()).toHaveLength(2);
    expect(await fake.store.get(sentZoneKey('u-1'))).toBe('Asia/Vladivostok');
  });
});
