// Shared pieces of the browser tests: a real server on a free port with a fresh data
// directory and the small fixture, and Debian's Chromium with the outside world stubbed.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildWeb, ROOT, webBuildState } from '../scripts/webBuild';
import { importSchool } from '../server/src/cli/importer';
import { loadSettings } from '../server/src/config/settings';
import { DEFAULT_NOTICE_VERSION } from '../server/src/domain/privacyNotice';
import { buildApp } from '../server/src/http/app';
import type { Store } from '../server/src/store/types';

export const DIST_DIR = path.join(ROOT, 'dist');
export const FIXTURE_FILE = path.join(__dirname, 'fixture.json');

/** The fixture's logins, for the journeys. */
export const LOGINS = {
  admin: { username: 'admin', password: 'admin-e2e' },
  mentor: { username: 'guru.sari', password: 'sari-e2e' },
  student: { username: '21001', password: 'siswa-e2e' },
} as const;

/** Builds the web export when it is missing or older than the app's sources. */
export function ensureWebBuild(): void {
  if (webBuildState(DIST_DIR) === 'fresh') return;
  // Test runs started side by side must not build into the same folder at once.
  const lock = path.join(ROOT, '.web-build.lock');
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 10 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      Atomics.wait(pause, 0, 0, 500);
    }
  }
  try {
    if (webBuildState(DIST_DIR) !== 'fresh' && !buildWeb(DIST_DIR)) {
      throw new Error('the web app could not be built (npx expo export -p web)');
    }
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** The paths the server asked the stand-in tile host for. */
  tileRequests: string[];
  close(): Promise<void>;
}

/** A stand-in for the tile host on 127.0.0.1: every tile is the blank picture. */
async function fakeTileHost(): Promise<{ template: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' }).end(BLANK_PNG);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requests,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface ServerOptions {
  fixture?: unknown;
  env?: NodeJS.ProcessEnv;
  /** False: the fixture's users have not read the privacy notice yet, and see it at their login. */
  noticeRead?: boolean;
}

/** The fixture's users have read the current privacy notice, so that their logins go straight home. */
async function acknowledgeNotice(store: Store, fixture: unknown): Promise<void> {
  const version = (await store.privacy.notice())?.version ?? DEFAULT_NOTICE_VERSION;
  const at = new Date().toISOString();
  for (const u of (fixture as { users?: { username?: unknown }[] }).users ?? []) {
    const user = typeof u.username === 'string' ? await store.users.findByUsername(u.username) : undefined;
    if (user) await store.privacy.acknowledge(user.id, version, at);
  }
}

/** The real server on 127.0.0.1 and a free port, serving dist/, with a fixture imported. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-e2e-'));
  const tileHost = await fakeTileHost();
  const settings = {
    ...loadSettings({
      TILE_UPSTREAM: tileHost.template,
      ...options.env,
      DATA_DIR: dataDir,
      DIST_DIR: DIST_DIR,
      PORT: '0',
      HOST: '127.0.0.1',
    }),
    // Cheap hashes: the fixture is imported for every test file.
    scryptLogN: 10,
    loginRatePerMinute: 10_000,
  };
  const { app, ctx } = await buildApp({ settings });
  const fixture = options.fixture ?? JSON.parse(fs.readFileSync(FIXTURE_FILE, 'utf8'));
  await importSchool(ctx.store, fixture, settings);
  if (options.noticeRead !== false) await acknowledgeNotice(ctx.store, fixture);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    tileRequests: tileHost.requests,
    close: async () => {
      await app.close();
      await tileHost.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const CHROMIUM_FLAGS = [
  // Lets the tests intercept requests from the sandboxed map frames.
  '--disable-features=IsolateSandboxedIframes',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(p))
    throw new Error(`Chromium not found at ${p}: install it (apt-get install chromium) or set CHROMIUM_PATH`);
  return p;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true });
}

// A 1×1 transparent PNG, for map tiles and avatar images.
export const BLANK_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Nothing leaves the machine: the pages get their tiles, Leaflet and photos from the server under
 * test, so a request for anywhere else fails (a test that stands in for a site routes it itself).
 */
export async function stubOutside(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && /^https?:$/.test(url.protocol),
    (route) => route.abort(),
  );
}

/** A fresh context (its own storage) with the outside stubbed, at the server's address. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  urlPath = '/',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 892 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await stubOutside(context);
  const page = await context.newPage();
  await page.goto(urlPath);
  return { context, page };
}

/**
 * One server and one browser for a test file: started before its tests, closed after them.
 * Read `server` and `browser` inside the tests; they are set once `before` has run.
 */
export function serveForTests(options: () => ServerOptions = () => ({})): {
  server: RunningServer;
  browser: Browser;
} {
  const suite = {} as { server: RunningServer; browser: Browser };
  before(async () => {
    suite.server = await startServer(options());
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** Retries an assertion until it holds or the time is up (screens and map pages update asynchronously). */
export async function eventually(check: () => Promise<void>, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** One JSON request to a running server: the status, the body's text and, when there is one, its JSON. */
export async function jsonRequest(baseUrl: string, method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, body: (text ? JSON.parse(text) : null) as Record<string, any> };
}

/** A real JPEG of the given size in one colour, drawn by the browser itself. */
export async function drawnJpeg(page: Page, width: number, height: number, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h, c]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = c;
      g.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.8);
    },
    [width, height, colour] as const,
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}
