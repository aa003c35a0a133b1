/*
 * Opens the local host pages in a real Chromium and checks two things: that the app's page scripts
 * find the video address in them, and that the pages really play it. One server, one browser and
 * one tab are started up front and shared, so each test begins by loading its own page. Scripts
 * are run through a fake web view bridge that collects their messages. Paths that must be refused
 * are checked by status code.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { PAGE_SCRIPTS, type PageScriptName } from '../../src/links/pageScripts.ts';
import { hostPagePath, type PageHost } from '../sample/hosting.ts';
import { startServices, type ServicesServer } from '../testing/standIns.ts';

// Host pages in real Chromium, read by the app's own page scripts.

let server: ServicesServer;
let browser: Browser;
/**
 * A single tab for the whole run: tests that use it must not run at the same time, as each
 * navigation replaces the previous page.
 */
let page: Page;

beforeAll(async () => {
  server = await startServices();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  page = await browser.newPage();
}, 30_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed midway: browser may then be undefined, and the
  // server must still be closed.
  await browser?.close();
  await server?.close();
});

/** Loads a page, runs a page script in it as the web view would and returns what it posted. */
async function runScript(path: string, script: PageScriptName): Promise<unknown[]> {
  // Navigation comes first, because loading a page discards anything set on the previous window,
  // including the bridge.
  await page.goto(server.origin + path);
  // The function runs inside the browser and cannot see variables of this test, so the script text
  // is passed in as an argument.
  return page.evaluate((source) => {
    const posted: unknown[] = [];
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (text: string) => posted.push(JSON.parse(text)),
    };

    // Calling eval indirectly runs the text in the page's global scope and not in this function's.
    // Messages are returned straight afterwards, so only those posted synchronously are seen.
    (0, eval)(source);
    return posted;
  }, PAGE_SCRIPTS[script]);
}

const video = (code: string) => `${server.origin}/media/sample.mp4?v=${code}`;

describe('each host page holds what its page script reads', () => {
  // The expected address is a function because the table is built before beforeAll has run, when
  // server is still undefined.
  it.each<[PageHost, string, PageScriptName, () => string]>([
    ['uqload', 'zs101uq', 'uqload', () => video('zs101uq')],
    ['gounlimited', 'zs104gu', 'goUnlimited', () => video('zs104gu')],
    ['verystream', 'zs104vs', 'verystream', () => video('zs104vs')],
    ['vidoza', 'zs102vz', 'vidoza', () => video('zs102vz')],
    ['mystream', 'zs103ms', 'myStream', () => video('zs103ms')],
    ['upstream', 'zs102up', 'upstream', () => video('zs102up')],
    // The vidlox list's mp4 address carries no query: the cut ends at 'mp4"],'.
    ['vidlox', 'zs103vl', 'vidlox', () => `${server.origin}/media/sample.mp4`],
  ])('%s page %s gives %s the video address', async (host, code, script, file) => {
    // The array must hold exactly one message, so a script that posts twice fails. The server
    // field carries the script's name, which can differ from the host's, as in goUnlimited and
    // gounlimited.
    expect(await runScript(hostPagePath(host, code), script)).toEqual([
      { file: file(), success: true, server: script },
    ]);
  });

  it.each<[PageHost, PageScriptName]>([
    ['uqload', 'uqload'],
    ['vidoza', 'vidoza'],
    ['mystream', 'myStream'],
    ['upstream', 'upstream'],
    ['vidlox', 'vidlox'],
  ])('the removed-file page of %s makes %s post the failure', async (host, script) => {
    // Here the script must still post once; silence would leave an empty array and fail the test.
    expect(await runScript(hostPagePath(host, 'sinvideo'), script)).toEqual([{ success: false }]);
  });
});

describe('every page plays the sample video', () => {
  it.each<[PageHost, string]>([
    ['uqload', 'zs101uq'],
    ['upstream', 'zs102up'],
    ['vidoza', 'zs102vz'],
    ['mystream', 'zs103ms'],
    ['vidlox', 'zs103vl'],
    ['gounlimited', 'zs104gu'],
    ['verystream', 'zs104vs'],
    ['openload', 'zs109ol'],
    ['playerd', 'zs105pd'],
    ['playerz', 'zs105pz'],
    ['vexholm', 'zs108vx'],
    ['openloadpremiun', 'zs108op'],
    ['fembed', 'qs101fe'],
    ['uptobox', 'qs104ub'],
  ])('%s page %s', async (host, code) => {
    const response = await page.goto(server.origin + hostPagePath(host, code));
    expect(response?.status()).toBe(200);
    // Bounded wait for playback to advance; the failure is "no playback", not a slow one.
    await page.waitForFunction(
      () => {
        // A video element that merely exists is not enough: it must have no media error and have
        // moved past 0.1 seconds.
        const element = document.querySelector('video');
        return element !== null && element.error === null && element.currentTime > 0.1;
      },
      null,
      { timeout: 10_000 },
    );
  });
});

describe('pages that fail', () => {
  it('answers 404 with a page for a removed embed', async () => {
    const response = await page.goto(`${server.origin}/gone/zs114pz`);
    expect(response?.status()).toBe(404);
    expect(await page.textContent('body')).toContain('no está disponible');
  });

  // The 404 cases do not fit the host's path form: uqload without "embed-", mystream with three
  // segments. The 400 cases fit it, but their decoded code holds a slash or a NUL character, which
  // the parameter check refuses.
  it.each([
    ['/uqload/zs101uq', 404],
    ['/uqload/embed-..%2F..%2Fpackage.json.html', 400],
    ['/verystream/e/a%00b', 400],
    ['/mystream/a/b/c', 404],
    ['/uptobox-..%2Fx', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(server.origin + path)).status).toBe(status);
  });
});
