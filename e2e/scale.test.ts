import { after, before, test } from 'node:test';

import type { WebSocketRoute } from 'playwright-core';

import { openJourney, signIn } from './support.ts';
import type { Journey } from './support.ts';

// A generated catalogue past what one socket message used to carry (about 7,000 titles in database mode).
const TITLES = 50_000;
const LONG = { timeout: 60_000 };

let journey: Journey;

before(async () => {
  journey = await openJourney();
  await journey.cli('seed', 'database', '--titles', String(TITLES));
});

after(async () => {
  await journey?.close();
});

test(`database mode loads a generated catalogue of ${TITLES.toLocaleString('en')} titles`, async () => {
  const { page } = journey;
  await signIn(page);
  const recent = page.getByLabel('Fila Añadidos Recientemente');
  // The newest title comes first, and the genre rows are drawn too.
  await recent.getByRole('button', { name: new RegExp(` ${TITLES}$`) }).waitFor(LONG);
  await page.getByLabel('Fila Acción').getByRole('button').first().waitFor(LONG);

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar por Titulo').fill(String(TITLES - 1));
  await page.getByRole('button', { name: new RegExp(` ${TITLES - 1}$`) }).waitFor(LONG);
});

test('a reload with the session kept shows the rows kept on the device before the database answers', async () => {
  const { page } = journey;
  const recent = page.getByLabel('Fila Añadidos Recientemente');
  const newest = recent.getByRole('button', { name: new RegExp(` ${TITLES}$`) });
  // Held: the database socket of the reloaded page reaches nothing until it is let through.
  let held: WebSocketRoute | undefined;
  let letThrough = false;
  await page.routeWebSocket(/\/db\/v1\/socket/, (socket) => {
    if (letThrough) socket.connectToServer();
    else held = socket;
  });
  // The search of the test before is on the stack, and its address would reopen it over the home.
  if (new URL(page.url()).pathname !== '/') {
    await page.keyboard.press('Escape');
    await page.waitForURL((address) => address.pathname === '/', LONG);
  }
  try {
    await page.reload();
    await page.locator('[aria-busy="true"]').getByLabel('Fila Añadidos Recientemente').waitFor(LONG);
    await newest.waitFor(LONG);
    letThrough = true;
    await held?.close();
    // The database's answer replaces the kept rows: no longer busy, the same newest title first.
    await page.locator('[aria-busy="false"]').getByLabel('Fila Añadidos Recientemente').waitFor(LONG);
    await newest.waitFor(LONG);
  } finally {
    await page.unrouteAll();
  }
});
