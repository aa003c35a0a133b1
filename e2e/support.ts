import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { runCli } from '../local/cli.ts';
import { startTestDeployment } from '../local/testing/deployment.ts';
import type { TestDeployment } from '../local/testing/deployment.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export type Journey = {
  deployment: TestDeployment;
  browser: Browser;
  page: Page;
  /** Runs `npm run local -- …` against this deployment; rejects when the command fails. */
  cli(...args: string[]): Promise<string>;
  close(): Promise<void>;
};

/**
 * A seeded local deployment serving the exported web build, and a fresh Chromium page on it. With
 * `randomSeed`, the page's Math.random gives the same numbers on every run (the day's picks drawn alike).
 */
export async function openJourney({ randomSeed }: { randomSeed?: number } = {}): Promise<Journey> {
  const deployment = await startTestDeployment({ webRoot: 'dist', seed: true });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (randomSeed !== undefined)
    await page.addInitScript((seed) => {
      // mulberry32: small, and the same sequence for the same seed.
      let state = seed >>> 0;
      Math.random = () => {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = Math.imul(state ^ (state >>> 15), state | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }, randomSeed);
  await page.goto(deployment.url);
  return {
    deployment,
    browser,
    page,
    async cli(...args) {
      let out = '';
      let err = '';
      const io = {
        out: (text: string) => (out += text),
        err: (text: string) => (err += text),
        cwd: process.cwd(),
        env: {},
      };
      const code = await runCli([...args, '--url', deployment.url, '--data', deployment.dataDir], io);
      if (code !== 0) throw new Error(`local ${args.join(' ')} failed (${code}): ${err}`);
      return out;
    },
    async close() {
      await browser.close();
      await deployment.close();
    },
  };
}

/** Signs in through the deployment's account chooser, which opens as a popup. */
export async function signIn(page: Page, account = /Ana Local/): Promise<void> {
  const button = page.getByRole('button', { name: 'Iniciar sesión con Google' });
  await button.waitFor({ timeout: 30_000 });
  const [chooser] = await Promise.all([page.waitForEvent('popup'), button.click()]);
  // The choice closes the popup at once, which may beat the click's own acknowledgement.
  await chooser
    .getByRole('button', { name: account })
    .click()
    .catch((error: unknown) => {
      if (!chooser.isClosed()) throw error;
    });
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type AxeFinding = { id: string; impact: string; help: string; targets: string[]; summaries: string[] };

/** axe-core's serious and critical findings on what the page shows now (axe is put in the page once). */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
        summaries: violation.nodes.map((node) => node.failureSummary ?? ''),
      }));
  });
}

/** Fails with every serious or critical axe-core finding on the screen the page shows. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  assert.deepEqual(
    findings.map(({ id, impact, targets }) => ({ id, impact, targets })),
    [],
    `accessibility of ${screen}:\n${JSON.stringify(findings, null, 2)}`,
  );
}

/**
 * Presses Escape, or the browser's Back, the moment `text` is first drawn: in the task that drew it, before
 * the page could paint again or run anything else. A dialog must already listen for the key by then. The
 * returned wait ends once the key was pressed.
 */
export async function pressOnSight(
  page: Page,
  text: string,
  key: 'Escape' | 'Back',
): Promise<() => Promise<void>> {
  const flag = `pressedOnSight${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ({ text, key, flag }) => {
      const drawn = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          if (node.textContent === text) return true;
        return false;
      };
      const observer = new MutationObserver(() => {
        if (!drawn()) return;
        observer.disconnect();
        (window as unknown as Record<string, boolean>)[flag] = true;
        if (key === 'Back') window.history.back();
        else
          for (const type of ['keydown', 'keyup'])
            (document.activeElement ?? document.body).dispatchEvent(
              new KeyboardEvent(type, { key: 'Escape', bubbles: true }),
            );
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    { text, key, flag },
  );
  return async () => {
    await page.waitForFunction(
      (name) => (window as unknown as Record<string, boolean>)[name] === true,
      flag,
      {
        timeout: 30_000,
      },
    );
  };
}

/**
 * Reads `read` again and again until `done` holds for what it gives, for at most `timeout` ms; for what the
 * journeys see outside the page (the deployment's records). Fails naming `what` and the last value.
 */
export async function eventually<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeout = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`${what}: not so after ${timeout} ms; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once the page has drawn two more frames: whatever was due to be drawn by now is on screen. */
export async function afterNextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}
