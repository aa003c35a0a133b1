// Saves a phone-sized PNG of each screen into docs/screenshots/ from the exported web build.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('dist/index.html')) {
  console.error('No web build in dist/: run `npm run build:web` first.');
  process.exit(1);
}
const result = spawnSync(
  process.execPath,
  ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'e2e/screenshots.ts'],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
