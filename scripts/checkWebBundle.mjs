// `node scripts/checkWebBundle.mjs [DIST] [BUDGET_FILE]`, run after `expo export --platform web --source-maps`:
// fails when the browser bundle holds a Firebase or Google Sign-In module (the browser build must run on the
// local adapters only), naming each one and the bundle it is in, and when its scripts' gzip size passes the
// committed budget (web-budget.json). The source maps are read for their module list, then removed, so that
// what is served stays the plain export.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  BUDGET_FILE,
  bundleDir as bundleDirOf,
  bundleFigures,
  entryScripts,
  packageOf,
  readBudget,
} from './webBundle.mjs';

const FORBIDDEN_PACKAGES = ['@react-native-firebase', '@react-native-google-signin', '@firebase', 'firebase'];
// The sign-in screen needs none of these; the browser build loads them with the drawer or a later screen.
const DEFERRED_PACKAGES = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
];

const dist = process.argv[2] ?? 'dist';
const budgetFile = relative('.', process.argv[3] ?? join(import.meta.dirname, '..', BUDGET_FILE));
const bundleDir = bundleDirOf(dist);

/** The module paths of a source map, plain or sectioned. */
function mapSources(map) {
  if (Array.isArray(map.sections)) return map.sections.flatMap((section) => mapSources(section.map ?? {}));
  return Array.isArray(map.sources) ? map.sources.filter((source) => typeof source === 'string') : [];
}

function forbiddenPackage(source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const name = parts[at + 1] ?? '';
  return FORBIDDEN_PACKAGES.find((forbidden) => name === forbidden) ?? null;
}

let files;
try {
  files = readdirSync(bundleDir);
} catch {
  console.error(`No web bundle in ${bundleDir}: run the web export first.`);
  process.exit(1);
}
const maps = files.filter((name) => name.endsWith('.js.map'));
if (maps.length === 0) {
  console.error(`No source maps beside the bundles in ${bundleDir}: export with --source-maps.`);
  process.exit(1);
}

const offending = [];
const early = new Set();
const firstLoad = entryScripts(dist);
let appModules = 0;
for (const name of maps) {
  const sources = mapSources(JSON.parse(readFileSync(join(bundleDir, name), 'utf8')));
  appModules += sources.filter((source) => source.startsWith('/src/')).length;
  if (firstLoad.includes(name.slice(0, -4)))
    for (const source of sources)
      if (DEFERRED_PACKAGES.includes(packageOf(source))) early.add(packageOf(source));
  for (const source of sources) {
    if (forbiddenPackage(source)) offending.push(`${source.replace(/^\//, '')} (in ${name.slice(0, -4)})`);
  }
}

// A map whose module list cannot be read would let anything through.
if (appModules === 0) {
  console.error(
    `The source maps in ${bundleDir} list none of the app's own modules: cannot check the bundle.`,
  );
  process.exit(1);
}
if (offending.length > 0) {
  console.error(
    `The web bundle contains modules that only the Android build may hold:\n${offending.map((line) => `  ${line}`).join('\n')}\n` +
      'Something on the browser path imports them; the browser build composes the local platform only ' +
      '(src/app/platform/index.web.ts).',
  );
  process.exit(1);
}

for (const name of maps) rmSync(join(bundleDir, name));
for (const name of files.filter((file) => file.endsWith('.js'))) {
  const path = join(bundleDir, name);
  const text = readFileSync(path, 'utf8');
  writeFileSync(path, text.replace(/^\/\/# sourceMappingURL=.*\n?/m, ''));
}

// A notice, not a failure: the budget is what stops the build.
if (early.size > 0)
  console.warn(
    `Note: the first-load scripts hold ${[...early].join(', ')}, which the sign-in screen does not need: ` +
      'something imported statically from the stack (src/app/Navigator.tsx) or the root reaches them. ' +
      'npm run size:web shows the split by package.',
  );

const figures = bundleFigures(dist);
let budget;
try {
  budget = readBudget(budgetFile);
} catch (error) {
  console.error(`Cannot read the size budget: ${error.message}.`);
  process.exit(1);
}
const bytes = (count) => count.toLocaleString('en-US');
const over = [
  ['first-load scripts (those index.html loads)', figures.firstLoad, budget.firstLoadJsGzipBytes],
  ['all scripts', figures.all, budget.allJsGzipBytes],
].filter(([, figure, limit]) => figure > limit);
if (over.length > 0) {
  console.error(
    `The web bundle is over its size budget in ${budgetFile}:\n` +
      over
        .map(([what, figure, limit]) => `  ${what}: ${bytes(figure)} bytes gzip, budget ${bytes(limit)}`)
        .join('\n') +
      `\nMake the bundle smaller (npm run size:web shows it by package), or raise the budget in ${budgetFile} ` +
      'on purpose, saying why in its note.',
  );
  process.exit(1);
}
console.log(
  `Web bundle checked: ${appModules} app modules, no Firebase or Google Sign-In module (${relative('.', bundleDir)}); ` +
    `${bytes(figures.firstLoad)} bytes gzip on first load (budget ${bytes(budget.firstLoadJsGzipBytes)}), ` +
    `${bytes(figures.all)} in all (budget ${bytes(budget.allJsGzipBytes)}).`,
);
