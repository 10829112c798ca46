// Test support for the live channel: a reader of event streams over real HTTP, and a stand-in
// for Expo's push service.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CoupleEvent } from '../src/live/events.js';

/** Streams opened by the tests; `closeStreams` ends them (after each test). */
const openStreams: EventReader[] = [];

export function closeStreams(): void {
  for (const s of openStreams.splice(0)) s.close();
}

export interface Received {
  event: string;
  data: unknown;
}

/** Reads a text/event-stream response frame by frame. */
export class EventReader {
  readonly received: Received[] = [];
  ended = false;
  private readonly waiters: (() => void)[] = [];
  private readonly abort = new AbortController();
  status = 0;

  static async open(base: string, token: string, path = '/api/events'): Promise<EventReader> {
    const r = new EventReader();
    openStreams.push(r);
    const response = await fetch(`${base}${path}`, {
      headers: token ? { authorization: `Bearer ${token}`, accept: 'text/event-stream' } : {},
      signal: r.abort.signal,
    });
    r.status = response.status;
    if (response.status !== 200 || !response.body) {
      r.ended = true;
      return r;
    }
    void r.pump(response.body);
    await r.next((x) => x.event === 'ready');
    return r;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk, { stream: true });
        let i: number;
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          let event = 'message';
          const data: string[] = [];
          for (const line of frame.split('\n')) {
            if (line.startsWith('event: ')) event = line.slice(7);
            else if (line.startsWith('data: ')) data.push(line.slice(6));
          }
          if (data.length > 0) this.received.push({ event, data: JSON.parse(data.join('\n')) });
          this.wake();
        }
      }
    } catch {
      // aborted
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** The first frame that matches, waiting up to two seconds for it. */
  async next(match: (r: Received) => boolean, ms = 2000): Promise<Received> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (this.ended) throw new Error(`stream ended; got ${JSON.stringify(this.received)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`nothing matched; got ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  kinds(): string[] {
    return this.received.filter((r) => r.event === 'message').map((r) => (r.data as CoupleEvent).kind);
  }

  async untilEnded(ms = 2000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!this.ended && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    if (!this.ended) throw new Error('the stream is still open');
  }

  close(): void {
    this.abort.abort();
  }
}

/** A stand-in for Expo's push service that records what it was sent. */
export class FakePush {
  readonly received: { to: string; title: string; body: string; data: unknown }[][] = [];
  private server: Server;
  status = 200;

  constructor() {
    this.server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        this.received.push(JSON.parse(body));
        res.writeHead(this.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: [{ status: 'ok', id: 'x' }] }));
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/api/v2/push/send`;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}
