// One address (127.0.0.2) holds 510 connections that send their headers a line every few
// seconds; meanwhile another address (127.0.0.1) sends 48 ordinary requests, one every 250 ms,
// each given 5 s for its answer. Counts the answered ones, at the default limits.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../../server/src/config/settings';
import { start } from '../../server/src/runtime/main';
import { scale, sleep } from './common';

// Past the per-address cap of open connections either way.
const HELD = scale(510, 60);
const REQUESTS = scale(48, 4);
const SPACING_MS = 250;
const ANSWER_WAIT_MS = 5000;

/** Resolves true once an HTTP status line came back, false if none came in time. */
function ordinaryRequest(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    const timer = setTimeout(() => finish(false), ANSWER_WAIT_MS);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(false));
    socket.on('data', (chunk: Buffer) => finish(chunk.toString('latin1').startsWith('HTTP/1.1 ')));
    socket.write('GET /api/check-token HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-slow-'));
  const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), port: 0, host: '127.0.0.1' };
  const server = (await start(settings))!;
  const held: net.Socket[] = [];
  const trickle = setInterval(() => {
    for (const s of held) if (s.writable) s.write(`X-Slow-${Date.now()}: 1\r\n`);
  }, 5000);
  try {
    const { port } = server.app.server.address() as net.AddressInfo;
    for (let i = 0; i < HELD; i++) {
      const s = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      s.on('error', () => {});
      s.resume();
      s.write('GET /api/check-token HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      held.push(s);
    }
    await sleep(1000);
    const answers: Promise<boolean>[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      answers.push(ordinaryRequest(port));
      await sleep(SPACING_MS);
    }
    const answered = (await Promise.all(answers)).filter(Boolean).length;
    const open = held.filter((s) => !s.destroyed).length;
    console.log(`slow connections from one address: ${HELD} opened, ${open} still open`);
    console.log(`ordinary requests from another address answered: ${answered} of ${REQUESTS}`);
  } finally {
    clearInterval(trickle);
    for (const s of held) s.destroy();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
