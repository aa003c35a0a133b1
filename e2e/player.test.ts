/*
 * Drives the built-in player in a real browser through five scenarios: keyboard control, fading
 * controls, track choice, the end of an episode and failing media. Tests that need the stream
 * share a helper that resolves only once playback has visibly begun, so their key presses and
 * clicks land on a running video. State is read from the page itself (the video element, computed
 * styles, ARIA attributes) and polled under the shared SEEN limit instead of after fixed pauses.
 * Every test opens its own page from the shared playback set-up and closes that page's context as
 * its last step.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openTitle, playThrough, reports, SEEN, playbackJourneys } from './playback-support.ts';
import { assertAccessible } from './support.ts';
import { STREAM_CUES } from '../local/sample/stream.ts';

// The built-in player as a viewer uses it: keys, full screen, controls that step aside, tracks, the end of an
// episode, and a video that cannot play. Film 112 plays the sample HLS stream (30 s, two audio renditions,
// two subtitle tracks).

const playback = playbackJourneys();

/**
 * Matched against the heading the player draws, so the wording has to follow the screen's text,
 * odd phrasing included.
 */
const ERROR_TEXT = 'Hubo Un Problema al con este Video Por Favor Intenta Con Otro Link';

const position = (page: Page) =>
  page.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);

/** Waits until the video has played to at least `seconds`. */
async function waitForPosition(page: Page, seconds: number, what: string) {
  // The target goes in as an argument because the callback runs in the browser, where this
  // function's variables don't exist.
  await page
    .waitForFunction(
      (least) => {
        const video = document.querySelector('video');
        return video !== null && video.currentTime >= least;
      },
      seconds,
      SEEN,
    )
    .catch(async (error: unknown) => {
      // A bare timeout would not tell a stalled video from a slow one, so the position reached is
      // added to the message.
      throw new Error(`${what}: at ${await position(page)} s (${String(error)})`);
    });
}

const isPaused = (page: Page) => page.locator('video').evaluate((video: HTMLVideoElement) => video.paused);

const controlsOpacity = (page: Page) =>
  page.getByTestId('player-controls').evaluate((element) => getComputedStyle(element).opacity);

/**
 * Half a second of progress proves that frames are advancing, not merely that a video element
 * exists. The caller owns the returned page and closes its context.
 */
async function openStream(): Promise<Page> {
  const page = await openTitle(playback, 112);
  await playThrough(page, 'google_storage');
  await waitForPosition(page, 0.5, 'the stream plays');
  return page;
}

describe('keys and full screen', () => {
  test('Space pauses and plays, → moves 10 s on, F enters and Escape leaves full screen', async () => {
    const page = await openStream();
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector('video')?.paused === true, null, SEEN);
    await page.getByTestId('player-controls').getByRole('button', { name: 'Reproducir' }).waitFor(SEEN);
    // Read while paused, so the difference measured below comes from the key alone and not from
    // playback in between.
    const paused = await position(page);
    await page.keyboard.press('ArrowRight');
    // Nine leaves slack below the expected landing point: paused at 0.7 s, the jump should end
    // near 10.7 s. A paused video cannot drift there by itself.
    await waitForPosition(page, 9, 'after →');
    await page.getByText(/^0:1\d$/).waitFor(SEEN);
    const moved = (await position(page)) - paused;
    // The tolerance allows for an inexact seek: going from 0.7 to 10.9 s is a move of 10.2 and
    // passes, while 11.5 s would be 10.8 and fail.
    assert.ok(Math.abs(moved - 10) < 0.6, `→ moved ${moved} s`);
    // Seeking must not resume a paused video.
    assert.equal(await isPaused(page), true);
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector('video')?.paused === false, null, SEEN);

    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement !== null, null, SEEN);
    // Our controls are inside what is full screen.
    assert.equal(
      await page.evaluate(() =>
        document.fullscreenElement?.contains(document.querySelector('[data-testid="player-controls"]')),
      ),
      true,
    );
    await page.getByRole('button', { name: 'Salir de pantalla completa' }).waitFor(SEEN);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.fullscreenElement === null, null, SEEN);
    // Escape left full screen only: the player is still there.
    await page.getByRole('button', { name: 'Pantalla completa' }).waitFor(SEEN);
    // With full screen already left, the same key now closes the player and uncovers the title's
    // options.
    await page.keyboard.press('Escape');
    await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    await page.context().close();
  });
});

test('the controls hide after a few seconds of play and come back on a pointer move', async () => {
  const page = await openStream();
  // Computed opacity must equal '0' exactly, so a fade still under way keeps the wait going.
  await page.waitForFunction(
    () => {
      const controls = document.querySelector('[data-testid="player-controls"]');
      return controls !== null && getComputedStyle(controls).opacity === '0';
    },
    null,
    SEEN,
  );
  await page.mouse.move(200, 400);
  await page.mouse.move(220, 420);
  await page.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-testid="player-controls"]')!).opacity === '1',
    null,
    SEEN,
  );
  assert.equal(await controlsOpacity(page), '1');
  await page.context().close();
});

// Any of them: on a busy machine the stream may be past its first cues by the time one is read.
const ENGLISH_CUES = STREAM_CUES.en.map((cue) => cue.text);

test('a subtitle track of the stream is chosen, its cues show, and the choice holds for the next title', async () => {
  const page = await openStream();
  await page.getByRole('button', { name: 'Subtítulos y audio' }).click();
  const subtitles = page.getByRole('radiogroup', { name: 'Subtítulos' });
  // Order and number count here: an extra, missing or rearranged option fails the comparison.
  assert.deepEqual(await subtitles.getByRole('radio').allTextContents(), [
    'Desactivados',
    'Español',
    'Inglés',
  ]);
  const audio = page.getByRole('radiogroup', { name: 'Audio' });
  assert.equal(await audio.getByRole('radio', { name: 'Español' }).getAttribute('aria-checked'), 'true');
  await assertAccessible(page, 'the track list');
  // The English rendition, once the player has switched to it.
  await audio.getByRole('radio', { name: 'Inglés' }).click();
  await page.waitForFunction(
    () =>
      document
        .querySelector('[role="radiogroup"][aria-label="Audio"] [aria-label="Inglés"]')
        ?.getAttribute('aria-checked') === 'true',
    null,
    SEEN,
  );
  await subtitles.getByRole('radio', { name: 'Inglés' }).click();
  // Polls until a showing track has an active cue. Between cues the text is undefined, which is
  // falsy, so the wait carries on. It resolves to a handle, hence the jsonValue() at the calls.
  const cue = () =>
    page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        const showing = [...(video?.textTracks ?? [])].find((track) => track.mode === 'showing');
        const active = showing?.activeCues?.[0] as VTTCue | undefined;
        return active?.text;
      },
      null,
      SEEN,
    );
  assert.ok(ENGLISH_CUES.includes(String(await (await cue()).jsonValue())), 'an English cue shows');
  assert.equal(await subtitles.getByRole('radio', { name: 'Inglés' }).getAttribute('aria-checked'), 'true');
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  // Plays again without opening the track list, so an English cue can appear only if the earlier
  // choice outlived the closed player.
  await playThrough(page, 'google_storage');
  assert.ok(ENGLISH_CUES.includes(String(await (await cue()).jsonValue())), 'an English cue shows');
  await page.context().close();
});

test('the end of an episode offers the next one, whose detail opens over the series', async () => {
  const page = await playback.open('/');
  await page
    .getByRole('button', { name: /Los Guardianes del Faro/ })
    .first()
    .click();
  await page.getByRole('button', { name: /^Reproducir 1\. / }).click();
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  await playThrough(page, 'google_storage');
  // The pattern has no end anchor, so the button's name may go on after the episode number.
  const next = page.getByRole('button', { name: /^Siguiente episodio\s+Temporada 1 · Episodio 2/ });
  await next.waitFor(SEEN);
  await page.getByRole('button', { name: 'Volver a ver' }).waitFor(SEEN);
  await assertAccessible(page, 'the end of an episode');
  await next.click();
  await page.getByRole('heading', { name: /Marea baja/ }).waitFor(SEEN);
  await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  // The finished player must be gone from the document, not just covered by the new detail.
  assert.equal(await page.locator('video').count(), 0);
  // Back from the next episode's detail lands on the series.
  await page.goBack();
  await page.getByRole('button', { name: /^Reproducir 2\. / }).waitFor(SEEN);
  await page.context().close();
});

describe('a direct address that fails in the built-in player', () => {
  // Each pair holds the ending of a test title and the function that installs the fault. The
  // trailing * in the patterns lets them match addresses with a query, such as ?v=zs116.
  const failures: [string, (page: Page) => Promise<unknown>][] = [
    ['answers 404', (page) => page.route('**/media/sample.mp4*', (route) => route.fulfill({ status: 404 }))],
    [
      'is not a video',
      (page) =>
        page.route('**/media/sample.mp4*', (route) =>
          route.fulfill({ status: 200, contentType: 'video/mp4', body: 'no es un vídeo'.repeat(64) }),
        ),
    ],
    [
      'drops the connection',
      (page) => page.route('**/media/sample.mp4*', (route) => route.abort('connectionreset')),
    ],
  ];
  for (const [name, fail] of failures) {
    test(`${name}: the error text, one title-keyed report, and the way back`, async () => {
      const page = await openTitle(playback, 116);
      // The route has to be in place before playback starts, since it catches only requests made
      // after it is installed.
      await fail(page);
      await playThrough(page, 'google_storage');
      await page.getByRole('heading', { name: ERROR_TEXT }).waitFor(SEEN);
      await assertAccessible(page, 'the player error');
      // If no entry has this id, the address becomes the string 'undefined' and the match below
      // fails.
      const report = (await reports(playback)).find((entry) => entry.id === '116');
      assert.match(String(report?.data.url), /\/media\/sample\.mp4\?v=zs116$/);
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await page.getByText('Opciones de Reproducción').waitFor(SEEN);
      await page.context().close();
    });
  }
});
