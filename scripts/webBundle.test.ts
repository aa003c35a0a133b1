/*
 * Runs checkWebBundle.mjs and webSizes.mjs as child processes on a tiny made-up web export and
 * judges them by exit status and printed text. Each test works in its own temporary folder, made
 * before it and deleted after it, which holds the export and the budget file and is also the
 * child's working directory. The export has an entry script that index.html loads and a chunk that
 * it does not mention, each with a sectioned source map, so the tests know which package belongs
 * to which load.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPTS = __dirname;
const ENTRY = 'index-0123456789abcdef0123456789abcdef.js';
const CHUNK = 'GestureDrawer-fedcba9876543210fedcba9876543210.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zantora-bundle-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A small export: index.html loads the entry script; the chunk is loaded later. One module per line. */
function writeExport(modules: Record<string, Record<string, string>>) {
  const dist = join(folder, 'dist');
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><div id="root"></div><script src="/_expo/static/js/web/${ENTRY}" defer></script>`,
  );
  // `modules` maps a script's name to its modules, and those map a source path to the module's
  // code.
  for (const [name, sources] of Object.entries(modules)) {
    const lines = Object.values(sources);
    const sections = Object.keys(sources).map((source, line) => ({
      offset: { line, column: 0 },
      map: { version: 3, sources: [source], names: [], mappings: '' },
    }));
    writeFileSync(
      join(dir, name),
      `${lines.join('\n')}\n//# sourceMappingURL=/_expo/static/js/web/${name}.map\n`,
    );
    writeFileSync(join(dir, `${name}.map`), JSON.stringify({ version: 3, sections }));
  }
  return { dist, dir };
}

// Text that compresses to a known order of size: a distinct number on every line.
const code = (label: string, lines: number) =>
  Array.from({ length: lines }, (_, index) => `${label}(${index * 7919});`).join(' ');

/**
 * Built anew for each test, because the check changes the export it is given. The app and
 * reanimated are in the first load, the drawer only in the later chunk.
 */
const fixture = () =>
  writeExport({
    [ENTRY]: {
      '/src/app/App.tsx': `__d(function(){${code('app', 50)}});`,
      '/node_modules/react-native-reanimated/lib/module/index.js': `__d(function(){${code('reanimated', 400)}});`,
    },
    [CHUNK]: {
      '/node_modules/@react-navigation/drawer/lib/module/index.js': `__d(function(){${code('drawer', 200)}});`,
    },
  });

/**
 * The script's path is absolute since the child runs in the temporary folder. A failing exit does
 * not throw: the status is returned for the test to judge.
 */
function run(script: string, ...args: string[]) {
  const result = spawnSync(process.execPath, [join(SCRIPTS, script), ...args], {
    encoding: 'utf8',
    cwd: folder,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function writeBudget(firstLoad: number, all: number) {
  const file = join(folder, 'budget.json');
  writeFileSync(file, JSON.stringify({ note: 'test', firstLoadJsGzipBytes: firstLoad, allJsGzipBytes: all }));
  return file;
}

describe('the web build check', () => {
  it('passes within budget, says what the first load holds, and leaves the plain export', () => {
    const { dist, dir } = fixture();
    // Both limits are far above the fixture's few kilobytes, so neither can fail the run.
    const result = run('checkWebBundle.mjs', dist, writeBudget(1_000_000, 1_000_000));
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/bytes gzip on first load \(budget 1,000,000\)/);
    // Holding reanimated in the first load is reported on stderr, yet the status stays 0: a
    // warning, not a failure.
    expect(result.stderr).toContain('the first-load scripts hold react-native-reanimated');
    expect(existsSync(join(dir, `${ENTRY}.map`))).toBe(false);
    expect(readFileSync(join(dir, ENTRY), 'utf8')).not.toContain('sourceMappingURL');
  });

  // Each case sets one limit to 100 bytes and leaves the other out of reach, so the failure can
  // only come from the figure it names.
  it.each([
    [
      'the first load',
      100,
      1_000_000,
      /first-load scripts \(those index.html loads\): [\d,]+ bytes gzip, budget 100\n/,
    ],
    ['all scripts', 1_000_000, 100, /all scripts: [\d,]+ bytes gzip, budget 100\n/],
  ])('fails when %s passes the budget, naming the budget file and the figures', (_, first, all, line) => {
    const result = run('checkWebBundle.mjs', fixture().dist, writeBudget(first, all));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('over its size budget in budget.json');
    expect(result.stderr).toMatch(line);
  });

  it('fails on a budget file without figures', () => {
    const file = join(folder, 'budget.json');
    writeFileSync(file, JSON.stringify({ note: 'no figures' }));
    const result = run('checkWebBundle.mjs', fixture().dist, file);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('has no positive whole number "firstLoadJsGzipBytes"');
  });
});

describe('the size report by package', () => {
  it('splits each package between the first load and the later chunks', () => {
    const result = run('webSizes.mjs', fixture().dist);
    expect(result.status).toBe(0);
    // Finds a package's row by its name and a space, and reads the last three columns: first raw,
    // first gzip and later gzip, in KB. Counting from the end matters for "(our code)", whose name
    // itself splits in two.
    const row = (name: string) => {
      const line = result.stdout.split('\n').find((text) => text.startsWith(`${name} `));
      return line?.trim().split(/\s+/).slice(-3).map(Number);
    };
    const [reanimatedRaw, reanimatedFirst, reanimatedLater] = row('react-native-reanimated')!;
    // With 0 decimals the two may differ by less than 0.5 KB, which leaves room for the `__d`
    // wrapper and the map comment (about 100 bytes together) and for the report's rounding.
    expect(reanimatedRaw).toBeCloseTo(code('reanimated', 400).length / 1024, 0);
    expect(reanimatedFirst).toBeGreaterThan(0);
    expect(reanimatedLater).toBe(0);
    // The drawer is only in the chunk, so both first-load columns are zero.
    expect(row('@react-navigation/drawer')).toEqual([0, 0, expect.any(Number)]);
    expect(row('@react-navigation/drawer')![2]).toBeGreaterThan(0);
    expect(row('(our code)')![1]).toBeGreaterThan(0);
    // The heaviest first: reanimated's code is eight times the app's.
    expect(result.stdout.indexOf('react-native-reanimated')).toBeLessThan(
      result.stdout.indexOf('(our code)'),
    );
  });
});
