// `npm run bench:web`: the browser build's first load, side by side with a blank Expo app of the same SDK,
// exported in the same run from the project's own installed expo (offline) and served by the same kind of
// server, the local deployment, on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { startLocalDeployment } from '../local/server.ts';
import { bundleFigures } from '../scripts/webBundle.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 7);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BLANK_TEXT = 'Abre App.tsx para empezar';

/**
 * What "first control" means for each side: an element matching `selector` (whose text contains `text`, when
 * given). The app's is the sign-in screen's button.
 */
type FirstControl = { selector: string; text?: string };
const APP_FIRST_CONTROL: FirstControl = {
  selector: '[role="button"][aria-label="Iniciar sesión con Google"]',
};
/**
 * Many elements can carry this attribute, so the text picks out the one that counts.
 */
const BLANK_FIRST_CONTROL: FirstControl = { selector: '[dir="auto"]', text: BLANK_TEXT };

const TARGET_GZIP_RATIO = 3;
const TARGET_CONTROL_RATIO = 2;

/** A blank app as `create-expo-app --template blank-typescript` makes it, with node_modules the project's. */
function writeBlankApp(folder: string) {
  const project = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const keep = ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web'];
  // Versions come from the project, so both sides build on the same releases. A package the
  // project doesn't list gets undefined here, and JSON.stringify then leaves its key out.
  const dependencies = Object.fromEntries(keep.map((name) => [name, project.dependencies[name]]));
  mkdirSync(folder, { recursive: true });
  writeFileSync(
    join(folder, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true, dependencies }),
  );
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(folder, 'index.ts'),
    "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(folder, 'App.tsx'),
    [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${BLANK_TEXT}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      "const styles = StyleSheet.create({ container: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  );
  // The link takes the place of an install: the blank app resolves the very packages the project
  // uses. The folder must not hold a node_modules already, since symlinkSync throws on an existing
  // path.
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
}

/** Exports the project in `cwd` for the web with the project's expo, without asking the network. */
export function exportWeb(cwd: string, outputDir: string) {
  // Runs expo's command line file with the Node binary that runs this script, and blocks until it
  // ends. The four variables come after the spread of process.env, so they win over values set in
  // the shell, and both sides are exported with the same settings.
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outputDir,
    ],
    {
      cwd,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_BACKEND: 'local',
      },
    },
  );
  // The status is null when the process never started or a signal ended it, so the test is against
  // 0, not for a positive code. The message falls back to stdout when stderr is empty.
  if (result.status !== 0)
    throw new Error(`expo export in ${cwd} failed (${result.status}):\n${result.stderr || result.stdout}`);
}

type Timing = { paint: number; control: number };

/** One cold load (a fresh browser context, so nothing cached) of `url`, timed from navigation start. */
async function loadOnce(browser: Browser, url: string, target: FirstControl): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    // Noted by a mutation observer installed before any page script runs, at the mutation that adds it.
    await page.addInitScript(({ selector, text }) => {
      // This callback is serialized and runs in the page, so it can use nothing from this module;
      // the selector and text arrive as its argument. Without a text, the first selector match is
      // enough.
      const seen = () =>
        [...document.querySelectorAll(selector)].some(
          (element) => !text || element.textContent?.includes(text),
        );
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        // The time is left on window, where the later calls into the page can read it.
        // Disconnecting afterwards keeps the first sighting from being overwritten.
        (window as unknown as { firstControlAt: number }).firstControlAt = performance.now();
        observer.disconnect();
      });
      // Attributes are not observed: an element that gains a matching attribute later is noticed
      // only at the next change of nodes or text.
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, target);
    await page.goto(url);
    // Either moment can come first, so both must exist before they are read. A load that still
    // lacks one after 30 seconds rejects and ends the bench.
    await page.waitForFunction(
      () => 'firstControlAt' in window && performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      control: (window as unknown as { firstControlAt: number }).firstControlAt,
    }));
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: [4, 1, 3, 2] gives index 2 and so 3.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Judges the unrounded ratio, so 3.004 against 3 prints 'NOT met (3.00)'.
 */
const verdict = (ratio: number, target: number) =>
  `${ratio <= target ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`;

export async function runWebBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'zantora-bench-web-'));
  // Filled one by one as deployments start, so the cleanup closes those already running when a
  // later step throws.
  const deployments: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const blankApp = join(scratch, 'blank');
    writeBlankApp(blankApp);
    const sides = [
      {
        name: 'blank Expo app',
        dist: join(scratch, 'blank-dist'),
        cwd: blankApp,
        target: BLANK_FIRST_CONTROL,
      },
      { name: 'ZantoraStream', dist: join(scratch, 'app-dist'), cwd: root, target: APP_FIRST_CONTROL },
    ];
    for (const side of sides) exportWeb(side.cwd, side.dist);

    const served = [];
    for (const side of sides) {
      const dataDir = join(scratch, `${side.name.replace(/\W/g, '-')}-data`);
      const deployment = await startLocalDeployment({ port: 0, dataDir, webRoot: side.dist, seed: true });
      deployments.push(deployment);
      served.push({
        ...side,
        url: deployment.url,
        timings: [] as Timing[],
        figures: bundleFigures(side.dist),
      });
    }
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    // One unmeasured load each warms the deployment's compressed copies; then the sides alternate.
    for (const side of served) await loadOnce(browser, side.url, side.target);
    // Taking turns spreads a slow spell of the machine over both sides instead of charging it to
    // one. With 7 runs each side gets 7 timings, and the median is the fourth in order.
    for (let run = 0; run < RUNS; run++)
      for (const side of served) side.timings.push(await loadOnce(browser, side.url, side.target));

    const rows = served.map((side) => ({
      name: side.name,
      firstLoad: side.figures.firstLoad,
      all: side.figures.all,
      paint: median(side.timings.map((timing) => timing.paint)),
      control: median(side.timings.map((timing) => timing.control)),
    }));
    // Follows the order of `sides`: blank first, app second. Swapping the entries there would
    // invert every ratio below.
    const [blank, app] = rows as [(typeof rows)[0], (typeof rows)[0]];
    console.log(
      `\nFirst load in the browser, beside a blank Expo app of the same SDK (JS gzip as served; median of ${RUNS} ` +
        'cold loads in headless Chromium, both served by the local deployment on 127.0.0.1)',
    );
    const line = (cells: string[]) =>
      console.log(cells.map((cell, index) => (index === 0 ? cell.padEnd(16) : cell.padStart(14))).join(' |'));
    line(['', 'JS first load', 'JS in all', 'first paint', 'first control']);
    for (const row of rows) line([row.name, kb(row.firstLoad), kb(row.all), ms(row.paint), ms(row.control)]);
    // App over blank, so 2.00 means the app needs twice as much.
    const ratio = (of: (row: (typeof rows)[0]) => number) => of(app) / of(blank);
    line(
      ['ratio', ratio((row) => row.firstLoad), ratio((row) => row.all), ratio((row) => row.paint)]
        .map((value) => (typeof value === 'number' ? value.toFixed(2) : value))
        .concat(ratio((row) => row.control).toFixed(2)),
    );
    console.log(
      `Target: first-load JS gzip no more than ${TARGET_GZIP_RATIO}× the blank's: ` +
        verdict(
          ratio((row) => row.firstLoad),
          TARGET_GZIP_RATIO,
        ),
    );
    console.log(
      `Target: time to the first control no more than ${TARGET_CONTROL_RATIO}× the blank's: ` +
        verdict(
          ratio((row) => row.control),
          TARGET_CONTROL_RATIO,
        ),
    );
  } finally {
    // The order matters: the browser lets go of its connections first, then the servers stop, and
    // only then is the folder with their data and exports deleted.
    await browser?.close();
    for (const deployment of deployments) await deployment.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module for its exports measures nothing.
if (import.meta.main) await runWebBench();
