// What one client can hold open: slow requests on real sockets over loopback (bounded in count
// and time, each socket closed by the test at the end at the latest), and event streams.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { build, device, type TestApp } from './helpers.js';

let t: TestApp | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await t?.close();
  t = undefined;
});

const ATTACKER = '127.0.0.2';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket from the attacker's address that sends `first`, then `drip` every `everyMs` until it is closed. */
function slowClient(port: number, first: string, drip: string, everyMs: number): { socket: Socket; closedAt: () => number | null } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER });
  sockets.push(socket);
  let closedAt: number | null = null;
  socket.on('error', () => {});
  socket.on('data', () => {});
  socket.on('close', () => (closedAt = Date.now()));
  socket.on('connect', () => socket.write(first));
  const timer = setInterval(() => {
    if (!socket.destroyed && socket.writable) socket.write(drip);
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
  return { socket, closedAt: () => closedAt };
}

describe('slow clients', () => {
  test('one address holds no more than its connections, slow headers and bodies are cut at their timeouts, and /healthz answers all the while', async () => {
    const connections = { maxPerAddress: 40, headersTimeoutMs: 2000, requestTimeoutMs: 4000 };
    t = await build({ config: { connections } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;

    // What the server holds from the attacker, as it sees it (the client side may see a socket
    // open that the server has not taken from its backlog yet).
    let seen = 0;
    let holding = 0;
    let peak = 0;
    t.app.server.on('connection', (socket) => {
      if (socket.remoteAddress !== ATTACKER) return;
      seen++;
      if (socket.destroyed) return;
      peak = Math.max(peak, ++holding);
      socket.once('close', () => holding--);
    });

    const started = Date.now();
    const latencies: number[] = [];
    const statuses: number[] = [];
    let probing = true;
    const probes = (async () => {
      while (probing) {
        const at = performance.now();
        const status = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          async (r) => (await r.text(), r.status),
          () => 0,
        );
        statuses.push(status);
        latencies.push(performance.now() - at);
        await pause(25);
      }
    })();
    onTestFinished(async () => {
      probing = false;
      await probes;
    });

    // Complete headers with a body one byte at a time, then headers one line at a time.
    const slowBodies = Array.from({ length: 10 }, () =>
      slowClient(port, 'POST /api/login HTTP/1.1\r\nHost: kelu\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n', 'x', 200),
    );
    await pause(100);
    const slowHeaders = Array.from({ length: 150 }, () => slowClient(port, 'GET /healthz HTTP/1.1\r\nHost: kelu\r\n', 'X-Slow: 1\r\n', 200));
    const all = [...slowBodies, ...slowHeaders];
    for (const until = Date.now() + 5000; seen < all.length && Date.now() < until;) await pause(25);
    expect(seen).toBe(all.length);
    const held = peak;
    expect(held).toBe(connections.maxPerAddress);
    // The slow bodies came first: they are among the ones held.
    expect(slowBodies.filter((c) => c.closedAt() === null)).toHaveLength(slowBodies.length);

    // What the attacker still holds ends by the timeouts (checked every half of the headers' timeout).
    const deadline = started + connections.requestTimeoutMs + 4000;
    while (all.some((c) => c.closedAt() === null) && Date.now() < deadline) await pause(100);
    probing = false;
    await probes;
    expect(all.filter((c) => c.closedAt() === null)).toHaveLength(0);
    const cut = (cs: typeof all) => cs.map((c) => c.closedAt()! - started);
    expect(Math.max(...cut(slowHeaders))).toBeLessThan(connections.headersTimeoutMs + 2500);
    expect(Math.min(...cut(slowBodies))).toBeGreaterThanOrEqual(connections.requestTimeoutMs - 100);
    expect(Math.max(...cut(slowBodies))).toBeLessThan(connections.requestTimeoutMs + 2500);
    const openedLast = Math.max(...cut(all));

    // Then the address may connect again.
    const again = await new Promise<number>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', localAddress: ATTACKER, path: '/healthz' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(again).toBe(200);
    latencies.sort((x, y) => x - y);
    const p99 = latencies[Math.floor(latencies.length * 0.99)];
    console.log(
      `${all.length} slow connections from one address: ${held} held, all cut within ${openedLast} ms; ` +
        `/healthz answered ${latencies.length} times meanwhile, p99 ${p99.toFixed(1)} ms, slowest ${latencies.at(-1)!.toFixed(1)} ms`,
    );
    expect(latencies.length).toBeGreaterThan(20);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  });
});

/** Opens an event stream from the client address `from` (through a trusted proxy on loopback); resolves with its status. */
function openStream(port: number, token: string, from: string): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { port, host: '127.0.0.1', path: '/api/events', headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': from, accept: 'text/event-stream' } },
      (res) => {
        sockets.push(res.socket);
        resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] });
        if (res.statusCode !== 200) res.resume();
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('event streams', () => {
  test('one address holds at most its streams (429), the process at most its total (503 with Retry-After)', async () => {
    const base = defaultConfig().live;
    t = await build({ config: { trustProxy: ['loopback'], live: { ...base, maxStreamsPerAddress: 2, maxStreams: 4 } } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const accounts = await Promise.all(Array.from({ length: 6 }, () => device(t!.app)));
    const open = (i: number, from: string) => openStream(port, accounts[i].token, from);

    expect([(await open(0, '203.0.113.1')).status, (await open(1, '203.0.113.1')).status]).toEqual([200, 200]);
    const third = await open(2, '203.0.113.1');
    expect(third.status).toBe(429);
    expect(Number(third.retryAfter)).toBeGreaterThan(0);
    expect([(await open(2, '203.0.113.2')).status, (await open(3, '203.0.113.3')).status]).toEqual([200, 200]);
    const full = await open(4, '203.0.113.4');
    expect(full.status).toBe(503);
    expect(Number(full.retryAfter)).toBeGreaterThan(0);
    expect(t.ctx.live.hub.size).toBe(4);
    // A stream that ends makes room.
    sockets.shift()!.destroy();
    const deadline = Date.now() + 2000;
    while (t.ctx.live.hub.size > 3 && Date.now() < deadline) await pause(20);
    expect((await open(4, '203.0.113.4')).status).toBe(200);
  });
});
