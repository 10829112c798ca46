import { describe, expect, test } from 'vitest';
import { ConfigError, SERVER_ROOT, loadConfig } from '../src/config.js';
import { shiftedClock } from '../src/lib/clock.js';

describe('settings', () => {
  test('defaults', () => {
    const c = loadConfig({});
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toBe(`${SERVER_ROOT}/data/kelu.sqlite`);
    expect(c.timeZone).toBe('Europe/Moscow');
    expect(c.smtp).toBeNull();
    expect(c.outboxDir).toBe(`${SERVER_ROOT}/data/outbox`);
    expect(c.webDir).toBe(`${SERVER_ROOT.replace(/\/server$/, '')}/app/dist`);
    expect(c.scryptLog2N).toBe(17);
    expect(c.corsOrigins).toEqual([]);
    // This machine only, and a log that suits where it goes.
    expect(c.host).toBe('127.0.0.1');
    expect(c.logFormat).toBe('auto');
  });

  test('values from the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u@db/kelu',
      TODAY_TIME_ZONE: 'Asia/Yekaterinburg',
      CORS_ORIGINS: 'https://a.test, https://b.test',
      SMTP_HOST: 'smtp.test',
      SMTP_PORT: '465',
      SMTP_SECURE: 'true',
      STAFF_EMAIL: 'staff@kelu.test',
      KELU_CLOCK_OFFSET: '2d',
      SCRYPT_LOG2N: '15',
      HOST: '0.0.0.0',
      LOG_FORMAT: 'JSON',
    });
    expect(c).toMatchObject({
      host: '0.0.0.0',
      logFormat: 'json',
      port: 9000,
      databaseUrl: 'postgres://u@db/kelu',
      timeZone: 'Asia/Yekaterinburg',
      corsOrigins: ['https://a.test', 'https://b.test'],
      smtp: { host: 'smtp.test', port: 465, secure: true },
      staffEmail: 'staff@kelu.test',
      clockOffsetMs: 2 * 86_400_000,
      scryptLog2N: 15,
    });
    const clock = shiftedClock(null, c.clockOffsetMs);
    expect(clock.now().getTime() - Date.now()).toBeGreaterThan(2 * 86_400_000 - 1000);
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/kelu'],
    ['TODAY_TIME_ZONE', 'Mars/Olympus'],
    ['STAFF_EMAIL', 'not-an-address'],
    ['TOKEN_TTL_SECONDS', '-5'],
    ['KELU_TEST_CLOCK', 'tomorrow'],
    ['KELU_CLOCK_OFFSET', 'soon'],
    ['SMTP_SECURE', 'perhaps'],
    ['PUBLIC_URL', 'not a url'],
    ['SCRYPT_LOG2N', '9'],
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1, proxy.internal'],
    ['HASH_THREADS', '0'],
    ['HASH_QUEUE', 'many'],
    ['SQLITE_BUSY_TIMEOUT_MS', '60000'],
    ['LOG_FORMAT', 'pretty'],
  ])('%s=%s stops the start with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value, ...(name.startsWith('SMTP_') ? { SMTP_HOST: 'smtp.test' } : {}) })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value, ...(name.startsWith('SMTP_') ? { SMTP_HOST: 'smtp.test' } : {}) })).toThrow(name);
  });

  test.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8,::1 , loopback', ['10.0.0.0/8', 'fd00::/8', '::1', 'loopback']],
  ])('TRUST_PROXY=%j', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test('a number of proxy hops is refused with the safe form to use instead', () => {
    expect(() => loadConfig({ TRUST_PROXY: '2' })).toThrow(/TRUST_PROXY=2.*TRUST_PROXY=127\.0\.0\.1/);
  });
});
