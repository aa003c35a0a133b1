import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';

import { CHROMIUM, cliOf, SESSION_STORAGE_KEY, signedInSession } from './playback-support.ts';

// What a page of the app asks the deployment for, as opposed to the files of the app itself.
const SERVICE_PATHS = /^\/(db|auth|messaging|ads|cast|operator)\//;

/**
 * The deployment in a process of its own, so that a journey can stop it hard (SIGKILL) and start it again
 * on the same data folder and port, as `npm start` does: the catalogue seeded again at each start.
 */
export type Outage = {
  url: string;
  browser: Browser;
  /** A phone-sized page of a signed-in user, in a context (a device) of its own. */
  open(path?: string): Promise<Page>;
  kill(): Promise<void>;
  restart(): Promise<void>;
  cli(...args: string[]): Promise<string>;
  close(): Promise<void>;
};

function startProcess(port: number, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      'local/cli.ts',
      'start',
      '--port',
      String(port),
      '--data',
      dataDir,
      '--web',
      'dist',
      '--mode',
      'database',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Local deployment at (\S+)/.exec(out);
      if (match?.[1]) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the deployment exited with ${code}: ${out}`)));
  });
}

/**
 * The app's own files come from the browser's copy while the deployment is down, as an installed app has its
 * code on the phone; the browser build has no offline shell of its own. Requests to the deployment's
 * services are left alone.
 */
async function keepAppFiles(context: BrowserContext) {
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await context.route(
    (url) => !SERVICE_PATHS.test(url.pathname),
    async (route) => {
      const key = route.request().url().split('#')[0]!;
      try {
        const response = await route.fetch();
        const body = await response.body();
        if (response.ok()) files.set(key, { status: response.status(), headers: response.headers(), body });
        await route.fulfill({ response, body });
      } catch {
        const kept = files.get(key);
        if (kept) await route.fulfill(kept);
        else await route.abort('connectionrefused');
      }
    },
  );
}

export async function startOutage(): Promise<Outage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zantora-outage-'));
  let running = await startProcess(0, dataDir);
  const { url } = running;
  const port = Number(new URL(url).port);
  const refreshToken = await signedInSession(url);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    // A page whose document comes from the browser's copy (route.fulfill) counts as outside the local
    // network, which would bar it from the deployment on 127.0.0.1; a phone's app has no such check.
    args: [
      '--disable-background-networking',
      '--no-first-run',
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  const contexts: BrowserContext[] = [];
  const cli = cliOf(url, dataDir);
  return {
    url,
    browser,
    cli,
    async open(path = '/') {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      contexts.push(context);
      await keepAppFiles(context);
      // Signed in once; later loads keep what the app itself stored since.
      await context.addInitScript(
        ([key, token]) => {
          if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, token);
        },
        [SESSION_STORAGE_KEY, refreshToken] as const,
      );
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.stack));
      await page.goto(url + path);
      return page;
    },
    async kill() {
      const { child } = running;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
    async restart() {
      running = await startProcess(port, dataDir);
    },
    async close() {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
      await browser.close();
      running.child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const parseFrame = (payload: string | Buffer): Record<string, unknown> | null => {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

/**
 * Resolves once a database socket the page opens from now on has answered every subscription sent on it:
 * the delivery that follows a reconnection has come, whatever it brought.
 */
export function redelivered(page: Page, timeout = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no re-delivery within ${timeout} ms`)), timeout);
    const onSocket = (socket: WebSocket) => {
      if (!socket.url().includes('/db/')) return;
      const asked = new Set<unknown>();
      const answered = new Set<unknown>();
      socket.on('framesent', ({ payload }) => {
        const message = parseFrame(payload);
        if (message?.type === 'subscribe') asked.add(message.sub);
      });
      socket.on('framereceived', ({ payload }) => {
        const message = parseFrame(payload);
        if (!message || !['current', 'snapshot', 'error'].includes(String(message.type))) return;
        answered.add(message.sub);
        if (asked.size > 0 && [...asked].every((sub) => answered.has(sub))) {
          clearTimeout(timer);
          page.off('websocket', onSocket);
          resolve();
        }
      });
    };
    page.on('websocket', onSocket);
  });
}

/** The writes the page keeps on the device until the deployment has stored them (its write queue). */
export async function queuedWrites(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = window.localStorage.getItem('zantora.local.writes');
    return text ? (JSON.parse(text) as unknown[]).length : 0;
  });
}

/** The keys of the device copy (IndexedDB) the page holds now. */
export async function deviceCopyKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opened = indexedDB.open('zantora-device-copy');
        opened.onerror = () => resolve([]);
        opened.onsuccess = () => {
          const db = opened.result;
          try {
            const keys = db.transaction('copies', 'readonly').objectStore('copies').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
            keys.onerror = () => resolve([]);
          } catch {
            resolve([]);
          } finally {
            db.close();
          }
        };
      }),
  );
}
