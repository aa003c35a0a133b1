// The Android JavaScript, exported as a release build makes it (Hermes bytecode), for each backend, offline: a module
// that resolves only for the browser, or a syntax Hermes refuses, stops here instead of in the first Gradle build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const production = JSON.parse(readFileSync(join(root, 'plugins/__fixtures__/production-env.json'), 'utf8'));
const backends = { local: { EXPO_PUBLIC_BACKEND: 'local' }, firebase: production };

let failed = false;
for (const [backend, env] of Object.entries(backends)) {
  const out = mkdtempSync(join(tmpdir(), `zantora-android-${backend}-`));
  try {
    const result = spawnSync(
      process.execPath,
      [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out],
      { cwd: root, encoding: 'utf8', env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    const dir = join(out, '_expo/static/js/android');
    const bundles = result.status === 0 ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
    if (bundles.length !== 1) {
      failed = true;
      console.error(`Android export (${backend} backend) failed:\n${result.stdout}\n${result.stderr}`);
      continue;
    }
    const size = statSync(join(dir, bundles[0])).size;
    console.log(
      `Android export (${backend} backend): ${bundles[0]}, ${(size / 1e6).toFixed(1)} MB of Hermes bytecode`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
