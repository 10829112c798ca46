import { HttpException } from '../models/http_exception';
import { exceptionText, reportException } from '../platform/analytics_failures';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';
import { OperationFailure } from '../api/result';
import { operation } from './operation';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('an operation', () => {
  it('hands back what its body returned and reports nothing', async () => {
    await expect(operation('fetchCourses', async () => ['c1'])).resolves.toEqual({ ok: true, value: ['c1'] });
    expect(fake.analytics.errors).toEqual([]);
  });

  it.each<[string, () => never, string]>([
    [
      'its own problem',
      () => {
        throw new OperationFailure({ kind: 'refused', status: 422, message: 'Дата не найдена' });
      },
      'addNewDate: refused 422: Дата не найдена',
    ],
    [
      'a refusal in the body',
      () => {
        throw new HttpException('EMAIL_EXISTS');
      },
      'addNewDate: refused: EMAIL_EXISTS',
    ],
    [
      'a fault of the app',
      () => {
        throw new TypeError('x is undefined');
      },
      'addNewDate: unreadable: TypeError: x is undefined',
    ],
    [
      'something that is no error',
      () => {
        throw 'odd';
      },
      'addNewDate: unreadable: odd',
    ],
  ])('that throws %s resolves with the problem, reported once under its name', async (_name, body, report) => {
    const result = await operation('addNewDate', async () => body());
    expect(result.ok).toBe(false);
    expect(fake.analytics.errors).toEqual([report]);
  });
});

describe('reporting an exception', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('Network request failed'), 'Network request failed'],
    ['an error without a message', new RangeError(''), 'RangeError'],
    ['a refusal', new HttpException('Неверный пароль'), 'Неверный пароль'],
    ['a refusal without a message', new HttpException(), ''],
    ['a text', 'offline', 'offline'],
  ])('%s goes by its text form', (_name, error, text) => {
    expect(exceptionText(error)).toBe(text);
    reportException(error, 'Sharing failed: ');
    expect(fake.analytics.errors).toEqual([`Sharing failed: ${text}`]);
  });
});
