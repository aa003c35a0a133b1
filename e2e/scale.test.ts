import { after, before, test } from 'node:test';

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
