// The baseline: a bare node:http server that writes fixed response bytes, in RAW_INSTANCES
// processes sharing one port (node:cluster) when that is more than 1.
import cluster from 'node:cluster';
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
  const user = Buffer.from(process.env.RAW_USER_BODY ?? '{}');
  // The same answer as the server compressed it, for clients that accept brotli.
  const userBr = process.env.RAW_USER_BODY_BR ? Buffer.from(process.env.RAW_USER_BODY_BR, 'base64') : null;
  const login = Buffer.from(process.env.RAW_LOGIN_BODY ?? '{}');
  const server = createServer((req, res) => {
    const br = userBr !== null && req.method !== 'POST' && /\bbr\b/.test(req.headers['accept-encoding'] ?? '');
    const body = req.method === 'POST' ? login : br ? userBr : user;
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
