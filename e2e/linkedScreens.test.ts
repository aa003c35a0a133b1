/*
 * Drives the app in a browser through one deployment that the tests share, and checks that the
 * screen and the address agree after a load, a press, Back, Forward, Escape or a reload. Each test
 * opens its own page and closes that page's context at the end. The adverts switch and the mode
 * belong to the deployment, not to a page, so the tests that change them set them again in
 * `finally`; otherwise the next tests would start under the wrong settings. Checks that read a
 * value once, such as `count()` or `path()`, come after a wait that proves the screen has settled.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEEN, serverButton, playbackJourneys } from './playback-support.ts';
import { FILMS, SERIES } from '../local/sample/catalogue.ts';
import { LIST_PATHS } from '../local/sample/lists.ts';

// Screens opened by their address, and the address bar following the screens: the advert gate of a linked
// title, a link to a title that does not exist, Escape with the drawer open, Back and Forward.

const playback = playbackJourneys();

const ADVERT_TEXT = 'Esta publicidad permite que la Aplicación siga funcionando';
const MISSING_TEXT = 'No encontramos este título';
/**
 * The id is the one written out in the `/movie/101` addresses below. The `!` checks nothing at run
 * time: without such a film, the first read of `film.title` would throw.
 */
const film = FILMS.find((candidate) => candidate.id === 101)!;
const series = SERIES[0]!;

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Reads the address at once, without waiting and without host or query, so callers first wait for
 * the screen they expect.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('a title opened by its address', () => {
  test('with adverts on, its first server press opens the advert gate', async () => {
    await playback.cli('switch', 'advertising', 'on');
    try {
      const page = await playback.open('/movie/101');
      await page.getByText('Opciones de Reproducción').waitFor(SEEN);
      await serverButton(page, 'google_storage').click();
      await page.getByText(ADVERT_TEXT).waitFor(SEEN);
      // `count()` does not wait, so it would also give 0 on a page still loading. It means
      // something here because the advert text is already showing.
      assert.equal(await page.getByText('REPRODUCIR', { exact: true }).count(), 0);
      await page.context().close();
    } finally {
      await playback.cli('switch', 'advertising', 'off');
    }
  });

  test('with the switches arriving late, a press waits for them and then opens the advert gate', async () => {
    await playback.cli('switch', 'advertising', 'on');
    await playback.cli('mode', 'query-service');
    try {
      // The first-load list holds the start-up loading back before it stores the adverts switch; the title
      // itself comes from the catalogue service meanwhile.
      let release = () => {};
      // A promise runs its executor at once, so `release` is already the real resolver before the
      // page opens. Until it is called, the route handler below stays parked at `await released`.
      const released = new Promise<void>((resolve) => (release = resolve));
      // The leading `**` matches any host and the trailing `*` lets the request carry a query
      // string. The route has to be in place before the page first asks for the list, or the
      // switches would not be late.
      const page = await playback.open('/movie/101', (fresh) =>
        fresh.route(`**${LIST_PATHS.firstLoad}*`, async (route) => {
          await released;
          await route.continue();
        }),
      );
      await page.getByText('Opciones de Reproducción').waitFor(SEEN);
      await serverButton(page, 'uqload').click();
      // With the list still held, the dialog may only show that it is loading: neither the play
      // button nor the advert may appear before the switch is known.
      await page.getByRole('dialog', { name: 'Publicidad' }).getByLabel('Cargando').waitFor(SEEN);
      assert.equal(await page.getByText('REPRODUCIR', { exact: true }).count(), 0);
      assert.equal(await page.getByText(ADVERT_TEXT).count(), 0);

      release();
      // No second press is made: the one from before the release has to lead to the advert.
      await page.getByText(ADVERT_TEXT).waitFor(SEEN);
      assert.equal(await page.getByText('REPRODUCIR', { exact: true }).count(), 0);
      await page.context().close();
    } finally {
      await playback.cli('mode', 'database');
      await playback.cli('switch', 'advertising', 'off');
    }
  });

  // One id is a number and the other is not; both have to end on the same message.
  for (const id of ['999999', 'abc']) {
    test(`/movie/${id}: once the catalogue has loaded, says the title is not there, with a way home`, async () => {
      const page = await playback.open(`/movie/${id}`);
      await page.getByText(MISSING_TEXT).waitFor(SEEN);
      await page.getByRole('button', { name: 'Ir al inicio', exact: true }).click();
      await heading(page, 'Zantora Stream').waitFor(SEEN);
      await heading(page, 'Acción').waitFor(SEEN);
      assert.equal(path(page), '/');
      await page.context().close();
    });
  }
});

describe('the address bar follows the screens', () => {
  test('a title: its address and name; Back, Forward, the on-screen back and a reload', async () => {
    const page = await playback.open('/');
    await heading(page, 'Acción').waitFor(SEEN);
    // A title can be drawn in more than one row, and a click on a locator with several matches
    // throws, hence `first()`.
    await page.getByRole('button', { name: film.title, exact: true }).first().click();
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    // The address may change a moment after the screen does, so it is waited for. The `$` also
    // refuses anything after the id: `/movie/101?type=movie` would not match.
    await page.waitForURL(/\/movie\/101$/, SEEN);
    assert.equal(await page.title(), `${film.title} · ZantoraStream`);

    await page.goBack();
    await heading(page, 'Zantora Stream').waitFor(SEEN);
    await page.waitForURL((url) => url.pathname === '/', SEEN);
    assert.equal(await page.title(), 'ZantoraStream');

    await page.goForward();
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    await page.waitForURL(/\/movie\/101$/, SEEN);

    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await heading(page, 'Zantora Stream').waitFor(SEEN);
    await page.waitForURL((url) => url.pathname === '/', SEEN);
    // A reload keeps only the address. Had it stayed at `/movie/101`, the title would open again
    // instead of the home.
    await page.reload();
    await heading(page, 'Acción').waitFor(SEEN);
    assert.equal(await page.getByText('Opciones de Reproducción').count(), 0);
    await page.context().close();
  });

  test('a linked title left by Back leaves its address too, and Back again stays in the app', async () => {
    const page = await playback.open('/movie/101');
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    assert.equal(path(page), '/movie/101');
    // The test itself never visited the home, yet Back has to land there, at `/`.
    await page.goBack();
    await heading(page, 'Zantora Stream').waitFor(SEEN);
    await page.waitForURL((url) => url.pathname === '/', SEEN);
    await page.goForward();
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    await page.context().close();
  });

  test('a series, the search and a drawer list have addresses that a reload opens again', async () => {
    const page = await playback.open('/');
    await page.getByRole('button', { name: series.title, exact: true }).first().click();
    await heading(page, series.title).waitFor(SEEN);
    await page.waitForURL(new RegExp(`/serie/${series.id}$`), SEEN);
    assert.equal(await page.title(), `${series.title} · ZantoraStream`);
    await page.reload();
    await heading(page, series.title).waitFor(SEEN);
    assert.equal(path(page), `/serie/${series.id}`);

    await page.goto(`${playback.deployment.url}/`);
    await heading(page, 'Acción').waitFor(SEEN);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await page.getByLabel('Buscar por Titulo').waitFor(SEEN);
    await page.waitForURL(/\/buscar$/, SEEN);
    await page.reload();
    await page.getByLabel('Buscar por Titulo').waitFor(SEEN);

    await page.goto(`${playback.deployment.url}/lista/ciencia-ficcion`);
    // The address has `ciencia-ficcion`, without accent or space, while the heading shows the
    // list's full name.
    await heading(page, 'Ciencia ficción').waitFor(SEEN);
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await heading(page, 'Zantora Stream').waitFor(SEEN);
    await page.waitForURL((url) => url.pathname === '/', SEEN);
    await page.context().close();
  });
});

test('Escape with the drawer open closes the drawer and stays in the app', async () => {
  const page = await playback.open('/');
  await heading(page, 'Acción').waitFor(SEEN);
  const address = page.url();
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  // This entry stands for the whole drawer: visible means open, hidden means closed.
  const entry = page.getByRole('button', { name: 'Terror', exact: true });
  await entry.waitFor(SEEN);
  // An alert over the open drawer takes the first Escape for itself.
  await playback.cli('notify', '--title', 'Estreno', '--body', 'Sobre el menú');
  // Without this wait the first Escape could come before the alert and close the drawer instead.
  await page.getByText('Sobre el menú').waitFor(SEEN);
  await page.keyboard.press('Escape');
  await page.getByText('Sobre el menú').waitFor({ state: 'detached', ...SEEN });
  assert.equal(await entry.isVisible(), true);
  await page.keyboard.press('Escape');
  await entry.waitFor({ state: 'hidden', ...SEEN });
  await heading(page, 'Zantora Stream').waitFor(SEEN);
  // Closing the drawer must not move the address; the last step then relies on the same value to
  // see the app being left.
  assert.equal(page.url(), address);
  // Closed, Escape plays the back key again: from the home screen it leaves the app.
  await page.keyboard.press('Escape');
  await page.waitForURL((url) => url.href !== address, SEEN);
  await page.context().close();
});
