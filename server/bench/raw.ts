// The baseline: a bare node:http server that writes fixed response bytes, in RAW_INSTANCES
// processes sharing one port (node:cluster) when that is more than 1. What it writes is read from
// RAW_BODIES (a JSON file: for each path of a GET, the body and the same body as the server
// compressed it with brotli, both base64, for clients that accept brotli; `POST` for every POST).
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const count = Number(process.env.RAW_INSTANCES ?? 1);

if (count > 1 && cluster.isPrimary) {
  const workers = Array.from({ length: count }, () => cluster.fork());
  const ports = await Promise.all(workers.map((w) => new Promise<number>((resolve) => w.once('listening', (a) => resolve(a.port)))));
  process.on('SIGTERM', () => {
    for (const w of workers) w.process.kill('SIGTERM');
    process.exit(0);
  });
  process.stdout.write(JSON.stringify({ port: ports[0], pids: workers.map((w) => w.process.pid) }) + '\n');
} else {
  const given = JSON.parse(readFileSync(process.env.RAW_BODIES!, 'utf8')) as Record<string, { body: string; br?: string }>;
  const bodies = new Map(
    Object.entries(given).map(([path, b]) => [path, { body: Buffer.from(b.body, 'base64'), br: b.br ? Buffer.from(b.br, 'base64') : null }]),
  );
  const empty = { body: Buffer.from('{}'), br: null };
  const server = createServer((req, res) => {
    const found = (req.method === 'POST' ? bodies.get('POST') : bodies.get((req.url ?? '').split('?')[0])) ?? empty;
    const br = found.br !== null && /\bbr\b/.test(req.headers['accept-encoding'] ?? '');
    const body = br ? found.br! : found.body;
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
        ...(br ? { 'content-encoding': 'br', vary: 'accept-encoding' } : {}),
      });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => {
    if (cluster.isPrimary) {
      process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port, pids: [process.pid] }) + '\n');
    }
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
