// The server's test suites (contract tests included) and the benchmarks' tiny runs against a
// real PostgreSQL: every test app gets a fresh schema of its own in the database DATABASE_URL names.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const url = process.env.DATABASE_URL?.trim();
if (!url || !/^postgres(ql)?:\/\//i.test(url)) {
  console.error(
    'npm run test:pg needs DATABASE_URL set to a PostgreSQL database it may create schemas in, e.g.\n' +
      '  createdb lindaru_test && DATABASE_URL=postgresql:///lindaru_test?host=/var/run/postgresql npm run test:pg',
  );
  process.exit(2);
}

const dir = path.join(__dirname, '..', 'server', 'test');
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join('server', 'test', f));
files.push(path.join('scripts', 'bench', 'bench.test.ts'));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  stdio: 'inherit',
  cwd: path.join(__dirname, '..'),
  env: process.env,
});
process.exit(run.status ?? 1);
