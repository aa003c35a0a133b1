// The native modules that autolinking hands to an Android build, for each backend, must be the versions this Expo
// SDK names: a package installed at another SDK's version (a peer range that lets npm take the next major) would
// compile that SDK's native code into this app. A package installed twice is reported too, since autolinking
// silently takes one of them. Offline: it reads node_modules and runs autolinking as Gradle does.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const semver = require('semver');

/**
 * What does not match: `linked` maps each autolinked package to its installed versions (more than one when npm
 * placed copies in several folders), `bundled` is the SDK's table of package → version range.
 */
export function nativeModuleProblems(linked, bundled) {
  const problems = [];
  for (const [name, versions] of Object.entries(linked)) {
    const range = bundled[name];
    const distinct = [...new Set(versions)];
    if (distinct.length > 1)
      problems.push(`${name} is installed at ${distinct.join(' and ')}; keep one copy.`);
    if (!range) continue;
    for (const version of distinct)
      if (!semver.satisfies(version, range))
        problems.push(
          `${name} ${version} is not the SDK's version (${range}): run \`npx expo install ${name}\`.`,
        );
  }
  return problems;
}

/** Every installed copy of the named packages under node_modules, at any depth: name → versions. */
function installedVersions(root, names) {
  const found = Object.fromEntries([...names].map((name) => [name, []]));
  const visit = (modules) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const packages = entry.name.startsWith('@')
        ? readdirSync(join(modules, entry.name)).map((inner) => `${entry.name}/${inner}`)
        : [entry.name];
      for (const name of packages) {
        const manifest = join(modules, name, 'package.json');
        if (found[name] && existsSync(manifest))
          found[name].push(JSON.parse(readFileSync(manifest, 'utf8')).version);
        visit(join(modules, name, 'node_modules'));
      }
    }
  };
  visit(join(root, 'node_modules'));
  return found;
}

function autolinked(root, env) {
  const cli = join(root, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const run = (command) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, command, '-p', 'android', '--json'], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      }),
    );
  const expoModules = run('resolve')
    .modules.filter((module) => module.packageVersion)
    .map((module) => module.packageName);
  const libraries = Object.keys(run('react-native-config').dependencies);
  return [...new Set([...expoModules, ...libraries])];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(import.meta.dirname, '..');
  const bundled = JSON.parse(readFileSync(join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'));
  const problems = new Set();
  for (const backend of ['local', 'firebase']) {
    const linked = installedVersions(root, autolinked(root, { EXPO_PUBLIC_BACKEND: backend }));
    for (const problem of nativeModuleProblems(linked, bundled)) problems.add(problem);
  }
  if (problems.size > 0) {
    console.error(
      `Native modules that do not match Expo SDK ${require(join(root, 'node_modules/expo/package.json')).version}:`,
    );
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  console.log("Native modules: every autolinked package is the SDK's version, installed once.");
}
