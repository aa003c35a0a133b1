/*
 * Drives the built app in Chromium from a title's address to a playing video, and through the ways
 * that can fail. Most journeys open a title already signed in, press a server button, choose in
 * the play-type dialog, wait for the link to resolve, and then check the player or the toast and
 * the stored report. One deployment and its data folder serve the whole file, so reports pile up
 * and switches stay set from one journey to the next. Checks on reports therefore match title and
 * server, compare with an earlier count, or look up an id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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
import { assertAccessible, pressOnSight, signIn } from './support.ts';

// The road of one title in the browser build: server button, link retrieval, player. The journeys open a
// title by its address, signed in, in database mode.

const playback = playbackJourneys();

const BROKEN_TOAST = 'Se ha roto el enlace, lo sentimos mucho, lo arreglaremos lo antes posible';

// Its journeys each open their own page and leave no reports: side by side, since each waits for a video
// to play.
describe('native player', { concurrency: 4 }, () => {
  // One title per way of turning a link into an address: taken as it is, a resolver, a page script.
  const paths: [key: string, movieId: number][] = [
    ['google_storage', 101],
    ['fembed', 101],
    ['amazon_storage', 106],
    ['google_drive', 107],
    ['uptobox', 106],
    ['uqload', 101],
    ['upstream', 102],
    ['vidoza', 102],
    ['mystream', 103],
    ['vidlox', 103],
    ['goUnlimited', 104],
    ['verystream', 104],
  ];
  for (const [key, movieId] of paths) {
    test(`${key} reaches "Enlace Correcto" and the sample video plays`, async () => {
      const page = await openTitle(playback, movieId);
      // This returns as soon as the last button is pressed, so only the wait for the video's clock
      // to pass half a second proves that it plays.
      await playThrough(page, key);
      await videoAdvances(page);
      await page.context().close();
    });
  }

  test('the picture fits inside the window, centred (resize mode "contain")', async () => {
    const page = await openTitle(playback, 101);
    await playThrough(page, 'google_storage');
    await videoAdvances(page);
    const box = await page.locator('video').boundingBox();
    // The numbers are the viewport that `open` sets, 412 by 860, and must change with it. With no
    // visible box the value is null, which fails the comparison instead of throwing on `box.x`.
    assert.deepEqual(box && [box.x, box.y, box.width, box.height], [0, 0, 412, 860]);
    assert.equal(
      await page.locator('video').evaluate((video) => getComputedStyle(video).objectFit),
      'contain',
    );
    await page.context().close();
  });

  // Pressed the moment the dialog is drawn, as a quick hand does: the key must not be lost to a dialog that
  // starts listening a moment later.
  for (const key of ['Escape', 'Back'] as const)
    test(`${key} pressed as the play-type dialog shows closes only the dialog`, async () => {
      const page = await openTitle(playback, 101);
      // Set up before the click that opens the dialog, and awaited only after it; armed later, the
      // key could miss the moment the dialog appears.
      const pressed = await pressOnSight(page, 'REPRODUCIR', key);
      await serverButton(page, 'google_storage').click();
      await pressed();
      await page.getByText('REPRODUCIR', { exact: true }).waitFor({ state: 'detached', ...SEEN });
      await page.getByText('Opciones de Reproducción').waitFor(SEEN);
      // The button still being there shows that the key did not also leave the title screen.
      assert.equal(await serverButton(page, 'google_storage').isVisible(), true);
      await page.context().close();
    });

  test('every screen on the way passes axe-core; back from the player lands on the title detail screen', async () => {
    // Walks the steps of `playThrough` one by one, because each screen has to be audited before
    // the next press replaces it.
    const page = await openTitle(playback, 101);
    await assertAccessible(page, 'the title detail screen');
    await serverButton(page, 'google_storage').click();
    await page.getByText('REPRODUCIR', { exact: true }).waitFor(SEEN);
    await assertAccessible(page, 'the play-type dialog');
    await page.getByText('REPRODUCIR', { exact: true }).click();
    await page.getByText('Enlace Correcto', { exact: true }).waitFor(SEEN);
    await assertAccessible(page, 'the link retrieval screen');
    await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
    await videoAdvances(page);
    await assertAccessible(page, 'the player');
    // The seek bar goes by the keyboard too.
    await page.getByRole('slider', { name: 'Posición' }).focus();
    await page.keyboard.press('End');
    await page.waitForFunction(
      () => {
        const bar = document.querySelector('[role="slider"]');
        const max = Number(bar?.getAttribute('aria-valuemax'));
        // A missing slider or maximum gives NaN or 0, and neither is above 0, so the wait goes on.
        // Without that test, a bar still at 0 of 0 would count as being at its end.
        return max > 0 && Number(bar?.getAttribute('aria-valuenow')) === max;
      },
      null,
      SEEN,
    );
    await page.getByRole('button', { name: 'Volver', exact: true }).click();
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    // `isVisible` answers at once without waiting, so it comes after the title is back: leaving
    // the player must skip the link retrieval screen.
    assert.equal(await page.getByText('Enlace Correcto', { exact: true }).isVisible(), false);
    await page.context().close();
  });
});

describe('failing links', () => {
  for (const key of ['fembed', 'uqload', 'amazon_storage', 'uptobox', 'google_drive']) {
    test(`${key}: the toast, back on the title, and a report with the title and the key`, async () => {
      const page = await openTitle(playback, 114);
      await serverButton(page, key).click();
      await page.getByText('REPRODUCIR', { exact: true }).click();
      // The toast is in a live region, so a screen reader announces it.
      await page.locator('[aria-live="polite"]').getByText(BROKEN_TOAST).waitFor(SEEN);
      await page.getByText('Opciones de Reproducción').waitFor(SEEN);
      // Read once, without polling: the report has to be stored by the time the title screen is
      // back. The other journeys of this group report title 114 too, so the key is what tells them
      // apart.
      const listed = await reports(playback);
      assert.ok(
        listed.some((report) => report.data.data === 114 && report.data.server === key),
        `no report for ${key} in ${JSON.stringify(listed)}`,
      );
      await page.context().close();
    });
  }
});

test('a host page that posts fifty failures of its own: one toast, one report, back on the title', async () => {
  const count = async () =>
    (await reports(playback)).filter((report) => report.data.data === 114 && report.data.server === 'vidoza')
      .length;
  // A baseline taken before the page opens, so reports already stored for this pair do not matter:
  // with none stored, the count must end at 1. Inside this test the name hides the imported
  // `before` hook.
  const before = await count();
  const page = await openTitle(playback, 114);
  await serverButton(page, 'vidoza').click();
  await page.getByText('REPRODUCIR', { exact: true }).click();
  // The locator is strict, so two toasts on screen at this moment would already fail the wait.
  await page.getByText(BROKEN_TOAST).waitFor(SEEN);
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  // The page's own posts have all arrived once its frame is gone with the link retrieval screen.
  await page.getByTestId('web-view').waitFor({ state: 'detached', ...SEEN });
  assert.equal(await page.getByText(BROKEN_TOAST).count(), 1);
  assert.equal(await count(), before + 1);
  await page.context().close();
});

// The switch belongs to the shared deployment, not to a page, so it is set before either journey
// opens one and put back on afterwards.
describe('web-page player', () => {
  before(async () => {
    await playback.cli('switch', 'playerState', 'off');
  });
  after(async () => {
    await playback.cli('switch', 'playerState', 'on');
  });

  test('vexholm: the host page shows and plays; a try to leave the guarded page stays on it', async () => {
    const page = await openTitle(playback, 108);
    await playThrough(page, 'vexholm');
    const frame = await playerFrame(page, '/vexholm/');
    await videoAdvances(frame);
    await assertAccessible(page, 'the web-page player');
    await triesToLeave(page, frame, '/vidoza/embed-zs102vz.html');
    // The frame has been away and come back, so it is looked up afresh and has to show a playing
    // video again.
    await videoAdvances(await playerFrame(page, '/vexholm/'));
    await page.context().close();
  });

  test('a page that answers an HTTP error shows the error text and stores a title-keyed report', async () => {
    const page = await openTitle(playback, 114);
    // Link retrieval succeeds here, since `playThrough` waits for "Enlace Correcto"; the failure
    // shows only once the player loads the page.
    await playThrough(page, 'playerz');
    const frame = await playerFrame(page, '/gone/');
    await frame.getByText('Hubo Un Problema al con este Video Por Favor Intenta Con Otro Link').waitFor(SEEN);
    const listed = await reports(playback);
    // This report's own id is the title's number as a string, whereas the failing links are found
    // by the fields inside `data`.
    const report = listed.find((entry) => entry.id === '114');
    assert.ok(report, `no title-keyed report in ${JSON.stringify(listed)}`);
    assert.match(String(report.data.url), /\/gone\/zs114pz$/);
    await page.context().close();
  });
});

test('a title address opens the sign-in screen first when nobody is signed in, then the title', async () => {
  // Made straight from the browser because `playback.open` would put a refresh token in storage
  // and skip the sign-in screen. The `finally` closes it even when a step fails.
  const context = await playback.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`${playback.deployment.url}/movie/101?type=movie`);
    await page.getByRole('button', { name: 'Iniciar sesión con Google' }).waitFor(SEEN);
    // An immediate count, meaningful only because the sign-in button is already showing.
    assert.equal(await page.getByText('Opciones de Reproducción').count(), 0);
    // No second navigation follows: the app itself has to go on to the address first asked for.
    await signIn(page);
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    await serverButton(page, 'google_storage').waitFor(SEEN);
  } finally {
    await context.close();
  }
});
