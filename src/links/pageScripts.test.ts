/** @jest-environment node */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { PageScriptName } from './pageScripts';
import { PAGE_SCRIPTS } from './pageScripts';

const pagesDir = join(__dirname, '__fixtures__', 'pages');
const server = createServer((request, response) => {
  // Whatever folders the request names, the last path segment alone picks the file, so
  // /a/b/vidoza.html and /vidoza.html give the same fixture.
  const name = basename(request.url ?? '');
  // A name that cannot be read gets an empty 404 instead of no answer; a request left open could
  // hold back the load event that `run` waits for.
  readFile(join(pagesDir, name), 'utf8').then(
    (html) => response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html),
    () => response.writeHead(404).end(),
  );
});
let base: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the number can be read from the server only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await browser.newPage();
});

afterAll(async () => {
  // The browser goes first because closing the server waits for open connections to end. After a
  // failed launch `browser` is unset, and the server still has to be closed.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

type Posted = { kind: string; text: unknown }[];

/** Loads a fixture page, gives it a stand-in web view channel and runs the script in it. */
async function run(script: PageScriptName, fixture: string): Promise<{ posted: Posted; errors: string[] }> {
  await page.goto(`${base}/${fixture}`, { waitUntil: 'load' });
  // The host pages' own scripts may fail here (their players are absent); only the page script's errors count.
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  // Attached after the load has finished, so errors thrown by the host page while loading stay out
  // of the list.
  page.on('pageerror', onError);
  await page.evaluate(() => {
    const posted: Posted = [];
    // This has to follow the navigation, which gives the page a fresh window, and come before the
    // script, which posts to this channel. `__posted` and the closure share one array, so each
    // push is visible to the later read.
    Object.assign(window, {
      __posted: posted,
      ReactNativeWebView: {
        postMessage: (text: unknown) => posted.push({ kind: typeof text, text }),
      },
    });
  });
  // Run as the web view runs it: in the page, but not as one of the page's own script elements.
  await page.evaluate(PAGE_SCRIPTS[script]).catch((error: Error) => errors.push(error.message));
  // The scripts end in the value `true`, so their messages need a read of their own. They post
  // synchronously, so nothing has to be waited for.
  const posted = await page.evaluate(() => (window as unknown as { __posted: Posted }).__posted);
  // The page is shared by all cases; a listener left on it would go on collecting errors of later
  // runs.
  page.off('pageerror', onError);
  return { posted, errors };
}

const failure = { success: false };

describe('page scripts in Chromium', () => {
  it.each<[PageScriptName, string, object]>([
    [
      'goUnlimited',
      'two-videos.html',
      { file: 'https://media.test/first/video.mp4', success: true, server: 'goUnlimited' },
    ],
    [
      'uqload',
      'two-videos.html',
      { file: 'https://media.test/first/video.mp4', success: true, server: 'uqload' },
    ],
    [
      'verystream',
      'two-videos.html',
      { file: 'https://media.test/first/video.mp4', success: true, server: 'verystream' },
    ],
    ['goUnlimited', 'video-with-source-child.html', { file: '', success: true, server: 'goUnlimited' }],
    ['uqload', 'video-with-source-child.html', { file: '', success: true, server: 'uqload' }],
    [
      'vidoza',
      'vidoza.html',
      { file: 'https://str30.vidoza.test/x2k9/v.mp4', success: true, server: 'vidoza' },
    ],
    [
      'myStream',
      'mystream.html',
      { file: 'https://mstreamcdn.test/hls/a91f/video.mp4', success: true, server: 'myStream' },
    ],
    [
      'upstream',
      'upstream.html',
      { file: 'https://s1.upstream.test/hls/k3xq/master.m3u8', success: true, server: 'upstream' },
    ],
    ['vidlox', 'vidlox.html', { file: 'https://v3.vidlox.test/k2a/v.mp4', success: true, server: 'vidlox' }],
    ['vidlox', 'vidlox-address-in-later-script.html', failure],
    ['vidlox', 'vidlox-mp4-only.html', failure],
    ...(['myStream', 'vidoza', 'goUnlimited', 'uqload', 'verystream', 'upstream', 'vidlox'] as const).map(
      (script): [PageScriptName, string, object] => [script, 'no-video.html', failure],
    ),
  ])('%s on %s posts one message', async (script, fixture, expected) => {
    const { posted, errors } = await run(script, fixture);
    // Checked before the messages, so that a script that fails to run shows its error text and not
    // just a wrong count.
    expect(errors).toEqual([]);
    expect(posted).toHaveLength(1);
    expect(posted[0]?.kind).toBe('string');
    expect(JSON.parse(String(posted[0]?.text))).toEqual(expected);
  });

  // Silence differs from a posted failure: the script throws inside its own try before it posts.
  // Without a child element, reading `src` of null throws. With "file" inside an address, the
  // quoting turns "/file/" into "/"file"/", which ends the JSON string early, so parsing throws.
  it.each<[PageScriptName, string]>([
    ['myStream', 'mystream-without-child.html'],
    ['upstream', 'upstream-file-in-address.html'],
  ])('%s on %s posts nothing, without disturbing the page', async (script, fixture) => {
    const { posted, errors } = await run(script, fixture);
    expect(posted).toEqual([]);
    expect(errors).toEqual([]);
  });
});
