// The Android JavaScript, exported as a release build makes it (Hermes bytecode), for each backend, offline: a module
// that resolves only for the browser, or a syntax Hermes refuses, stops here instead of in the first Gradle build.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const production = JSON.parse(readFileSync(join(root, 'plugins/__fixtures__/production-env.json'), 'utf8'));
const backends = { local: { EXPO_PUBLIC_BACKEND: 'local' }, firebase: production };

/** Exports one backend's bundle into a scratch folder; resolves with its line for the log, or throws. */
async function exportBackend(backend, env) {
  const out = mkdtempSync(join(tmpdir(), `zantora-android-${backend}-`));
  try {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out],
      { cwd: root, env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.on('close', resolve));
    const dir = join(out, '_expo/static/js/android');
    const bundles = code === 0 ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
    if (bundles.length !== 1) throw new Error(`Android export (${backend} backend) failed:\n${output}`);
    const size = statSync(join(dir, bundles[0])).size;
    return `Android export (${backend} backend): ${bundles[0]}, ${(size / 1e6).toFixed(1)} MB of Hermes bytecode`;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// The two exports are independent: side by side they take about the time of one.
const results = await Promise.allSettled(
  Object.entries(backends).map(([backend, env]) => exportBackend(backend, env)),
);
for (const result of results) {
  if (result.status === 'fulfilled') console.log(result.value);
  else console.error(result.reason instanceof Error ? result.reason.message : result.reason);
}
process.exit(results.every((result) => result.status === 'fulfilled') ? 0 : 1);
