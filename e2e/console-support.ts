// The operator's console with the journeys' data: a deployment whose catalogue the health check has judged and
// whose viewers have reported what failed them, and the console opened as one account.
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { runCli } from '../local/cli.ts';
import { startTestDeployment } from '../local/testing/deployment.ts';

/** The operator works in Mexico City: the page names the zone and counts the days there. */
export const CONSOLE_ZONE = 'America/Mexico_City';
export const DESKTOP = { width: 1280, height: 900 };
export const PHONE = { width: 390, height: 844 };

export async function startConsoleDeployment() {
  const deployment = await startTestDeployment({ seed: true, mode: 'database' });
  // Viewers report what failed them: three times fembed, once uqload, and the player's own report.
  const viewer = `Bearer ${(await deployment.signIn()).idToken}`;
  for (const server of ['fembed', 'fembed', 'fembed', 'uqload'])
    await deployment.request(
      'POST',
      '/db/v1/collections/caidos/documents',
      { data: { data: 114, server } },
      viewer,
    );
  const gone = `${deployment.url}/gone/zs114pz`;
  await deployment.request('PUT', '/db/v1/collections/caidos/documents/114', { data: { url: gone } }, viewer);
  const code = await runCli(['health', '--url', deployment.url, '--data', deployment.dataDir], {
    out: () => undefined,
    err: () => undefined,
    cwd: process.cwd(),
    env: {},
  });
  assert.equal(code, 0);
  return deployment;
}

export async function openConsole(
  browser: Browser,
  url: string,
  account: RegExp,
  viewport = DESKTOP,
): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true, viewport, timezoneId: CONSOLE_ZONE });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${url}/console`);
  const [chooser] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Entrar con una cuenta de operador' }).click(),
  ]);
  await chooser
    .getByRole('button', { name: account })
    .click()
    .catch((error: unknown) => {
      if (!chooser.isClosed()) throw error;
    });
  return page;
}
