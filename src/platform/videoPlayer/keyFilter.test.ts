/** @jest-environment node */
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { LocalDeployment } from '../../../local/server.ts';
import { moduleScript, startBrowserDeployment } from '../../testing/browserPage';

// Which key presses reach the player, in real Chromium.

let deployment: LocalDeployment;
let browser: Browser;
let page: Page;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ deployment, browser, close } = await startBrowserDeployment());
  page = await browser.newPage();
  await page.goto(deployment.url + '/');
  // The helper is added as a module script, which may run after the tag is inserted, so the wait
  // below holds the tests back until the global exists.
  await page.addScriptTag(moduleScript(join(__dirname, 'keyFilter.web.ts'), 'playerKeyOf'));
  await page.waitForFunction(() => 'playerKeyOf' in window);
}, 30_000);
// The optional call covers a setup that failed before `close` was assigned.
afterAll(() => close?.());

type Case = { key: string; focus?: string; modifier?: string; dialog?: boolean; handled?: boolean };

test.each<[string, Case, string | null]>([
  ['Space on the page', { key: ' ' }, ' '],
  ['→ on the seek bar', { key: 'ArrowRight', focus: 'slider' }, 'ArrowRight'],
  ['k on a button', { key: 'k', focus: 'button' }, 'k'],
  ['Space on a button, which presses it', { key: ' ', focus: 'button' }, null],
  ['Enter on a button', { key: 'Enter', focus: 'button' }, null],
  ['f typed into a text field', { key: 'f', focus: 'input' }, null],
  ['Ctrl+F, the browser’s find', { key: 'f', modifier: 'Control' }, null],
  ['Space while a dialog is open', { key: ' ', dialog: true }, null],
  ['a key already handled', { key: 'l', handled: true }, null],
])('%s', async (_case, press, expected) => {
  const got = await page.evaluate(({ key, focus, modifier, dialog, handled }) => {
    // Every case shares one page, so the body is rebuilt each time and neither focus nor a dialog
    // carries over from the case before.
    document.body.innerHTML = `
      <div role="slider" tabindex="0" aria-label="Posición"></div>
      <div role="button" tabindex="0">Pausa</div>
      <input aria-label="Buscar">
      ${dialog ? '<div role="dialog" aria-modal="true">Aviso</div>' : ''}`;
    // `focus` is tried as a role and as a tag name: 'slider' matches by role, 'input' by its tag.
    // Without it the press goes to the body.
    const target = focus ? document.querySelector<HTMLElement>(`[role="${focus}"], ${focus}`) : null;
    target?.focus();
    let seen: string | null = null;
    const listen = (event: KeyboardEvent) => {
      seen =
        (window as unknown as { playerKeyOf(e: KeyboardEvent): string | undefined }).playerKeyOf(event) ??
        null;
    };
    // The event bubbles through document before window, so the default is already prevented when
    // `listen` reads it.
    if (handled) document.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    window.addEventListener('keydown', listen, { once: true });
    // Dispatch runs the listeners synchronously, so `seen` is settled by the time it is returned;
    // `once` then leaves no listener for the next case.
    (target ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', {
        key,
        bubbles: true,
        cancelable: true,
        ctrlKey: modifier === 'Control',
      }),
    );
    return seen;
  }, press);
  expect(got).toBe(expected);
});
