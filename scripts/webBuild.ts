import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { precompress } from './precompress';

export const ROOT = path.resolve(__dirname, '..');

function newest(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

/** Whether the web export is missing, or older than the app's sources. */
export function webBuildState(distDir: string, root = ROOT): 'missing' | 'stale' | 'fresh' {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'missing';
  const built = fs.statSync(index).mtimeMs;
  // An export from before the build compressed its files is rebuilt too.
  const scripts = path.join(distDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(scripts) || !fs.readdirSync(scripts).some((f) => f.endsWith('.js.br'))) return 'stale';
  const sources = ['src', 'contract', 'app.json', 'index.ts', 'assets', 'metro.config.js'].map((p) =>
    newest(path.join(root, p)),
  );
  return Math.max(...sources) > built ? 'stale' : 'fresh';
}

/** Offline, and with Expo's tree shaking: the app's script leaves out the exports nothing imports. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** Runs the Expo web export; true when it succeeded. */
export function buildWeb(distDir: string): boolean {
  console.log(`Building the web app into ${path.relative(ROOT, distDir) || distDir} …`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (result.status !== 0 || !fs.existsSync(path.join(distDir, 'index.html'))) return false;
  const packed = precompress(distDir);
  console.log(`Precompressed ${packed.files} files: ${packed.bytes} bytes → brotli ${packed.br}, gzip ${packed.gz}.`);
  return true;
}

/** Builds when needed; a failed build leaves the server to serve what there is. */
export function ensureWebBuild(distDir: string, rebuildStale: boolean): void {
  const state = webBuildState(distDir);
  if (state === 'fresh' || (state === 'stale' && !rebuildStale)) return;
  if (!buildWeb(distDir)) {
    console.warn('The web app could not be built; the server starts anyway (the API works, / shows a notice).');
  }
}
