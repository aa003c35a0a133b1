import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startOutage } from './offline-support.ts';
import type { Outage } from './offline-support.ts';
import { playThrough, SEEN, videoAdvances } from './playback-support.ts';
import { assertAccessible, signIn } from './support.ts';

// The viewer's library: resume and "Seguir viendo" from the built-in player, the same rows in a second
// browser of the same account, "Mi lista" across reloads, signing out, and progress made while the
// deployment is down.

const TITLE = 'La Última Frontera';
const WATCHING = 'Seguir viendo';
const MY_LIST = 'Mi lista';

let outage: Outage;

before(async () => {
  outage = await startOutage();
  // The advert gate is a journey of its own; here every server button leads straight on.
  await outage.cli('switch', 'advertising', 'off');
});

after(async () => {
  await outage?.close();
});

const row = (page: Page, label: string) => page.getByTestId(`row-${label}`);
const card = (page: Page, label: string, title = TITLE) =>
  row(page, label).getByRole('button', { name: title, exact: true });

/** The home, with its catalogue drawn: a row that is not there by then is not coming from a late load. */
async function home(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Acción', exact: true }).waitFor(SEEN);
}

/** Where the page's video stands, in seconds. */
const videoTime = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

/** The sample video is a few seconds long: slowed down, a journey can stop it well before its end. */
async function playSlowly(page: Page): Promise<void> {
  await playThrough(page, 'google_storage');
  await videoAdvances(page);
  await page.locator('video').evaluate((video: HTMLVideoElement) => {
    video.playbackRate = 0.1;
  });
}

/** Writes of the library that the deployment answered, counted from now. */
function libraryWrites(page: Page): () => number {
  let answered = 0;
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'PUT' && request.url().includes('/db/v1/collections/usuarios%2F')) answered++;
  });
  return () => answered;
}

test('a film stopped in the built-in player shows in "Seguir viendo" with its bar, resumes, and shows in a second browser', async () => {
  const page = await outage.open('/movie/101?type=movie');
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  await playSlowly(page);
  await page.getByRole('button', { name: 'Pausa', exact: true }).click();
  const stoppedAt = await videoTime(page);
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await home(page);
  await card(page, WATCHING).waitFor(SEEN);
  assert.equal(await row(page, WATCHING).getByTestId('library-progress').count(), 1);
  await assertAccessible(page, 'the home with "Seguir viendo"');

  await card(page, WATCHING).click();
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  await playThrough(page, 'google_storage');
  await page.getByText(/^Reanudado en 0:0\d$/).waitFor(SEEN);
  await page.getByRole('button', { name: 'Desde el principio' }).waitFor(SEEN);
  await assertAccessible(page, 'the player with its resume note');
  await page.waitForFunction(
    (at) => {
      const video = document.querySelector('video');
      return video !== null && video.currentTime >= at - 0.5;
    },
    stoppedAt,
    SEEN,
  );
  // "Desde el principio" takes a click over the player's controls: a new player starts from 0, with no note.
  await page.locator('video').evaluate((video: HTMLVideoElement) => (video.dataset.resumed = 'yes'));
  await page.getByRole('button', { name: 'Desde el principio' }).click();
  await page.getByText(/^Reanudado en/).waitFor({ ...SEEN, state: 'detached' });
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('video:not([data-resumed])');
      // One stretch played, from the start: no seek to the stored position came after it.
      return (
        video !== null && video.played.length === 1 && video.played.start(0) < 0.1 && video.currentTime > 0
      );
    },
    null,
    SEEN,
  );
  // The back key still leaves the player.
  await page.keyboard.press('Escape');
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);

  // The same account in another browser: the same row, and it follows a change made in the first.
  const second = await outage.open('/');
  await home(second);
  await card(second, WATCHING).waitFor(SEEN);
  assert.equal(await row(second, MY_LIST).count(), 0);
  await page.goto(`${outage.url}/movie/101?type=movie`);
  await page.getByRole('button', { name: 'Añadir a Mi lista' }).click();
  await card(second, MY_LIST).waitFor(SEEN);
  await second.context().close();

  // Off the list again, and that survives a reload too.
  await page.reload();
  await page.getByRole('button', { name: 'Quitar de Mi lista' }).click();
  await page.getByRole('button', { name: 'Añadir a Mi lista' }).waitFor(SEEN);
  await page.goto(outage.url);
  await home(page);
  await card(page, WATCHING).waitFor(SEEN);
  assert.equal(await row(page, MY_LIST).count(), 0);
  await page.context().close();
});

test('"Mi lista" survives a reload; after "Cerrar sesión" another account sees neither row', async () => {
  const page = await outage.open('/movie/101?type=movie');
  // The reload comes once the database has the entry. A reload in the very moment of the press can come
  // before the write is kept on the device (its saving waits for the storage lock), and the press is lost.
  const stored = page.waitForResponse(
    (response) =>
      response.request().method() === 'PUT' && response.url().includes('/db/v1/collections/usuarios%2F'),
    SEEN,
  );
  await page.getByRole('button', { name: 'Añadir a Mi lista' }).click();
  await stored;
  await page.reload();
  await page.getByRole('button', { name: 'Quitar de Mi lista' }).waitFor(SEEN);
  await page.goto(outage.url);
  await home(page);
  await card(page, MY_LIST).waitFor(SEEN);

  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByText('Cerrar sesión', { exact: true }).click();
  await signIn(page, /Bruno Local/);
  await home(page);
  // The next session loads the catalogue anew: its rows are there, from the database.
  await page.getByLabel('Fila Añadidos Recientemente').getByRole('button').first().waitFor(SEEN);
  assert.equal(await row(page, WATCHING).count(), 0);
  assert.equal(await row(page, MY_LIST).count(), 0);
  await page.context().close();
});

test('progress made while the deployment is down is stored once it is back, sent once', async () => {
  const page = await outage.open('/movie/112?type=movie');
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  await playSlowly(page);
  const answered = libraryWrites(page);
  await outage.kill();
  await page.getByRole('button', { name: 'Pausa', exact: true }).click();
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  await outage.restart();
  await page.waitForFunction(() => !document.body.innerText.includes('Sin conexión'), null, SEEN);

  // Another device of the same account sees where it stopped.
  const second = await outage.open('/');
  await home(second);
  await card(second, WATCHING, 'Navidad en la Sierra').waitFor(SEEN);
  assert.equal(answered(), 1);
  await second.context().close();
  await page.context().close();
});

test('a start while the deployment is down shows the library rows from the device copy', async () => {
  const page = await outage.open('/');
  await home(page);
  await card(page, WATCHING, 'Navidad en la Sierra').waitFor(SEEN);
  await outage.kill();
  try {
    await page.reload();
    await home(page);
    await card(page, WATCHING, 'Navidad en la Sierra').waitFor(SEEN);
    await page.getByText('Sin conexión', { exact: true }).waitFor(SEEN);
  } finally {
    await outage.restart();
  }
  await page.context().close();
});
