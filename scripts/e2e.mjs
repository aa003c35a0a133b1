// Browser journeys against the exported web build on a local deployment, in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';

if (!existsSync('dist/index.html')) {
  console.error('No web build in dist/: run `npm run build:web` first.');
  process.exit(1);
}
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(`Chromium not found at ${chromium}: install Debian's chromium package or set CHROMIUM_PATH.`);
  process.exit(1);
}
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `e2e/${name}`);
// Each journey file starts its own deployment (a free port, its own data folder) and its own Chromium, so the
// files run side by side, each in a process of its own; the journeys inside a file run in order.
const workers = Math.max(1, Math.min(files.length, Math.ceil(availableParallelism() / 2)));
const result = spawnSync(
  process.execPath,
  ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', '--test', `--test-concurrency=${workers}`, ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
