// npm start: build the browser app (unless it is up to date or --no-build), then serve it with the local
// deployment on one origin, seeded with the sample catalogue, and print the address.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLocalDeployment } from '../local/server.ts';

/**
 * Taken from this script's own location, so the paths below hold whatever folder the command is
 * run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const usage = 'Usage: npm start [-- --no-build | --build] [--allow-host NAME]';
const args = [];
// Host names the deployment answers for besides 127.0.0.1, localhost and ::1 (10.0.2.2 for an emulator).
const allowedHosts = [];
// The first two entries of argv are the Node binary and this script, so options start at index 2.
for (let i = 2; i < process.argv.length; i++) {
  const arg = process.argv[i];
  if (arg === '--no-build' || arg === '--build') args.push(arg);
  else if (arg === '--allow-host' || arg.startsWith('--allow-host=')) {
    // `--allow-host=a,b` carries its value after the first `=`; `--allow-host a` takes the next
    // argument, and `++i` steps past it so that the loop does not read it as an option.
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : process.argv[++i];
    if (!value) {
      console.error(`--allow-host needs a host name. ${usage}`);
      process.exit(2);
    }
    allowedHosts.push(...value.split(','));
  } else {
    console.error(`Unknown option ${arg}. ${usage}`);
    process.exit(2);
  }
}

const dist = join(root, 'dist');
const sources = ['src', 'app.config.ts', 'index.ts', 'package.json'].map((path) => join(root, path));

/**
 * Latest modification time at or below a path, in milliseconds. A missing path counts as 0, so it
 * never makes a build look old. A folder's own time counts too, since deleting or renaming a file
 * changes that and no remaining file's time.
 */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * Without `dist/index.html` there is no build to compare, so the answer is no. A source changed at
 * 2000 against a page written at 1500 makes the build stale; equal times pass.
 */
function buildIsCurrent() {
  let built;
  try {
    built = statSync(join(dist, 'index.html')).mtimeMs;
  } catch {
    return false;
  }
  return sources.every((path) => newest(path) <= built);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT="${process.env.PORT}" is not a port number.`);
  process.exit(2);
}

// `--no-build` is tested first, so it wins when both options are given.
if (args.includes('--no-build')) console.log('Skipping the web build (--no-build).');
else if (!args.includes('--build') && buildIsCurrent()) console.log('The web build in dist/ is up to date.');
else {
  console.log('Building the web app into dist/ …');
  // The bundler's list of assets and bundles is kept back: shown only when the build fails.
  const build = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND ?? 'local' },
  });
  // The status is null when npm could not be started or was ended by a signal; the exit code is
  // then 1.
  if (build.status !== 0) {
    console.error(`${build.stdout ?? ''}${build.stderr ?? ''}\nThe web build failed; see above.`);
    process.exit(build.status ?? 1);
  }
  const checked = (build.stdout ?? '').split('\n').find((line) => line.startsWith('Web bundle checked'));
  if (checked) console.log(checked);
}

let deployment;
try {
  deployment = await startLocalDeployment({
    port,
    host: '127.0.0.1',
    dataDir: join(root, 'local-data'),
    webRoot: dist,
    seed: true,
    allowedHosts,
  });
} catch (error) {
  // Only a taken port gets a plain message; other errors are rethrown with their stack.
  if (error && error.code === 'EADDRINUSE') {
    console.error(
      `Port ${port} is already in use. Stop what runs there, or start on another port: PORT=8081 npm start`,
    );
    process.exit(1);
  }
  throw error;
}

// The address comes last, where the eye lands.
console.log(
  'Switch it while it runs with "npm run local -- <command>" (npm run local -- help). Ctrl+C stops it.',
);
if (allowedHosts.length > 0) console.log(`It also answers for ${allowedHosts.join(', ')}.`);
console.log(`\nZantoraStream is running at ${deployment.url}\n`);

/**
 * Exits only once the deployment has closed.
 */
const stop = () => {
  deployment.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
