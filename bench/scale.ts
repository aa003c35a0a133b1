// `npm run bench:scale`: the browser build with generated catalogues of 1,000, 10,000 and 50,000 titles, in
// database mode and list-file mode, in headless Chromium at 412×860, each figure beside the floor of fetching
// and parsing the same documents in the same page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { exportWeb, median } from './web.ts';
import { startTestDeployment } from '../local/testing/deployment.ts';
import type { TestDeployment } from '../local/testing/deployment.ts';

const root = resolve(import.meta.dirname, '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Measured runs for each size and mode, on top of one warm-up. With the defaults that is 3 sizes ×
 * 2 modes × 4 runs, 24 full page sessions.
 */
const RUNS = Number(process.env.BENCH_SCALE_RUNS ?? 3);
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '1000,10000,50000').split(',').map(Number);
const MODES = ['database', 'list-file'] as const;
type Mode = (typeof MODES)[number];
const RECENT_ROW = '[aria-label="Fila Añadidos Recientemente"] [role="button"]';
const SEARCH_FIELD = '[aria-label="Buscar por Titulo"]';
// Loading counts as over once no task has begun for this long after the rows are drawn.
const SETTLE_MS = 1500;

/** The signed-in viewer's library, as a long-time viewer has it (`BENCH_SCALE_LIBRARY`): its rows draw on the home too. */
const LIBRARY_ENTRIES = Number(process.env.BENCH_SCALE_LIBRARY ?? 200);

/** Stores a library of `count` entries for the user: started films, episodes and titles on "Mi lista". */
async function seedLibrary(deployment: TestDeployment, uid: string, count: number): Promise<void> {
  // The slashes of the collection's path must be encoded, so that the whole path stays one segment
  // of the request's URL.
  const collection = encodeURIComponent(`usuarios/${uid}/biblioteca`);
  for (let index = 0; index < count; index++) {
    const common = { name: `Título ${index}`, poster_path: null };
    // The remainder by 3 chooses the kind, and the id carries the same numbers as the data: index
    // 0 gives `l-m-n0`, index 1 `p-m-n1`, and index 42 is a film on the list, while index 44 gives
    // the episode `p-e-n4-n44`.
    const [id, data] =
      index % 3 === 0
        ? [
            `l-m-n${index}`,
            { kind: 'list', type: 'movie', movie_id: index, added_at: index, listed: true, ...common },
          ]
        : index % 3 === 1
          ? [
              `p-m-n${index}`,
              {
                kind: 'progress',
                type: 'movie',
                movie_id: index,
                position: 600,
                duration: 6000,
                updated_at: index,
                finished: false,
                hidden: false,
                ...common,
              },
            ]
          : [
              `p-e-n${index % 40}-n${index}`,
              {
                kind: 'progress',
                type: 'serie',
                serie_id: index % 40,
                show_id: index,
                series_name: `Serie ${index % 40}`,
                season_name: 'Temporada 1',
                episode_number: 2,
                position: 300,
                duration: 3000,
                updated_at: index,
                finished: false,
                hidden: false,
                next: null,
                ...common,
              },
            ];
    const stored = await deployment.request(
      'PUT',
      `/db/v1/collections/${collection}/documents/${id}`,
      { data },
      deployment.operator(),
    );
    // Stops at the first refused entry, since a partly filled library would make the home lighter
    // than the report says.
    if (stored.status !== 200)
      throw new Error(`the library entry ${id} was refused: ${JSON.stringify(stored.json)}`);
  }
}

const TARGET_FLOOR_RATIO = 1.25;
const TARGET_DATABASE_LONGEST_TASK_MS = 100;
const TARGET_LIST_FILE_LONGEST_TASK_MS = 200;
const TARGET_SEARCH_OPEN_MS = 150;
const TARGET_RELOAD_MS = 300;
const TARGET_RELOAD_GROWTH = 1.2;
const TARGET_HEAP_PER_BYTE = 1.5;

/**
 * The figures of one page session, and also the medians over several. Times are in milliseconds,
 * heap and catalogue sizes in bytes.
 */
type Run = {
  rows: number;
  floor: number;
  longestTask: number;
  heap: number;
  /** The JSON bytes of the catalogue's documents, as the floor reads them. */
  catalogueBytes: number;
  /** A reload with the session kept: navigation to the rows drawn with titles (database mode only). */
  reload: number;
  searchOpen: number;
  keystroke: number;
  switchBack: number;
  switchLongestTask: number;
};

/**
 * Kept on the page's `window`, so a reload starts with a new, empty set. All times are the page's
 * own `performance.now()`, counted from its navigation. `firstCards` is a history, in which a name
 * may come back after another has replaced it.
 */
type Probes = {
  marks: Record<string, number>;
  tasks: { start: number; duration: number }[];
  firstCards: { at: number; name: string }[];
  searchShown?: number;
  resultsShown?: number;
};

/**
 * Watches the page from its first script on: the clicks and keys that start a measure, every long task, and
 * each change of the first card of the recently added row (which tells the catalogue's source apart).
 */
function installProbes() {
  // This function is sent to the page as source text and cannot see the module's constants, which
  // is why the selectors are written out again here. A changed label must be changed in both
  // places.
  const probes: Probes = { marks: {}, tasks: [], firstCards: [] };
  (window as unknown as { probes: Probes }).probes = probes;
  // The browser reports only tasks of more than 50 ms as long tasks; `buffered` also delivers
  // those from before the observer was set up.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probes.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Listening in the capture phase stamps the click before the page's own handlers run, so their
  // work falls inside the measure.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[aria-label="Iniciar sesión con Google"]'))
        probes.marks.signIn = performance.now();
      // Clearing the earlier stamp makes the next appearance of the field count for this click.
      // `closest` is needed because the click may land on an element inside the button.
      if (target?.closest('[role="button"][aria-label="Buscar"]')) {
        probes.marks.search = performance.now();
        probes.searchShown = undefined;
      }
    },
    true,
  );
  document.addEventListener(
    'keydown',
    () => {
      // Each key restarts the measure, so after several keys the stamps belong to the last one.
      probes.marks.key = performance.now();
      probes.resultsShown = undefined;
    },
    true,
  );
  const observer = new MutationObserver(() => {
    // The clock is read before the queries, so their cost does not enter the stamps. The observer
    // runs after the DOM has changed but before the browser paints, so the figures end at the DOM
    // change.
    const now = performance.now();
    const first = document.querySelector('[aria-label="Fila Añadidos Recientemente"] [role="button"]');
    const name = first?.getAttribute('aria-label') ?? '';
    // A name is recorded only when it differs from the last one, so repeated mutations do not
    // lengthen the history. Cards without a label are passed over.
    if (name && probes.firstCards.at(-1)?.name !== name) probes.firstCards.push({ at: now, name });
    const field = document.querySelector('[aria-label="Buscar por Titulo"]');
    if (probes.marks.search !== undefined && probes.searchShown === undefined && field)
      probes.searchShown = now;
    // Stamps the first observed change after the key at which the search field is present and no
    // text node's element reads "No Hay Resultados".
    if (
      probes.marks.key !== undefined &&
      probes.resultsShown === undefined &&
      field &&
      ![...document.querySelectorAll('[dir="auto"]')].some((node) => node.textContent === 'No Hay Resultados')
    )
      probes.resultsShown = now;
  });
  // Attributes are watched too, because a card can be reused with a new `aria-label` without any
  // element being added.
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/**
 * Returns a serialised copy, so what Node holds is a snapshot that does not follow the page.
 */
const probes = (page: Page) => page.evaluate(() => (window as unknown as { probes: Probes }).probes);

/** Waits until the probes satisfy `done`, polling from Node so that the page does no extra work. */
async function until(page: Page, done: (value: Probes) => boolean, timeout = 120_000): Promise<Probes> {
  // Polling every 50 ms does not blur the figures, as the probes stamp the events inside the page.
  // The condition is tested before the deadline, so a state reached by the last poll still counts.
  const end = Date.now() + timeout;
  for (;;) {
    const value = await probes(page);
    if (done(value)) return value;
    if (Date.now() > end) throw new Error('the page did not get there in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until no long task has begun for SETTLE_MS; returns the longest task that began after `from`. */
async function settledLongestTask(page: Page, from: number): Promise<number> {
  let last = 0;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS / 3));
    const { tasks, now } = await page.evaluate(() => ({
      tasks: (window as unknown as { probes: Probes }).probes.tasks,
      now: performance.now(),
    }));
    // Selects by the task's end, so a task already running at `from` is included with its full
    // duration.
    const after = tasks.filter((task) => task.start + task.duration >= from);
    // The quiet time counts from the end of the latest task, or from `from` if there was none.
    // With `from` at 1000 and one task from 1400 to 1600, the wait ends at the first poll from
    // 3100 on and returns 200. Without long tasks the result is 0.
    last = Math.max(from, ...after.map((task) => task.start + task.duration));
    if (now - last >= SETTLE_MS) return Math.max(0, ...after.map((task) => task.duration));
  }
}

/** The title that the recently added row shows first for each source (see the generated catalogue). */
const firstTitleOf = (mode: Mode, titles: number) => (mode === 'database' ? ` ${titles}` : ' 1');

/**
 * Gives the least time the page could need: fetching and parsing the catalogue with no store and
 * no rendering. It runs inside the page, so network and engine are the same as for the app.
 */
async function floorOf(
  page: Page,
  deployment: TestDeployment,
  mode: Mode,
  token: string,
): Promise<{ ms: number; bytes: number }> {
  // Fetched from Node before the page's clock starts, so looking up the list files' addresses is
  // not part of the floor.
  const config = (
    await deployment.request(
      'GET',
      '/db/v1/collections/genres/documents/config',
      undefined,
      deployment.operator(),
    )
  ).json.data as { quillonUrl: string[] };
  return page.evaluate(
    async ({ mode, urls, token }) => {
      const start = performance.now();
      let count = 0;
      let bytes = 0;
      // Bytes as they came (UTF-8), not the characters of the decoded text.
      const utf8 = new TextEncoder();
      if (mode === 'database') {
        const response = await fetch('/db/v1/collections/movies/documents', {
          headers: { authorization: `Bearer ${token}` },
        });
        const text = await response.text();
        bytes = utf8.encode(text).length;
        const { documents } = JSON.parse(text) as {
          documents: { data: { movies: string } }[];
        };
        // In database mode the titles are a JSON string inside each JSON document, so they need a
        // second parse.
        for (const document of documents) count += (JSON.parse(document.data.movies) as unknown[]).length;
      } else {
        for (const url of urls) {
          const response = await fetch(url, { headers: { 'Cache-Control': 'no-cache' } });
          const text = await response.text();
          bytes += utf8.encode(text).length;
          count += (JSON.parse(text) as unknown[]).length;
        }
      }
      // An empty catalogue would give a tiny floor and a meaningless ratio, so it ends the run.
      if (count === 0) throw new Error('the floor read no titles');
      return { ms: performance.now() - start, bytes };
    },
    { mode, urls: config.quillonUrl, token },
  );
}

/**
 * Takes one viewer through sign-in, loading, search, a switch of source and back, and a reload.
 * The order matters: each step waits for the page to reach a known state before the next is timed.
 * The deployment ends in the mode it started in, so the following run can begin the same way.
 */
async function oneRun(
  browser: Browser,
  deployment: TestDeployment,
  mode: Mode,
  titles: number,
  token: string,
): Promise<Run> {
  // A new context has no cookies or storage from an earlier run, so every run really signs in and
  // loads from the start.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    // Must be registered before `goto`, so the probes see the first document from its start; it
    // runs again after the reload below.
    await page.addInitScript(installProbes);
    await page.goto(deployment.url);
    const button = page.getByRole('button', { name: 'Iniciar sesión con Google' });
    await button.waitFor({ timeout: 60_000 });
    // The wait for the popup is set up together with the click; set up afterwards, it could miss a
    // window that opens at once.
    const [chooser] = await Promise.all([page.waitForEvent('popup'), button.click()]);
    await chooser
      .getByRole('button', { name: /Ana Local/ })
      .click()
      .catch((error: unknown) => {
        // Choosing the account may close the window while the click is still being completed,
        // which rejects the click. That is accepted only if the window has indeed closed.
        if (!chooser.isClosed()) throw error;
      });
    const first = firstTitleOf(mode, titles);
    // The sources are told apart by the number ending the first title: with 1000 titles, " 1000"
    // means the database and " 1" the list files. The leading space keeps " 1" from matching a
    // title that ends in 11.
    const loaded = await until(page, (value) => value.firstCards.some((card) => card.name.endsWith(first)));
    const signIn = loaded.marks.signIn!;
    const rowsAt = loaded.firstCards.find((card) => card.name.endsWith(first))!.at;
    // Also lets the loading finish before the floor is measured in the same page, where the two
    // would otherwise compete.
    const longestTask = await settledLongestTask(page, signIn);
    const floor = await floorOf(page, deployment, mode, token);

    const cdp = await context.newCDPSession(page);
    // Without a forced collection, the heap figure would include garbage from loading and from the
    // floor's own parsing.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    await page.locator('[role="button"][aria-label="Buscar"]').click();
    const opened = await until(page, (value) => value.searchShown !== undefined);
    await page.locator(SEARCH_FIELD).focus();
    await page.keyboard.press('v');
    const typed = await until(page, (value) => value.resultsShown !== undefined);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The rows must be back before the switch, since the switch is recognised by the row's first
    // card.
    await page.locator(RECENT_ROW).first().waitFor();

    // Away to the other source, then back to this one, timed from the operator's command.
    const other: Mode = mode === 'database' ? 'list-file' : 'database';
    await deployment.request('POST', '/operator/mode', { mode: other }, deployment.operator());
    const otherFirst = firstTitleOf(other, titles);
    // Looks at the latest card only, so the page must be showing the other source now, not merely
    // have shown it before.
    await until(page, (value) => value.firstCards.at(-1)?.name.endsWith(otherFirst) ?? false);
    // Lets the work of switching away die down, so none of it is charged to the switch back.
    await settledLongestTask(page, await page.evaluate(() => performance.now()));
    // Read from the page's clock, because Node's has a different origin and the cards are stamped
    // in the page. Taken before the request, so the request's own time counts.
    const switchStart = await page.evaluate(() => performance.now());
    await deployment.request('POST', '/operator/mode', { mode }, deployment.operator());
    // The title is already in the history from the first load, so only a card stamped after the
    // switch began proves the return.
    const back = await until(page, (value) =>
      value.firstCards.some((card) => card.at > switchStart && card.name.endsWith(first)),
    );
    const backAt = back.firstCards.find((card) => card.at > switchStart && card.name.endsWith(first))!.at;
    const switchLongestTask = await settledLongestTask(page, switchStart);

    // A reload with the session kept: the navigation's start to the first rows with titles, wherever from.
    let reload = Number.NaN;
    // In list-file mode the figure stays NaN, which the table prints as "-".
    if (mode === 'database') {
      await page.reload();
      const reloaded = await until(page, (value) =>
        value.firstCards.some((card) => card.name.endsWith(first)),
      );
      // A reload sets the page's clock back to zero, so the stamp is itself the time since
      // navigation began.
      reload = reloaded.firstCards.find((card) => card.name.endsWith(first))!.at;
      await settledLongestTask(page, reload);
    }
    return {
      rows: rowsAt - signIn,
      floor: floor.ms,
      catalogueBytes: floor.bytes,
      reload,
      longestTask,
      heap: usedSize,
      searchOpen: opened.searchShown! - opened.marks.search!,
      keystroke: typed.resultsShown! - typed.marks.key!,
      switchBack: backAt - switchStart,
      switchLongestTask,
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'not met');

/**
 * Exports the web build once and shares one browser, but starts a deployment for each size and
 * runs both modes on it. The targets are printed after all measuring is done and a missed one does
 * not throw.
 */
export async function runScaleBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'zantora-bench-scale-'));
  let browser: Browser | undefined;
  try {
    const dist = process.env.BENCH_SCALE_DIST ?? join(scratch, 'dist');
    // A build named in the environment is used as it is. Otherwise the export goes to the scratch
    // folder, the only one deleted at the end.
    if (!process.env.BENCH_SCALE_DIST) exportWeb(root, dist);
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const results: { titles: number; mode: Mode; run: Run }[] = [];
    for (const titles of SIZES) {
      const deployment = await startTestDeployment({ webRoot: dist, seed: true });
      try {
        const seeded = await deployment.request(
          'POST',
          '/operator/seed',
          { mode: 'database', titles },
          deployment.operator(),
        );
        if (seeded.status !== 200)
          throw new Error(`seeding ${titles} titles failed: ${JSON.stringify(seeded.json)}`);
        // The user id says where the library is stored, and the token lets the floor read the
        // database documents.
        const { idToken, user } = await deployment.signIn();
        await seedLibrary(deployment, user.uid, LIBRARY_ENTRIES);
        for (const mode of MODES) {
          await deployment.request('POST', '/operator/mode', { mode }, deployment.operator());
          const runs: Run[] = [];
          // One unmeasured run warms the deployment's caches and the browser's compiled code.
          await oneRun(browser, deployment, mode, titles, idToken);
          for (let run = 0; run < RUNS; run++)
            runs.push(await oneRun(browser, deployment, mode, titles, idToken));
          // The median is taken for each figure on its own, so one table row can combine figures
          // from different runs: its rows time from the second, its heap from the third.
          const figure = (key: keyof Run) => median(runs.map((run) => run[key]));
          const run: Run = {
            rows: figure('rows'),
            floor: figure('floor'),
            longestTask: figure('longestTask'),
            heap: figure('heap'),
            catalogueBytes: figure('catalogueBytes'),
            reload: figure('reload'),
            searchOpen: figure('searchOpen'),
            keystroke: figure('keystroke'),
            switchBack: figure('switchBack'),
            switchLongestTask: figure('switchLongestTask'),
          };
          results.push({ titles, mode, run });
          // Progress goes to stderr, so redirected standard output holds just the report.
          process.stderr.write(`  measured ${titles} titles, ${mode} mode\n`);
        }
      } finally {
        await deployment.close();
      }
    }

    console.log(
      `\nThe catalogue at scale in the browser build (headless Chromium, 412×860; median of ${RUNS} runs; ` +
        `the viewer signed in with a ${LIBRARY_ENTRIES}-entry library; ` +
        'the floor fetches and parses the same documents in the same page)',
    );
    // The first two cells are names, padded on the right to 10 characters; the figures are aligned
    // right in 11.
    const line = (cells: string[]) =>
      console.log(cells.map((cell, index) => (index < 2 ? cell.padEnd(10) : cell.padStart(11))).join('|'));
    line([
      'titles',
      'mode',
      'to rows',
      'floor',
      'ratio',
      'long task',
      'heap',
      'B/byte',
      'reload',
      'search',
      'keystroke',
      'switch',
      'its task',
    ]);
    for (const { titles, mode, run } of results)
      line([
        titles.toLocaleString('en'),
        mode,
        ms(run.rows),
        ms(run.floor),
        (run.rows / run.floor).toFixed(2),
        ms(run.longestTask),
        mb(run.heap),
        (run.heap / run.catalogueBytes).toFixed(2),
        Number.isNaN(run.reload) ? '-' : ms(run.reload),
        ms(run.searchOpen),
        ms(run.keystroke),
        ms(run.switchBack),
        ms(run.switchLongestTask),
      ]);
    console.log(
      '(to rows: sign-in click to the rows drawn with titles; long task: the longest while loading; heap after ' +
        'GC, and per JSON byte of the catalogue; reload: a reload with the session kept, navigation to rows; search: ' +
        'opening it, keystroke: a key to its results drawn; switch: a live switch back to the mode, from the ' +
        "operator's command to its rows, and its longest task)",
    );
    const largest = Math.max(...SIZES);
    const at = (mode: Mode) =>
      results.find((result) => result.titles === largest && result.mode === mode)?.run;
    const database = at('database');
    const listFile = at('list-file');
    // The targets compare both modes at the largest size, so without either result there is
    // nothing to judge.
    if (!database || !listFile) return;
    // A ratio of two medians: 1000 ms to the rows over a floor of 800 ms gives 1.25, which just
    // meets the target.
    const ratio = database.rows / database.floor;
    console.log(
      `Target: database mode loads ${largest.toLocaleString('en')} titles, sign-in to rows no more than ` +
        `${TARGET_FLOOR_RATIO}× the floor: ${met(ratio <= TARGET_FLOOR_RATIO)} (${ratio.toFixed(2)})`,
    );
    for (const [name, run, limit] of [
      ['database', database, TARGET_DATABASE_LONGEST_TASK_MS],
      ['list-file', listFile, TARGET_LIST_FILE_LONGEST_TASK_MS],
    ] as const)
      console.log(
        `Target: the longest task while loading ${largest.toLocaleString('en')} titles in ${name} mode no more ` +
          `than ${limit} ms: ${met(run.longestTask <= limit)} (${ms(run.longestTask)})`,
      );
    // The heap is the page's whole JavaScript heap, app and library included, set against the
    // catalogue's JSON alone: 30 MB for 20 MB of JSON is 1.5.
    const perByte = database.heap / database.catalogueBytes;
    console.log(
      `Target: heap after GC at ${largest.toLocaleString('en')} titles no more than ${TARGET_HEAP_PER_BYTE} bytes ` +
        `per JSON byte of the catalogue: ${met(perByte <= TARGET_HEAP_PER_BYTE)} (${perByte.toFixed(2)}: ` +
        `${mb(database.heap)} for ${mb(database.catalogueBytes)})`,
    );
    // The list-file results hold NaN for the reload, and a single NaN would turn the maximum into
    // NaN.
    const reloads = results.filter((result) => result.mode === 'database');
    const slowest = Math.max(...reloads.map((result) => result.run.reload));
    console.log(
      `Target: a reload with the session kept draws the rows in no more than ${TARGET_RELOAD_MS} ms at every size: ` +
        `${met(slowest <= TARGET_RELOAD_MS)} (${reloads.map((result) => `${ms(result.run.reload)} at ${result.titles.toLocaleString('en')}`).join(', ')})`,
    );
    const smallest = reloads.find((result) => result.titles === Math.min(...SIZES))?.run;
    // With a single size, smallest and largest are the same object and the growth would be 1 by
    // definition, so the line is left out. Otherwise 240 ms against 200 ms gives 1.2, still within
    // the target.
    if (smallest && smallest !== database) {
      const growth = database.reload / smallest.reload;
      console.log(
        `Target: the reload at ${largest.toLocaleString('en')} titles within ${TARGET_RELOAD_GROWTH}× of the reload at ` +
          `${Math.min(...SIZES).toLocaleString('en')}: ${met(growth <= TARGET_RELOAD_GROWTH)} (${growth.toFixed(2)})`,
      );
    }
    console.log(
      `Target: a live switch back to database mode at ${largest.toLocaleString('en')} no longer than sign-in to ` +
        `rows: ${met(database.switchBack <= database.rows)} (${ms(database.switchBack)} against ${ms(database.rows)})`,
    );
    // The slower of the two modes has to meet the limit.
    const searchOpen = Math.max(database.searchOpen, listFile.searchOpen);
    console.log(
      `Target: the search opens in no more than ${TARGET_SEARCH_OPEN_MS} ms at ${largest.toLocaleString('en')} ` +
        `titles: ${met(searchOpen <= TARGET_SEARCH_OPEN_MS)} (${ms(searchOpen)})`,
    );
  } finally {
    // The browser is still undefined if the export or the launch failed, and the scratch folder is
    // removed in that case too.
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs when Node starts this module directly; a module that imports it calls `runScaleBench`
// itself, so the bench does not run twice.
if (import.meta.main) await runScaleBench();
