/** @jest-environment node */
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { LOCAL_ACCOUNTS } from '../../local/auth/accounts.ts';
import type { LocalDeployment } from '../../local/server.ts';
import { moduleScript, startBrowserDeployment } from '../testing/browserPage';

/*
 * The browser-only twins (the account chooser popup, the interstitial overlay) in real Chromium, on a page of
 * the deployment's own origin, as the web build runs them.
 */

let deployment: LocalDeployment;
let browser: Browser;
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ deployment, browser, close } = await startBrowserDeployment());
}, 30_000);
afterAll(() => close?.());
beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(deployment.url + '/');
  await page.addScriptTag(moduleScript(join(__dirname, 'auth/chooseAccount.web.ts'), 'chooseAccount'));
  await page.addScriptTag(moduleScript(join(__dirname, 'ads/interstitial.web.ts'), 'presentInterstitial'));
  await page.waitForFunction(() => 'chooseAccount' in window && 'presentInterstitial' in window);
});
afterEach(() => page.close());

/** Presses a button of the popup that closes it: the close may beat the end of the click, which is no failure. */
async function pressClosing(popup: Page, name: string | RegExp) {
  await popup
    .getByRole('button', { name })
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
}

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
    await pressClosing(popup, /Bruno Local/);
    expect(await outcome).toEqual({ account: LOCAL_ACCOUNTS[1]!.id });
  }, 20_000);

  it.each([
    ['pressing Cancelar', (popup: Page) => pressClosing(popup, 'Cancelar')],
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
    await pressClosing(popup, /Ana Local/);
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

    // Escape closes it too, and only it: the next Escape finds nothing of it left to close.
    const again = page.evaluate(() =>
      (window as unknown as { presentInterstitial: (ad: object) => Promise<void> })
        .presentInterstitial({ id: 'a2', headline: 'Anuncio de prueba', body: 'Publicidad' })
        .then(() => 'closed'),
    );
    await overlay.waitFor();
    await page.keyboard.press('Escape');
    expect(await again).toBe('closed');
    expect(await overlay.count()).toBe(0);
  }, 20_000);
});
