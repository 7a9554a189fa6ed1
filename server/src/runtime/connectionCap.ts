// Open connections per client address: one address holding many slow connections must not take
// every connection the server allows.
import type { Server } from 'node:http';
import net, { type Socket } from 'node:net';
import { MSG } from '../domain/messages';

/** How long a refused connection's input is still read, so that the client gets the answer, not a reset. */
const REFUSED_LINGER_MS = 1000;
const REFUSED_RETRY_AFTER_SECONDS = 5;

const REFUSAL_BODY = JSON.stringify({ message: MSG.busy });
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n` +
  `Retry-After: ${REFUSED_RETRY_AFTER_SECONDS}\r\n` +
  'Connection: close\r\n\r\n' +
  REFUSAL_BODY;

/** The client a connection counts for: an IPv4 address (mapped ones too), or an IPv6 /64. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  // The first four of the eight groups, written alike however the address was shortened.
  const [head, tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // A dotted IPv4 tail fills the last two groups.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const zeros = tail === undefined ? [] : Array.from({ length: 8 - width(left) - width(right) }, () => '0');
  const prefix = [...left, ...zeros, ...right].slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

/**
 * Peers the cap does not apply to: with TRUST_PROXY as a hop count every peer is the proxy;
 * with a list, the listed proxies. A proxy carries many clients on its own address.
 */
export function exemptPeers(trust: false | number | string[]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [ip, bits] = entry.split('/');
    const family = net.isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    const v4 = clientKey(address);
    return net.isIPv4(v4) ? list.check(v4, 'ipv4') : list.check(address, 'ipv6');
  };
}

/**
 * Caps the server's open connections, in all (`total`) and per client address (`perAddress`, 0: no
 * cap), and answers a connection past either with a 503 (Retry-After, Connection: close) before
 * any request is read, instead of handing it to HTTP: never a reset, which the app can only show
 * as "connection failed". Node's own `maxConnections` would destroy it. A refused connection still
 * holds a descriptor while it lingers: at most as many linger at once as `total` allows open; past
 * that (more than twice the cap at once) they are closed as soon as the answer is written.
 */
export function capConnections(
  server: Server,
  {
    total,
    perAddress,
    exempt = () => false,
  }: { total: number; perAddress: number; exempt?: (address: string) => boolean },
): void {
  const open = new Map<string, number>();
  let served = 0;
  let lingering = 0;
  const refuse = (socket: Socket) => {
    socket.on('error', () => {});
    socket.end(REFUSAL);
    if (lingering >= total) {
      socket.destroy();
      return;
    }
    lingering += 1;
    // Whatever the client sends meanwhile is read and dropped: closing with unread input would
    // reset the connection and could lose the answer on the client's side.
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
    timer.unref();
    socket.once('close', () => {
      lingering -= 1;
      clearTimeout(timer);
    });
  };
  // HTTP's own handling of a new connection runs only for the connections let through.
  const http = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const serve = (socket: Socket) => {
    served += 1;
    socket.once('close', () => (served -= 1));
    for (const listener of http) listener.call(server, socket);
  };
  server.on('connection', (socket: Socket) => {
    if (served >= total) return refuse(socket);
    const address = socket.remoteAddress;
    if (perAddress <= 0 || address === undefined || exempt(address)) return serve(socket);
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) return refuse(socket);
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    serve(socket);
  });
}
