import { chromium, type Browser, type Page } from 'playwright-core';

import { BROKEN_FILM_ID, firstLoadList, sampleDocuments } from './index.ts';
import { PAGE_SCRIPTS, type PageScriptName } from '../../src/links/pageScripts.ts';
import { checkDeferredPageLoad, runResolver, type ResolverDeps } from '../../src/links/resolvers.ts';
import { decideLinkRetrieval, SERVER_KEYS } from '../../src/links/serverKeys.ts';
import { readSettings } from '../../src/settings/index.ts';
import { startServices, type ServicesServer } from '../testing/standIns.ts';

// Every link of the sample data, taken the way the link retrieval screen takes it, ends in a playable
// address on the stand-ins; the links of the broken title fail, each in its own way.

const HOSTS = { uptoboxPageHost: 'https://uptobox.com', fembedPageHosts: ['www.fembed.com', 'feurl.com'] };

let server: ServicesServer;

/** Where a mirror leads: its redirect, or for a mirror page the redirect it moves on to once loaded. */
async function hostAddress(link: string): Promise<string> {
  const hop = await fetch(link, { redirect: 'manual' });
  const location = hop.headers.get('location');
  if (location) return location;
  const onward = /location\.replace\("([^"]+)"\)/.exec(await hop.text())?.[1];
  return onward ? hostAddress(new URL(onward, link).href) : '';
}
let browser: Browser;
let page: Page;
let options: ResolverDeps;
// The resolvers log what they cannot read; the cases here that fail on purpose need not fill the output.
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await startServices();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  page = await browser.newPage();
  // The app's own defaults for a deployment on this origin: the stand-ins must sit where they point.
  options = { settings: readSettings({ EXPO_PUBLIC_LOCAL_SERVER_URL: server.origin }), fetch, log: quiet };
}, 30_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Entry = Record<string, string>;
type Outcome = { key: string; file?: string; success: boolean };

async function pageScriptResult(address: string, script: PageScriptName): Promise<unknown> {
  await page.goto(address);
  const posted = await page.evaluate((source) => {
    const messages: unknown[] = [];
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => messages.push(JSON.parse(text)),
    };

    (0, eval)(source);
    return messages;
  }, PAGE_SCRIPTS[script]);
  return posted[0];
}

/** What link retrieval ends with for an entry, immediate mode. */
async function retrieve(entry: Entry): Promise<Outcome> {
  const decision = decideLinkRetrieval(entry, HOSTS);
  if (decision.kind === 'noEntry') throw new Error('not an entry');
  const key = decision.key;
  if (decision.kind === 'result') return { key, ...decision.result };
  if (decision.kind === 'resolve') {
    const answer = await runResolver(decision.resolver, decision.input, options);
    return 'kind' in answer ? { key, success: false } : { key, ...answer };
  }
  if (decision.script === null) throw new Error(`no page script for ${key}`);
  return { key, ...((await pageScriptResult(decision.link, decision.script)) as { success: boolean }) };
}

async function playable(address: string): Promise<boolean> {
  const response = await fetch(address);
  const type = response.headers.get('content-type') ?? '';
  await response.arrayBuffer();
  return (
    response.status === 200 &&
    (type.startsWith('video/') || type.startsWith('text/html') || type === 'application/vnd.apple.mpegurl')
  );
}

function databaseEntries(): { title: number; entry: Entry }[] {
  const documents = sampleDocuments(server.origin, 'database');
  const movies = documents
    .filter((document) => document.collection === 'movies')
    .flatMap(
      (document) => JSON.parse(document.data.movies as string) as { movie_id: number; urls: Entry[] }[],
    );
  const episodes = documents
    .filter((document) => document.collection === 'seasons')
    .flatMap((document) => document.data.seasons as { episodes: { show_id: number; urls: Entry[] }[] }[])
    .flatMap((season) => season.episodes);
  return [
    ...movies.flatMap((movie) => movie.urls.map((entry) => ({ title: movie.movie_id, entry }))),
    ...episodes.flatMap((episode) => episode.urls.map((entry) => ({ title: episode.show_id, entry }))),
  ];
}

it('represents every server key of the app in the database titles', () => {
  const keys = new Set(databaseEntries().map(({ entry }) => Object.keys(entry)[0]));
  expect(SERVER_KEYS.filter((key) => !keys.has(key))).toEqual([]);
});

it('resolves every database link to a playable address, and fails every link of the broken title', async () => {
  const failures: string[] = [];
  const brokenOutcomes: Outcome[] = [];
  for (const { title, entry } of databaseEntries()) {
    const key = Object.keys(entry)[0]!;
    // Not a server key (an "m" too many): the app shows no button for it.
    if (!(SERVER_KEYS as readonly string[]).includes(key)) continue;
    const outcome = await retrieve(entry);
    if (title === BROKEN_FILM_ID) {
      brokenOutcomes.push(outcome);
      continue;
    }
    // The app has no interface for openload: it always reports such links.
    if (key === 'openload') continue;
    if (!outcome.success || !outcome.file || !(await playable(outcome.file)))
      failures.push(`${title} ${JSON.stringify(entry)} -> ${JSON.stringify(outcome)}`);
  }
  expect(failures).toEqual([]);
  // The 404 embed page is "played" by address; the player's HTTP error report is what catches it.
  const gone = brokenOutcomes.filter((outcome) => outcome.success);
  expect(gone.map((outcome) => outcome.key)).toEqual(['playerz']);
  expect((await fetch(gone[0]!.file!)).status).toBe(404);
  expect(brokenOutcomes.filter((outcome) => !outcome.success)).toHaveLength(6);
}, 60_000);

it('leads every query-service link through its mirror page to a resolver or a page script', async () => {
  const base = `${server.origin}/tarvela/`;
  const failures: string[] = [];
  for (const movie of firstLoadList(server.origin)) {
    for (const entry of movie.urls as Entry[]) {
      const [key, link] = Object.entries(entry)[0]!;
      const first = decideLinkRetrieval(entry, HOSTS);
      let outcome: { success: boolean; file?: string };
      if (first.kind === 'result') {
        outcome = first.result;
      } else {
        // Deferred mode: the mirror redirects, and the address that loads decides.
        const address = await hostAddress(link);
        const decision = checkDeferredPageLoad(
          address,
          { queryServiceBase: base, pageOnloadEnd: false, fembedBehindScheme: false },
          HOSTS,
        );
        if (decision.kind === 'resolve') {
          const answer = await runResolver(decision.resolver, decision.input, options);
          outcome = 'kind' in answer ? { success: false } : answer;
        } else if (decision.kind === 'hostPage' && first.kind === 'page' && first.script) {
          outcome = (await pageScriptResult(decision.host, first.script)) as typeof outcome;
        } else {
          outcome = { success: false };
        }
      }
      const expected = movie.movie_id !== BROKEN_FILM_ID;
      const ok = outcome.success && !!outcome.file && (await playable(outcome.file));
      if (ok !== expected)
        failures.push(`${String(movie.movie_id)} ${key} ${link} -> ${JSON.stringify(outcome)}`);
    }
  }
  expect(failures).toEqual([]);
}, 60_000);

it('lets the title detail page-load check pick the resolver of every fembed and uptobox mirror page', async () => {
  const picked: string[] = [];
  for (const movie of firstLoadList(server.origin)) {
    for (const entry of movie.urls as Entry[]) {
      const [key, link] = Object.entries(entry)[0]!;
      if (key !== 'fembed' && key !== 'uptobox') continue;
      const address = await hostAddress(link);
      const decision = checkDeferredPageLoad(
        address,
        { queryServiceBase: `${server.origin}/tarvela/`, pageOnloadEnd: false, fembedBehindScheme: true },
        HOSTS,
      );
      picked.push(`${key}:${decision.kind === 'resolve' ? decision.resolver : 'none'}`);
    }
  }
  expect(picked.length).toBeGreaterThan(3);
  expect(picked.filter((pair) => pair.split(':')[0] !== pair.split(':')[1])).toEqual([]);
});
