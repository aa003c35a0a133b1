import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, Frame, Page } from 'playwright-core';

import { runCli } from '../local/cli.ts';
import { startLocalDeployment } from '../local/server.ts';
import type { LocalDeployment } from '../local/server.ts';
import { serverButtonLabel } from '../src/links/serverNames.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// The local sign-in's storage key and web client id, as the app's sign-in adapter and settings have them.
export const SESSION_STORAGE_KEY = 'zantora.local.session';
const WEB_CLIENT_ID = '000000000000-local0zantora0stream0sign0in0000.apps.googleusercontent.com';
/** How long a journey waits for what the user should see: room for a loaded machine, not a timing. */
export const SEEN = { timeout: 30_000 };

export type Playback = {
  deployment: LocalDeployment;
  browser: Browser;
  /** Runs a CLI command against this deployment; resolves with what it printed. */
  cli(...args: string[]): Promise<string>;
  /** A phone-sized page of a signed-in user on the app's address `path`; `beforeLoad` may set its routes. */
  open(path: string, beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  close(): Promise<void>;
};

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A refresh token of the first local account, as the sign-in screen keeps it after a sign-in. */
export async function signedInSession(origin: string): Promise<string> {
  const listed = (await (await fetch(`${origin}/auth/v1/accounts`)).json()) as { accounts: { id: string }[] };
  const tokens = await post(`${origin}/auth/v1/token`, {
    account: listed.accounts[0]?.id,
    clientId: WEB_CLIENT_ID,
  });
  const session = await post(`${origin}/auth/v1/signIn`, {
    providerId: 'google.com',
    idToken: tokens.idToken,
    accessToken: tokens.accessToken,
  });
  return String(session.refreshToken);
}

/** Runs CLI commands against the deployment at `url` with the data folder `dataDir`. */
export function cliOf(url: string, dataDir: string) {
  return async (...args: string[]): Promise<string> => {
    const lines: string[] = [];
    const code = await runCli([...args, '--url', url, '--data', dataDir], {
      out: (text) => void lines.push(text),
      err: (text) => void lines.push(text),
      cwd: dataDir,
      env: {},
    });
    if (code !== 0) throw new Error(`local ${args.join(' ')} failed: ${lines.join('\n')}`);
    return lines.join('\n');
  };
}

/** A seeded deployment (database mode) serving the web build, and Chromium, for the playback journeys. */
export async function startPlayback(): Promise<Playback> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zantora-playback-'));
  const deployment = await startLocalDeployment({
    port: 0,
    dataDir,
    webRoot: 'dist',
    seed: true,
    mode: 'database',
  });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    // The sample video starts without a click, as the app's player starts it on a phone.
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run'],
  });
  const refreshToken = await signedInSession(deployment.url);
  return {
    deployment,
    browser,
    cli: cliOf(deployment.url, dataDir),
    async open(path, beforeLoad) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      // Only the app's pages: the blank page a tab returns to on leaving the app has no storage.
      await context.addInitScript(
        ([key, token]) => {
          if (window.location.protocol.startsWith('http')) window.localStorage.setItem(key, token);
        },
        [SESSION_STORAGE_KEY, refreshToken] as const,
      );
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.stack));
      await beforeLoad?.(page);
      await page.goto(`${deployment.url}${path}`);
      return page;
    },
    async close() {
      await browser.close();
      await deployment.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The playback deployment of one journey file: started before its journeys with adverts off (a journey that
 * wants them switches them on), closed after them. Read it only inside a journey or a hook.
 */
export function playbackJourneys(): Playback {
  let started: Playback | undefined;
  before(async () => {
    started = await startPlayback();
    await started.cli('switch', 'advertising', 'off');
  });
  after(async () => {
    await started?.close();
  });
  const current = () => {
    if (!started) throw new Error('the playback deployment is started before the journeys');
    return started;
  };
  return {
    get deployment() {
      return current().deployment;
    },
    get browser() {
      return current().browser;
    },
    cli: (...args) => current().cli(...args),
    open: (path, beforeLoad) => current().open(path, beforeLoad),
    close: () => current().close(),
  };
}

/** The title detail screen of a title, by the browser build's address for it. */
export async function openTitle(playback: Playback, movieId: number | string): Promise<Page> {
  const page = await playback.open(`/movie/${movieId}?type=movie`);
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  return page;
}

export function serverButton(page: Page, key: string) {
  return page.getByRole('button', { name: serverButtonLabel(key), exact: true }).first();
}

/** From the title detail screen through link retrieval ("Enlace Correcto") into the player. */
export async function playThrough(page: Page, key: string): Promise<void> {
  await serverButton(page, key).click();
  await page.getByText('REPRODUCIR', { exact: true }).click();
  await page.getByText('Enlace Correcto', { exact: true }).waitFor(SEEN);
  await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
}

/** Waits until the first video of the page or frame has played past its first half second. */
export async function videoAdvances(where: Page | Frame): Promise<void> {
  await where.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.currentTime > 0.5;
    },
    null,
    SEEN,
  );
}

/** The player's web view: the frame whose address is `url`'s page. */
export async function playerFrame(page: Page, urlPart: string): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().includes(urlPart));
    if (frame) return frame;
    await page.waitForEvent('framenavigated', SEEN);
  }
}

/** Makes the page in `frame` try to go to `to`, and waits until it has been taken back to where it was. */
export async function triesToLeave(page: Page, frame: Frame, to: string): Promise<void> {
  const address = frame.url();
  const left = page.waitForEvent('framenavigated', { predicate: (next) => next.url().includes(to), ...SEEN });
  await frame.evaluate((path) => {
    window.location.href = path;
  }, to);
  await left;
  await page.waitForEvent('framenavigated', { predicate: (next) => next.url() === address, ...SEEN });
}

export type Report = { id: string; data: Record<string, unknown> };

/** The broken-link reports, as `npm run local -- reports` lists them. */
export async function reports(playback: Playback): Promise<Report[]> {
  const listed = JSON.parse(await playback.cli('reports')) as { reports: Report[] };
  return listed.reports;
}
