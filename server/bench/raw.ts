// The baseline: a bare node:http server that writes fixed response bytes.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const user = Buffer.from(process.env.RAW_USER_BODY ?? '{}');
const login = Buffer.from(process.env.RAW_LOGIN_BODY ?? '{}');
const server = createServer((req, res) => {
  const body = req.method === 'POST' ? login : user;
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port }) + '\n');
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
