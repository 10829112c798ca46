// The server's log as a person reads it on a terminal.
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readableLine, readableLog } from '../src/lib/log-lines.js';

const at = new Date(2024, 5, 10, 9, 5, 7).getTime();
const line = (entry: Record<string, unknown>) => JSON.stringify({ level: 30, time: at, pid: 7, hostname: 'vm', ...entry });

describe('readable log lines', () => {
  test.each([
    [
      'a message with its fields',
      line({ msg: 'starting', database: '/srv/kelu.sqlite', hashing: { threads: 4 } }),
      '09:05:07 INFO  starting database=/srv/kelu.sqlite hashing={"threads":4}',
    ],
    ['a text with blanks, quoted', line({ level: 40, msg: 'slow', note: 'two words' }), '09:05:07 WARN  slow note="two words"'],
    [
      'a request and its answer',
      line({ msg: 'request completed', req: { method: 'GET', url: '/api/user' }, res: { statusCode: 200 }, responseTime: 3.5 }),
      '09:05:07 INFO  request completed req="GET /api/user" res=200 responseTime=3.5',
    ],
    [
      'an error with its stack under it',
      line({ level: 50, msg: 'failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } }),
      '09:05:07 ERROR failed\n    Error: boom\n        at x',
    ],
    ['a line that is not JSON, as it is', 'plain words', 'plain words'],
  ])('%s', (_case, input, expected) => {
    expect(readableLine(input)).toBe(expected);
  });

  test('a warning is coloured on a terminal; lines split across writes come out whole', async () => {
    expect(readableLine(line({ level: 40, msg: 'careful' }), true)).toBe('\x1b[33m09:05:07 WARN \x1b[0m careful');
    const out = new PassThrough();
    let written = '';
    out.on('data', (d) => (written += d));
    const log = readableLog(out, false);
    const two = `${line({ msg: 'one' })}\n${line({ msg: 'two' })}\n`;
    log.write(two.slice(0, 30));
    log.end(two.slice(30));
    await new Promise((r) => log.on('finish', r));
    expect(written).toBe('09:05:07 INFO  one\n09:05:07 INFO  two\n');
  });
});
