// npm run bench:web [-- --runs 3] [--keep DIR] [--tiny]
// The web app beside a blank Expo web app of the same versions, built by this script in a
// temporary folder and served by the same server: gzip bytes of the scripts the page loads,
// bytes before the login form, and the time to the first screen in Chromium with the CPU
// slowed 4× and a fast-3G network; then a repeat visit, which must fetch no hashed file again.
// --tiny: two hand-written pages instead of the two builds, one visit each (CI).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { loadSettings } from '../../server/src/config/settings';
import { isHashedFile } from '../../server/src/http/routes/web';
import { start } from '../../server/src/runtime/main';
import { precompress } from '../precompress';
import { buildWeb, ROOT } from '../webBuild';
import { arg, median, TINY } from './common';

const RUNS = arg('runs', 3, 1);

// Chrome's "Fast 3G" preset.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** A blank Expo app as `create-expo-app` would write it, with this project's versions and node_modules. */
function buildBlank(dir: string): string {
  const own = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const pick = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'];
  const dependencies = Object.fromEntries(pick.map((name) => [name, own.dependencies[name]]));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true, dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  fs.writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  fs.writeFileSync(
    path.join(dir, 'index.ts'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(
    path.join(dir, 'App.tsx'),
    `import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });
`,
  );
  if (!fs.existsSync(path.join(dir, 'node_modules')))
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  const dist = path.join(dir, 'dist');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', dist], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error('the blank app did not build');
  precompress(dist);
  return dist;
}

/** gzip bytes of the scripts index.html loads, and of all scripts of the export. */
function scriptBytes(dist: string): { initial: number; all: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const gz = (rel: string) => {
    const file = path.join(dist, rel);
    return fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : fs.statSync(file).size;
  };
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const all = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .reduce((n, f) => n + gz(`_expo/static/js/web/${f}`), 0);
  return { initial: initial.reduce((n, src) => n + gz(src), 0), all };
}

interface Visit {
  firstScreenMs: number;
  formMs: number;
  bytesBeforeForm: number;
}

/**
 * One first visit with an empty cache under throttling. `screen` and `form` are CSS selectors:
 * the first thing the app draws, and the login form (for the blank app both are its text).
 */
async function visit(browser: Browser, url: string, form: string): Promise<Visit> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A string, not a function: the TypeScript loader's helpers do not exist in the page.
  await page.addInitScript(`
    window.__marks = {};
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (window.__marks.screen === undefined && root && root.firstElementChild) window.__marks.screen = performance.now();
      if (window.__marks.form === undefined && document.querySelector(${JSON.stringify(form)})) window.__marks.form = performance.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks;
      return m.screen !== undefined && m.form !== undefined;
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const result = await page.evaluate(() => {
    const m = (window as unknown as { __marks: Record<string, number> }).__marks;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = entries.filter((e) => e.responseEnd <= m.form).reduce((n, e) => n + e.transferSize, 0);
    return { firstScreenMs: m.screen, formMs: m.form, bytesBeforeForm: bytes };
  });
  await context.close();
  return result;
}

/** A first visit, then a second one in the same browser profile: the hashed files the server was asked for again. */
async function repeatVisit(
  browser: Browser,
  url: string,
  form: string,
  asked: string[],
): Promise<{ hashedFirst: number; hashedAgain: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  asked.length = 0;
  await page.goto(url);
  await page.waitForSelector(form, { timeout: 60_000, state: 'attached' });
  await page.waitForLoadState('networkidle');
  const hashedFirst = asked.filter(isHashedFile).length;
  asked.length = 0;
  await page.goto(url);
  await page.waitForSelector(form, { timeout: 60_000, state: 'attached' });
  await page.waitForLoadState('networkidle');
  const hashedAgain = asked.filter(isHashedFile).length;
  await context.close();
  return { hashedFirst, hashedAgain };
}

async function serve(distDir: string, asked: string[]) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-web-data-'));
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, DIST_DIR: distDir, LOG_LEVEL: 'warn' }),
    port: 0,
    host: '127.0.0.1',
  };
  const server = (await start(settings, {
    onApp: (app) =>
      app.addHook('onRequest', async (req) => {
        asked.push(req.url.split('?')[0]);
      }),
  }))!;
  return {
    address: server.address,
    close: async () => (await server.close(), fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

/** A page in the shape of an export: one hashed script that draws `tag` into #root. */
function handWritten(dist: string, tag: string): void {
  const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  const name = 'index-0123456789abcdef0123456789abcdef.js';
  const body = `document.getElementById('root').appendChild(document.createElement('${tag}'));\n// ${'x'.repeat(2000)}\n`;
  fs.writeFileSync(path.join(scripts, name), body);
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/${name}" defer></script></body></html>`,
  );
  precompress(dist);
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-web-'));
  // --keep DIR builds both apps into DIR once and reuses them on later runs.
  const keep = process.argv.includes('--keep') ? process.argv[process.argv.indexOf('--keep') + 1] : null;
  const base = keep ?? work;
  const ownDist = path.join(base, 'app-dist');
  const blankDir = path.join(base, 'blank');
  const blankDist = path.join(blankDir, 'dist');
  if (TINY) {
    handWritten(ownDist, 'input');
    handWritten(blankDist, 'div');
  } else if (!(keep && fs.existsSync(path.join(ownDist, 'index.html'))) && !buildWeb(ownDist))
    throw new Error('the web app did not build');
  if (!TINY && !(keep && fs.existsSync(path.join(blankDist, 'index.html')))) {
    fs.mkdirSync(blankDir, { recursive: true });
    buildBlank(blankDir);
  }
  // Kept builds may predate their compressed copies.
  if (keep) for (const dist of [ownDist, blankDist]) precompress(dist);

  const askedOwn: string[] = [];
  const askedBlank: string[] = [];
  const own = await serve(ownDist, askedOwn);
  const blank = await serve(blankDist, askedBlank);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    const runs: { own: Visit; blank: Visit }[] = [];
    // Alternated, so that both see the same moments of a shared machine.
    for (let r = 0; r < RUNS; r++) {
      runs.push({
        own: await visit(browser, `${own.address}/`, 'input'),
        blank: await visit(browser, `${blank.address}/`, '#root div'),
      });
    }
    const repeatOwn = await repeatVisit(browser, `${own.address}/`, 'input', askedOwn);
    const repeatBlank = await repeatVisit(browser, `${blank.address}/`, '#root div', askedBlank);

    const ownBytes = scriptBytes(ownDist);
    const blankBytes = scriptBytes(blankDist);
    const m = (pick: (v: { own: Visit; blank: Visit }) => number) => median(runs.map(pick));
    const row = (name: string, a: number, b: number, unit: string, digits = 0) =>
      console.log(`| ${name} | ${a.toFixed(digits)} ${unit} | ${b.toFixed(digits)} ${unit} | ${(a / b).toFixed(2)} |`);
    console.log(
      `\n### Web app beside a blank Expo web app (same versions), CPU 4× slower, fast 3G, median of ${RUNS}\n`,
    );
    console.log('| figure | Lindaru | blank Expo app | ratio |');
    console.log('|---|---|---|---|');
    row('gzip bytes of the scripts the page loads', ownBytes.initial, blankBytes.initial, 'B');
    row(
      'gzip bytes of all scripts of the export (calendar and role screens included)',
      ownBytes.all,
      blankBytes.all,
      'B',
    );
    row(
      'bytes transferred before the login form (blank: its text)',
      m((r) => r.own.bytesBeforeForm),
      m((r) => r.blank.bytesBeforeForm),
      'B',
    );
    row(
      'time to the first screen',
      m((r) => r.own.firstScreenMs),
      m((r) => r.blank.firstScreenMs),
      'ms',
    );
    row(
      'time to the login form (after the splash)',
      m((r) => r.own.formMs),
      m((r) => r.blank.formMs),
      'ms',
    );
    console.log(
      `\nRepeat visit: hashed files asked for again ${repeatOwn.hashedAgain} of ${repeatOwn.hashedFirst} (Lindaru), ${repeatBlank.hashedAgain} of ${repeatBlank.hashedFirst} (blank)`,
    );
    console.log(
      `Load average at the end: ${os
        .loadavg()
        .map((v) => v.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    await own.close();
    await blank.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(`bench:web failed: ${err.message}`);
  process.exit(1);
});
