/** @jest-environment node */
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { LocalDeployment } from '../../../local/server.ts';
import { vidoza } from '../../links/pageScripts';
import { moduleScript, startBrowserDeployment } from '../../testing/browserPage';

/*
 * The browser build's web view driver in real Chromium, on host pages of the local deployment's own origin:
 * what a screen sees of posted messages, load ends, HTTP errors and refused navigations.
 */

let deployment: LocalDeployment;
let browser: Browser;
let page: Page;
let close: () => Promise<void>;

/**
 * One recorded handler call; status is filled for httpError, value for the other kinds.
 */
type Event = { kind: string; value?: unknown; status?: number };

// Starting the deployment and a browser can outlast Jest's default timeout, hence the 30 seconds.
beforeAll(async () => {
  ({ deployment, browser, close } = await startBrowserDeployment());
}, 30_000);

// If startup failed, close was never assigned; the optional call keeps a second error from
// covering the first.
afterAll(() => close?.());

// Every test gets a new page, so no events or frames carry over. The goto must come before the
// script tags, since a navigation discards the window's globals, and it puts the host page on the
// same origin as the frames, whose location the tests read.
beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(deployment.url + '/');
  await page.addScriptTag(moduleScript(join(__dirname, 'frameDriver.ts'), 'createFrameDriver'));
  await page.addScriptTag(moduleScript(join(__dirname, 'frameDriver.ts'), 'frameAttributes'));
  await page.waitForFunction(() => 'createFrameDriver' in window && 'frameAttributes' in window);
});

afterEach(() => page.close());

/** Mounts an iframe on `path` with a driver whose handlers record every event; `allow` judges navigations. */
async function mount(
  path: string,
  options: { script?: string; allow?: boolean; switches?: Record<string, boolean> } = {},
) {
  // Playwright sends this callback to the browser as source text, so it can't close over variables
  // of the test; everything it needs comes in through the argument object.
  await page.evaluate(
    ({ src, script, allow, switches }) => {
      const w = window as unknown as {
        createFrameDriver: () => {
          handleLoad(frame: HTMLIFrameElement, handlers: object, url: string): void;
        };
        frameAttributes: (switches: object) => Record<string, string | boolean>;
        events: Event[];
      };
      w.events = [];
      const driver = w.createFrameDriver();
      // Without an allow option the navigation handler stays undefined, so no navigation events
      // are recorded for that mount.
      const handlers = {
        ...switches,
        injectedJavaScript: script,
        onMessage: (text: string) => w.events.push({ kind: 'message', value: text }),
        // Only the path is kept, which leaves the deployment's origin out of the expected values.
        onLoadEnd: (url: string) => w.events.push({ kind: 'loadEnd', value: new URL(url).pathname }),
        onHttpError: (status: number) => w.events.push({ kind: 'httpError', status }),
        onShouldStartLoadWithRequest:
          allow === undefined
            ? undefined
            : (request: { url: string; canGoBack: boolean }) => {
                w.events.push({
                  kind: 'navigation',
                  value: [new URL(request.url).pathname, request.canGoBack],
                });
                return allow;
              },
      };
      const frame = document.createElement('iframe');
      const { allow: permissions, allowFullScreen, sandbox } = w.frameAttributes(switches);
      frame.allow = String(permissions);
      frame.allowFullscreen = Boolean(allowFullScreen);
      // An empty sandbox attribute is the strictest setting and a missing one means no sandbox, so
      // the check is for a string and not for a truthy value.
      if (typeof sandbox === 'string') frame.setAttribute('sandbox', sandbox);
      // The load handler and the attributes are in place before src is set and the frame is
      // attached: sandbox flags take effect at navigation, and the first load must not be missed.
      frame.onload = () => driver.handleLoad(frame, handlers, src);
      frame.src = src;
      document.body.appendChild(frame);
    },
    {
      src: deployment.url + path,
      script: options.script,
      allow: options.allow,
      switches: options.switches ?? {},
    },
  );
}

const events = () => page.evaluate(() => (window as unknown as { events: Event[] }).events);
/**
 * Polls in the page until check accepts the events so far. The check travels as source text and is
 * rebuilt there with new Function, so it may use only its parameter and browser globals, not
 * variables of the test.
 */
const until = (check: (seen: Event[]) => boolean) =>
  page.waitForFunction(
    (source) =>
      new Function('seen', `return (${source})(seen)`)((window as unknown as { events: Event[] }).events),
    check.toString(),
  );

/**
 * Navigates from within the frame, as a link in the page would, leaving the iframe's src attribute
 * as it was.
 */
const navigateFrame = (path: string) =>
  page.evaluate((target) => {
    document.querySelector('iframe')!.contentWindow!.location.href = target;
  }, path);

it('runs the held page script in the loaded page and hands over what it posts', async () => {
  await mount('/vidoza/embed-demo1.html', { script: vidoza });
  await until((seen) => seen.some((event) => event.kind === 'message'));
  const seen = await events();
  expect(seen[0]).toEqual({ kind: 'message', value: expect.any(String) });
  expect(JSON.parse(String(seen[0]?.value))).toMatchObject({ success: true, server: 'vidoza' });
  expect(seen[1]).toEqual({ kind: 'loadEnd', value: '/vidoza/embed-demo1.html' });
});

it('reports an HTTP error after the load end of the page that answered it', async () => {
  await mount('/gone/demo1');
  await until((seen) => seen.some((event) => event.kind === 'httpError'));
  // The wait is for the later of the two events, so the load end is already in the list when the
  // order is compared.
  expect(await events()).toEqual([
    { kind: 'loadEnd', value: '/gone/demo1' },
    { kind: 'httpError', status: 404 },
  ]);
});

it('takes a refused navigation back to the page allowed before, with its history', async () => {
  await mount('/uqload/embed-demo1.html', { allow: false });
  // The first page must finish loading before the frame moves on, as it is the page a refusal
  // returns to. Its own load is not put to the navigation handler, so exactly one event is
  // expected here.
  await until((seen) => seen.length === 1);
  await navigateFrame('/vidoza/embed-elsewhere.html');
  await until((seen) => seen.filter((event) => event.kind === 'loadEnd').length === 2);
  // The refused page gets a navigation event but no load end; the second load end belongs to the
  // first page, loaded again.
  expect(await events()).toEqual([
    { kind: 'loadEnd', value: '/uqload/embed-demo1.html' },
    { kind: 'navigation', value: ['/vidoza/embed-elsewhere.html', true] },
    { kind: 'loadEnd', value: '/uqload/embed-demo1.html' },
  ]);
  // Asks the frame itself where it is, since the events alone show only what was reported.
  expect(await page.evaluate(() => document.querySelector('iframe')!.contentWindow!.location.pathname)).toBe(
    '/uqload/embed-demo1.html',
  );
});

it('lets an allowed navigation load and be reported', async () => {
  await mount('/uqload/embed-demo1.html', { allow: true });
  await until((seen) => seen.length === 1);
  await navigateFrame('/vidoza/embed-elsewhere.html');
  await until((seen) => seen.filter((event) => event.kind === 'loadEnd').length === 2);
  // The first load end was already awaited above, so slice(1) leaves just what the navigation
  // caused.
  expect((await events()).slice(1)).toEqual([
    { kind: 'navigation', value: ['/vidoza/embed-elsewhere.html', true] },
    { kind: 'loadEnd', value: '/vidoza/embed-elsewhere.html' },
  ]);
});

it('runs no script in a frame with scripts off, and still reports its load end', async () => {
  await mount('/vidoza/embed-demo1.html', { script: vidoza, switches: { javaScriptEnabled: false } });
  await until((seen) => seen.some((event) => event.kind === 'loadEnd'));
  // The held script runs before the load end is reported, so a message would already be here.
  expect(await events()).toEqual([{ kind: 'loadEnd', value: '/vidoza/embed-demo1.html' }]);
  // mount passes the value through String, which would turn undefined into the text "undefined";
  // an empty result means frameAttributes really returned an empty permission list.
  expect(await page.evaluate(() => document.querySelector('iframe')!.getAttribute('allow'))).toBe('');
});
