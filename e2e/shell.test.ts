/*
 * Checks that a signed-out visitor to the exported build lands on an accessible sign-in screen,
 * using one deployment and page opened before the test and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible, openJourney } from './support.ts';
import type { Journey } from './support.ts';

let journey: Journey;

before(async () => {
  journey = await openJourney();
});

after(async () => {
  // The journey is undefined when set-up failed.
  await journey?.close();
});

test('the built app opens on the sign-in route', async () => {
  const { page } = journey;
  await page.getByRole('button', { name: 'Iniciar sesión con Google' }).waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Zantora Stream').count(), 0);
  assert.equal(await page.title(), 'Iniciar sesión · ZantoraStream');
  await assertAccessible(page, 'the sign-in screen');
});
