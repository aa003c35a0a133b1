// Saves a phone-sized PNG of each screen into docs/screenshots/ from the exported web build, and the
// operator's console at desktop and phone width.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('dist/index.html')) {
  console.error('No web build in dist/: run `npm run build:web` first.');
  process.exit(1);
}
// The app's screens, then the operator's console (which needs no web build, only the deployment).
for (const script of ['e2e/screenshots.ts', 'e2e/consoleScreenshots.ts']) {
  const result = spawnSync(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', script], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
