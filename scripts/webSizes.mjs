// `npm run size:web [-- DIST]`: the browser bundle's gzip bytes by package, read from the export's source
// maps. Without DIST it exports the app with maps into a scratch folder first (dist/ keeps no maps).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleFigures, entryScripts, scriptFiles, sizesByPackage } from './webBundle.mjs';

const given = process.argv[2];
const dist = given ?? mkdtempSync(join(tmpdir(), 'zantora-sizes-'));
try {
  if (!given) {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--source-maps', 'external'],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { EXPO_OFFLINE: '1', ...process.env } },
    );
    if (exported.status !== 0) process.exit(exported.status ?? 1);
  }
  const rows = sizesByPackage(dist);
  const figures = bundleFigures(dist);
  const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(10);
  const entries = entryScripts(dist);
  console.log(`First load: ${entries.join(', ')}`);
  console.log(
    `Later: ${
      scriptFiles(dist)
        .filter((name) => !entries.includes(name))
        .join(', ') || 'none'
    }`,
  );
  console.log(
    `${'package'.padEnd(44)} ${'first raw'.padStart(10)} ${'first gzip'.padStart(10)} ${'later gzip'.padStart(10)}  (KB)`,
  );
  for (const row of rows)
    console.log(`${row.name.padEnd(44)} ${kb(row.bytes)} ${kb(row.gzip)} ${kb(row.laterGzip)}`);
  console.log(
    `${'whole scripts, as served'.padEnd(44)} ${''.padStart(10)} ${kb(figures.firstLoad)} ${kb(figures.all - figures.firstLoad)}`,
  );
} finally {
  if (!given) rmSync(dist, { recursive: true, force: true });
}
