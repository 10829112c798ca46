// Bounds on what one client can hold open: connections per peer address (closed at once past the
// cap, before a byte is read), and the time a request may take to arrive (Node's headersTimeout
// and requestTimeout, checked every second rather than Node's every 30 s).
import { BlockList, isIP } from 'node:net';
import type { Server } from 'node:http';
import type { ConnectionSettings, TrustProxy } from '../config.js';

/** How often Node looks for requests past their timeouts. */
export function connectionsCheckingInterval(settings: ConnectionSettings): number {
  return Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2)));
}

/** The ranges that TRUST_PROXY may name by a word (as Fastify's proxy-addr knows them). */
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The trusted proxies' addresses: their connections carry many clients and are not capped. */
function trustedProxies(trust: TrustProxy): (address: string) => boolean {
  if (trust === true) return () => true;
  if (trust === false || trust.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of trust) {
    for (const [net, prefix, type] of NAMED_RANGES[entry] ?? []) list.addSubnet(net, prefix, type);
    if (NAMED_RANGES[entry]) continue;
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Applies the bounds to the server; returns the open connections per address, for tests. */
export function limitConnections(server: Server, settings: ConnectionSettings, trust: TrustProxy): Map<string, number> {
  server.headersTimeout = settings.headersTimeoutMs;
  server.requestTimeout = settings.requestTimeoutMs;
  const trusted = trustedProxies(trust);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const n = (open.get(address) ?? 0) + 1;
    if (n > settings.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return open;
}
