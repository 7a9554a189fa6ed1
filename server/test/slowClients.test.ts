/*
 * Runs the app on a real port and talks to it over raw sockets, since the limits tested here act
 * on connections whose request is not complete. One test floods the server from a single loopback
 * address, another sends headers too slowly, and a table test between them calls clientKey and
 * exemptPeers directly. The helpers form a chain: listening gives the port, connectFrom chooses
 * the client address, closedBy gathers the answer until the connection ends, and within limits
 * that wait.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { clientKey, exemptPeers } from '../src/runtime/connectionCap';
import { makeApp, type TestApp } from './helpers';

async function listening(t: TestApp): Promise<number> {
  // Port 0 lets the system pick a free one, which can be read from the server once it listens.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as net.AddressInfo).port;
}

/** A connection from `from` (any 127.x.y.z is this machine, each a client address of its own). */
function connectFrom(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent, once it closed the connection. */
function closedBy(socket: net.Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  // A reset raises an error before close. The empty listener keeps it from being thrown, and the
  // promise still resolves with the text received so far.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/**
 * The text 'still open' matches none of the expected patterns, so a wait that runs out fails the
 * assertion instead of hanging the test.
 */
const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms).unref())]);

/**
 * The blank line that ends the headers is missing, so the server keeps waiting for more. Adding
 * "Connection: close" and a blank line turns it into a whole request.
 */
const PARTIAL_HEADERS = 'GET /api/check-token HTTP/1.1\r\nHost: 127.0.0.1\r\n';

describe('connections per client address', () => {
  test('one address holding slow connections: other addresses are still answered, it is refused politely', async () => {
    // Of 16 connections from one address 4 may stay, which leaves 8 of the 12 places for others.
    const t = await makeApp({ settings: { maxConnections: 12, maxConnectionsPerAddress: 4 } });
    const held: net.Socket[] = [];
    try {
      const port = await listening(t);
      // Every connection of the flood has been taken or dropped by the server before the others come.
      let seen = 0;
      const allSeen = new Promise<void>((resolve) => {
        // A connection shows up either as taken or as dropped, so both events count towards the
        // 16.
        const count = () => ++seen === 16 && resolve();
        t.app.server.on('connection', count);
        t.app.server.on('drop', count);
      });
      for (let i = 0; i < 16; i++) {
        const s = await connectFrom(port, '127.0.0.2');
        s.on('error', () => {});
        // Without reading, the socket would not notice that the server ended it, and the count of
        // open ones below would stay wrong.
        s.resume();
        s.write(PARTIAL_HEADERS);
        held.push(s);
      }
      await allSeen;
      // The refused ones are closed on both sides before the others come.
      for (;;) {
        const open = await new Promise<number>((resolve, reject) =>
          t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
        );
        if (open === held.filter((s) => !s.destroyed).length) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // A 401 for the missing token proves that the request reached the app, while the flooding
      // address gets 503 and a time to retry.
      const cases: [string, RegExp][] = [
        ['127.0.0.1', /^HTTP\/1\.1 401 /],
        ['127.0.0.3', /^HTTP\/1\.1 401 /],
        ['127.0.0.2', /^HTTP\/1\.1 503 [^]*retry-after: 5\r\n[^]*"Server sedang sibuk, silakan coba lagi\."/i],
      ];
      for (const [from, answer] of cases) {
        const s = await connectFrom(port, from);
        const closed = closedBy(s);
        s.write(`${PARTIAL_HEADERS}Connection: close\r\n\r\n`);
        assert.match(String(await within(10_000, closed)), answer, from);
      }
      assert.equal(held.filter((s) => !s.destroyed).length, 4, 'the first four of the flood stay open');
    } finally {
      for (const s of held) s.destroy();
      await t.close();
    }
  });

  test('the client a connection counts for, and the proxies it is not counted for', () => {
    // An IPv4 address written in mapped IPv6 form counts as the IPv4 one. Other IPv6 addresses are
    // cut to their first four groups, so 2001:db8:1:2::9 shares a key with its neighbours in
    // 2001:db8:1:2::/64.
    const keys: [string, string][] = [
      ['10.1.2.3', '10.1.2.3'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:0db8:0:0:ff::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::10.1.2.3', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of keys) assert.equal(clientKey(address), key, address);

    const exempt: [false | number | string[], string, boolean][] = [
      [false, '10.0.0.1', false],
      [0, '10.0.0.1', false],
      [1, '203.0.113.9', true],
      [['10.0.0.0/8'], '10.1.2.3', true],
      [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
      [['10.0.0.0/8'], '192.168.1.1', false],
      [['127.0.0.1', '::1'], '::1', true],
      [['127.0.0.1', '::1'], '127.0.0.2', false],
      [['2001:db8::/32'], '2001:db8:5::1', true],
    ];
    for (const [trust, address, want] of exempt) assert.equal(exemptPeers(trust)(address), want, `${trust} ${address}`);
  });
});

describe('the header time-out', () => {
  test('a connection that sends its headers slowly, or nothing, is ended after the request time-out', async () => {
    // The other two time-outs are 600 s, so within the 10 s allowed below they can't be what ends
    // the connection.
    const t = await makeApp({
      settings: { requestTimeoutSeconds: 1, uploadTimeoutSeconds: 600, sendTimeoutSeconds: 600 },
    });
    try {
      const port = await listening(t);
      const cases: [string, string | null][] = [
        ['headers a line at a time', PARTIAL_HEADERS],
        ['nothing at all', null],
      ];
      for (const [name, start] of cases) {
        const s = await connectFrom(port, '127.0.0.1');
        const closed = closedBy(s);
        let trickle: NodeJS.Timeout | undefined;
        if (start !== null) {
          s.write(start);
          let n = 0;
          // A line every 200 ms keeps the connection from being idle, so the limit has to cover
          // the headers as a whole.
          trickle = setInterval(() => s.writable && s.write(`X-Slow-${n++}: 1\r\n`), 200);
        }
        try {
          // Either a 408 or a close without a word is accepted.
          assert.match(String(await within(10_000, closed)), /^(HTTP\/1\.1 408 |$)/, name);
          assert.equal(s.destroyed, true, name);
        } finally {
          clearInterval(trickle);
          s.destroy();
        }
      }
    } finally {
      await t.close();
    }
  });
});
