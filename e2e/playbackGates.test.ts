import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openTitle,
  playerFrame,
  playThrough,
  reports,
  SEEN,
  serverButton,
  playbackJourneys,
  triesToLeave,
  videoAdvances,
} from './playback-support.ts';
import { assertAccessible, eventually } from './support.ts';
import { FILMS } from '../local/sample/catalogue.ts';

// What stands between a server button and playing: the advert gate, the cast hand-off, and the query
// service's mirror pages.

const playback = playbackJourneys();

const BROKEN_TOAST = 'Se ha roto el enlace, lo sentimos mucho, hemos tomado los datos del enlace roto';
const ADVERT_TEXT = 'Esta publicidad permite que la Aplicación siga funcionando';

/** The search compares names without accents, so the title is typed that way. */
function filmName(movieId: number): { name: string; typed: string } {
  const film = FILMS.find((candidate) => candidate.id === movieId);
  if (!film) throw new Error(`no sample film ${movieId}`);
  return { name: film.title, typed: film.title.normalize('NFD').replace(/[\u0300-\u036f]/g, '') };
}

/** A new visit of the title while the app runs: back to home, then the title again through the search. */
async function visitAgain(page: Page, movieId: number): Promise<void> {
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByText('Opciones de Reproducción').waitFor({ state: 'hidden', ...SEEN });
  const { name, typed } = filmName(movieId);
  // Back lands on the home screen, or on the search when the title was opened from there.
  const field = page.getByLabel('Buscar por Titulo');
  await field
    .or(page.getByRole('button', { name: 'Buscar', exact: true }))
    .first()
    .waitFor(SEEN);
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await field.fill(typed);
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
}

/** A visit that starts once the configuration is loaded: the user opens the title again from the search. */
async function laterVisit(movieId: number): Promise<Page> {
  const page = await openTitle(playback, movieId);
  await visitAgain(page, movieId);
  return page;
}

describe('advert gate', () => {
  before(async () => {
    await playback.cli('switch', 'advertising', 'on');
  });
  after(async () => {
    await playback.cli('switch', 'advertising', 'off');
    await playback.cli('ad-fill', 'fill');
  });

  for (const fill of ['fill', 'no-fill', 'error']) {
    test(`ad network answering ${fill}: the gate, then "Enlace Desbloqueado !!" and the play-type dialog`, async () => {
      await playback.cli('ad-fill', fill);
      const page = await laterVisit(101);
      await serverButton(page, 'google_storage').click();
      await page.getByText(ADVERT_TEXT).waitFor(SEEN);
      if (fill === 'fill') await assertAccessible(page, 'the advert dialog');
      await page.getByRole('button', { name: 'Ver publicidad', exact: true }).click();
      if (fill === 'fill')
        await page.getByRole('button', { name: 'Cerrar anuncio', exact: true }).click(SEEN);
      await page.getByText('Enlace Desbloqueado !!', { exact: true }).waitFor(SEEN);
      await page.getByText('REPRODUCIR', { exact: true }).waitFor(SEEN);

      // A second press on the same visit goes straight to the play-type dialog.
      await page.keyboard.press('Escape');
      await page.getByText('REPRODUCIR', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
      await serverButton(page, 'uqload').click();
      await page.getByText('REPRODUCIR', { exact: true }).waitFor(SEEN);
      assert.equal(await page.getByText(ADVERT_TEXT).count(), 0);
      await page.context().close();
    });
  }

  test('a new visit is locked again', async () => {
    await playback.cli('ad-fill', 'fill');
    const page = await laterVisit(101);
    await serverButton(page, 'google_storage').click();
    await page.getByRole('button', { name: 'Ver publicidad', exact: true }).click();
    await page.getByRole('button', { name: 'Cerrar anuncio', exact: true }).click(SEEN);
    await page.getByText('REPRODUCIR', { exact: true }).waitFor(SEEN);
    await page.keyboard.press('Escape');
    await page.getByText('REPRODUCIR', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
    await visitAgain(page, 101);
    await serverButton(page, 'google_storage').click();
    await page.getByText(ADVERT_TEXT).waitFor(SEEN);
    await page.context().close();
  });
});

type CastLaunches = {
  installed: boolean;
  launches: { packageName: string; data: string; mimeType: string; extras: unknown[] }[];
};

async function cast(movieId: number, key: string): Promise<Page> {
  const page = await openTitle(playback, movieId);
  await serverButton(page, key).click();
  await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).click();
  return page;
}

describe('cast hand-off', () => {
  test('with the casting app installed, each launch carries the address, "video/*" and position 60', async () => {
    for (const [movieId, key] of [
      [108, 'vexholm'],
      [101, 'fembed'],
      [102, 'vidoza'],
    ] as const) {
      const page = await cast(movieId, key);
      await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
      await page.context().close();
    }
    // The launches are recorded as the casting app receives them; the last arrives a moment after the dialog closes.
    const recorded = await eventually(
      "the casting app's launches",
      async () => JSON.parse(await playback.cli('cast-launches')) as CastLaunches,
      ({ launches }) => launches.length >= 3,
    );
    assert.equal(recorded.launches.length, 3);
    for (const launch of recorded.launches) {
      assert.equal(launch.packageName, 'com.instantbits.cast.webvideo');
      assert.equal(launch.mimeType, 'video/*');
      assert.deepEqual(launch.extras, [{ name: 'position', type: 'int', value: 60 }]);
    }
    assert.match(recorded.launches[0]!.data, /\/vexholm\/zs108vx/);
    assert.match(recorded.launches[1]!.data, /\/media\/sample\.mp4/);
    assert.match(recorded.launches[2]!.data, /\/media\/sample\.mp4\?v=zs102vz/);
  });

  test('with the casting app missing, the install screen goes back from its header and opens the store page', async () => {
    await playback.cli('cast-installed', 'no');
    try {
      const page = await cast(101, 'google_storage');
      await page.getByText('- Play on Roku', { exact: true }).waitFor(SEEN);
      await assertAccessible(page, 'the install screen');
      // The install screen alone has the standard header; its back button returns to the title.
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
      await serverButton(page, 'google_storage').waitFor(SEEN);
      await serverButton(page, 'google_storage').click();
      await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).click();
      await page.getByText('- Play on Roku', { exact: true }).waitFor(SEEN);
      // In a browser the store page opens in a new tab, as the store app comes to the front on a phone.
      const [tab] = await Promise.all([
        page.context().waitForEvent('page', SEEN),
        page.getByText('Descargar Web Video Caster', { exact: true }).click(),
      ]);
      await tab.waitForURL(/\/store\/apps\/details\?id=com\.instantbits\.cast\.webvideo$/, SEEN);
      await page.getByText('- Play on Roku', { exact: true }).waitFor(SEEN);
      await page.context().close();
    } finally {
      await playback.cli('cast-installed', 'yes');
    }
  });
});

describe('query-service mode', () => {
  before(async () => {
    await playback.cli('mode', 'query-service');
  });
  after(async () => {
    await playback.cli('mode', 'database');
  });

  test('uqload behind a mirror page: the host page read, then held there; the video plays', async () => {
    const page = await openTitle(playback, 101);
    await serverButton(page, 'uqload').click();
    await page.getByText('REPRODUCIR', { exact: true }).click();
    await page.getByText('Enlace Correcto', { exact: true }).waitFor(SEEN);
    // Once the first foreign page is known, every further navigation of the hidden web view is refused.
    await triesToLeave(page, await playerFrame(page, '/uqload/'), '/vidoza/embed-qs101vz.html');
    await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
    await videoAdvances(page);
    await page.context().close();
  });

  test('cast behind mirror pages that load and move on: each hand-off reaches its host, twice on one visit', async () => {
    const launched = async () => (JSON.parse(await playback.cli('cast-launches')) as CastLaunches).launches;
    const before = (await launched()).length;
    const reportsBefore = (await reports(playback)).length;
    // The uptobox mirror leads to the uptobox page, whose address goes to the resolver.
    let page = await cast(104, 'uptobox');
    await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
    await page.context().close();
    // mystream, then upstream on the same visit: each script runs in its host's page, not in a mirror page.
    page = await cast(110, 'mystream');
    await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
    await serverButton(page, 'upstream').click();
    await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).click();
    await page.getByText('DNLA / ROKU / CHROMECAST', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
    const recorded = await eventually(
      "the casting app's launches",
      launched,
      (all) => all.length >= before + 3,
    );
    assert.deepEqual(
      recorded.slice(before).map((launch) => new URL(launch.data).searchParams.get('v')),
      ['uptobox-qs104ub', 'qs110ms', 'qs110up'],
    );
    assert.equal(await page.getByText(BROKEN_TOAST).count(), 0);
    assert.equal((await reports(playback)).length, reportsBefore);
    await page.context().close();
  });

  test('fembed behind a mirror page: the page address reaches the resolver; the video plays', async () => {
    const page = await openTitle(playback, 101);
    await playThrough(page, 'fembed');
    await videoAdvances(page);
    await page.context().close();
  });
});
