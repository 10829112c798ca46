// The server's log as lines a person reads on a terminal: the time, the level, the message and
// its fields as key=value, an error's stack under it. Fed the JSON lines the logger writes.
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const COLOURS: Record<string, string> = { WARN: '\x1b[33m', ERROR: '\x1b[31m', FATAL: '\x1b[31m', DEBUG: '\x1b[2m', TRACE: '\x1b[2m' };
const RESET = '\x1b[0m';
/** The logger's own fields, shown otherwise or not at all. */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'v', 'err']);

function value(v: unknown): string {
  if (typeof v === 'string') return /^[^\s"=]+$/.test(v) ? v : JSON.stringify(v);
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // A request and an answer, as they are logged.
    if (typeof o.method === 'string' && typeof o.url === 'string') return `"${o.method} ${o.url}"`;
    if (typeof o.statusCode === 'number' && Object.keys(o).length === 1) return String(o.statusCode);
  }
  return JSON.stringify(v);
}

const two = (n: number) => String(n).padStart(2, '0');

/** One JSON line of the log as a readable line (a line that is not JSON stays as it is). */
export function readableLine(line: string, colour = false): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  if (entry === null || typeof entry !== 'object') return line;
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const level = LEVELS[entry.level as number] ?? String(entry.level ?? '');
  const fields = Object.entries(entry)
    .filter(([k, v]) => !OWN.has(k) && v !== undefined)
    .map(([k, v]) => `${k}=${value(v)}`);
  const head = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())} ${level.padEnd(5)}`;
  const text = [colour && COLOURS[level] ? `${COLOURS[level]}${head}${RESET}` : head, String(entry.msg ?? ''), ...fields].filter(Boolean).join(' ');
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined;
  const stack = typeof err?.stack === 'string' ? err.stack : typeof err?.message === 'string' ? err.message : '';
  return stack ? `${text}\n${stack.replace(/^/gm, '    ')}` : text;
}

/** A stream for the logger that writes its lines readable to `out`. */
export function readableLog(out: NodeJS.WritableStream, colour: boolean): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(`${readableLine(line, colour)}\n`);
      done();
    },
    final(done) {
      if (rest !== '') out.write(`${readableLine(rest, colour)}\n`);
      done();
    },
  });
}
