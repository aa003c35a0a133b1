/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import { startLocalDeployment } from '../../local/server.ts';
import type { LocalDeployment } from '../../local/server.ts';

/*
 * The browser-only twins (the account chooser popup, the interstitial overlay) in real Chromium, on a page of
 * the deployment's own origin, as the web build runs them.
 */

let dataDir: string;
let deployment: LocalDeployment;
let browser: Browser;
let page: Page;

/** The twin as a module script that leaves its export on `window`; it imports only types. */
function scriptOf(file: string, name: string) {
  const source = readFileSync(join(__dirname, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return { type: 'module', content: `${outputText}\nwindow.${name} = ${name};` };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zantora-browser-'));
  const webRoot = join(dataDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>app</title></head><body></body></html>',
  );
  deployment = await startLocalDeployment({ port: 0, dataDir, webRoot, seed: false });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
}, 30_000);
afterAll(async () => {
  await browser?.close();
  await deployment?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(deployment.url + '/');
  await page.addScriptTag(scriptOf('auth/chooseAccount.web.ts', 'chooseAccount'));
  await page.addScriptTag(scriptOf('ads/interstitial.web.ts', 'presentInterstitial'));
  await page.waitForFunction(() => 'chooseAccount' in window && 'presentInterstitial' in window);
});
afterEach(() => page.close());

/** Starts the chooser in the page; resolves with the popup and the outcome the page saw. */
async function openChooser() {
  const popupOpened = page.waitForEvent('popup');
  const outcome = page.evaluate(
    (origin) =>
      (window as unknown as { chooseAccount: (c: { origin: string; accounts: [] }) => Promise<string> })
        .chooseAccount({ origin, accounts: [] })
        .then(
          (account) => ({ account }),
          (error: Error) => ({ error: error.message }),
        ),
    deployment.url,
  );
  const popup = await popupOpened;
  await popup.waitForLoadState();
  return { popup, outcome };
}

describe('in the browser', () => {
  it('the account chooser hands back the account the user picks', async () => {
    const { popup, outcome } = await openChooser();
    await popup.getByRole('button', { name: /Bruno Local/ }).click();
    expect(await outcome).toEqual({ account: LOCAL_ACCOUNTS[1]!.id });
  }, 20_000);

  it.each([
    ['pressing Cancelar', (popup: Page) => popup.getByRole('button', { name: 'Cancelar' }).click()],
    ['closing the window', (popup: Page) => popup.close()],
  ])(
    'the account chooser reports a cancel on %s',
    async (_, act) => {
      const { popup, outcome } = await openChooser();
      await act(popup);
      expect(await outcome).toEqual({ error: 'sign in cancelled' });
    },
    20_000,
  );

  it('the account chooser ignores a message that is not its popup’s', async () => {
    const { popup, outcome } = await openChooser();
    // The opener page itself posts a look-alike: wrong source, and without the nonce.
    await page.evaluate(
      (id) => window.postMessage({ type: 'zantora-sign-in', state: '', account: id }, '*'),
      'forged',
    );
    await popup.getByRole('button', { name: /Ana Local/ }).click();
    expect(await outcome).toEqual({ account: LOCAL_ACCOUNTS[0]!.id });
  }, 20_000);

  it('the interstitial covers the page until it is closed', async () => {
    const shown = page.evaluate(() =>
      (window as unknown as { presentInterstitial: (ad: object) => Promise<void> })
        .presentInterstitial({ id: 'a1', headline: 'Anuncio de prueba', body: 'Publicidad' })
        .then(() => 'closed'),
    );
    const overlay = page.getByRole('dialog', { name: 'Anuncio' });
    await overlay.waitFor();
    const box = await overlay.boundingBox();
    expect(box).toEqual(
      expect.objectContaining({
        x: 0,
        y: 0,
        width: page.viewportSize()!.width,
        height: page.viewportSize()!.height,
      }),
    );
    await page.getByRole('button', { name: 'Cerrar anuncio' }).click();
    expect(await shown).toBe('closed');
    expect(await overlay.count()).toBe(0);
  }, 20_000);
});
