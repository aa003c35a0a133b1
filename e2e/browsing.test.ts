/*
 * Walks one signed-in browser page through the app, from the account chooser to the back key that
 * leaves it. The tests share `journey` and `page`, opened once in `before`, so they depend on
 * running in order: the first signs in, the following ones start from the home screen and return
 * to it, and the last leaves the app. `journey.cli` changes the deployment from outside, and the
 * test then waits for the page to show the effect. The small helpers hold the steps that several
 * tests repeat, such as opening a drawer entry or closing its interstitial.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible, openJourney, pressOnSight, signIn } from './support.ts';
import type { Journey } from './support.ts';

/**
 * Used in checks that this text is absent. It has to follow the app's wording exactly, because a
 * count of 0 would also result from a text that had merely changed.
 */
const NOTICE =
  'No se cargo correctamente el Catalogo de Peliculas de la Aplicación Por Favor Vuelve a Abrirla';
/**
 * Given to waits that span a load, a reload or a change on the deployment. Waits without it follow
 * something already on screen and use the page's default timeout.
 */
const LONG = { timeout: 30_000 };

let journey: Journey;
let page: Page;

before(async () => {
  journey = await openJourney();
  page = journey.page;
});

after(async () => {
  // When `openJourney` fails, `journey` is still undefined; the `?.` keeps this hook from adding a
  // second error to the real one.
  await journey?.close();
});

/**
 * Locators look the element up anew at each use, so the same helper works before and after a
 * reload.
 */
const row = (label: string) => page.getByTestId(`row-${label}`);
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** Scrolls a row to its end; a row whose cards all fit is there already, and gets the scroll event only. */
async function scrollRowToEnd(label: string) {
  await row(label).evaluate((element) => {
    // The browser limits `scrollLeft` to the furthest position: with a content width of 900 and a
    // visible width of 400, setting 900 stops at 500. That move fires the scroll event itself,
    // which is why the event is dispatched by hand in the other case alone.
    if (element.scrollWidth > element.clientWidth) element.scrollLeft = element.scrollWidth;
    else element.dispatchEvent(new Event('scroll'));
  });
}

/** The interstitial of a genre list's first opening covers the page until closed. */
async function closeAdvert() {
  const close = page.getByRole('button', { name: 'Cerrar anuncio' });
  await close.waitFor(LONG);
  // Checked before the click, while the interstitial is still on the page.
  await assertAccessible(page, 'the interstitial');
  await close.click();
}

/**
 * Starts from the home screen, where the menu button is, and returns once the list's heading
 * shows. `exact` matters: by default a name matches as a substring ignoring case, so "Menú" would
 * also match the backdrop's "Cerrar menú".
 */
async function openDrawerEntry(label: string) {
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await heading(label).waitFor(LONG);
}

/**
 * Presses Escape a single time, so the caller must be one screen above home with no dialog open
 * over it.
 */
async function goHome() {
  await page.keyboard.press('Escape');
  await heading('Zantora Stream').waitFor(LONG);
}

test('sign in through the account chooser: home with its series row and genre rows, and no notice bar', async () => {
  await signIn(page);
  await heading('Series').waitFor(LONG);
  await heading('Acción').waitFor(LONG);
  await heading('Añadidos Recientemente').waitFor();
  // The heading can stand there before its cards do; a first card shows that the row has content.
  await row('Añadidos Recientemente').getByRole('button').first().waitFor();
  // `count()` reads the page at once without waiting, so it comes after the waits for the loaded
  // rows.
  assert.equal(await page.getByText(NOTICE).count(), 0, 'a catalogue that loaded is no failure');
  await assertAccessible(page, 'the home screen');
  assert.equal(await page.title(), 'ZantoraStream');
});

test('the closed drawer is out of reach: the first Tab reaches "Menú"; open, it is named and reachable', async () => {
  await page.locator('body').focus();
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Menú');
  // A role lookup skips elements hidden from the accessibility tree, so 0 means that the closed
  // drawer's entries are hidden from assistive technology, not just moved off screen.
  assert.equal(await page.getByRole('button', { name: 'Terror', exact: true }).count(), 0);
  // Enter acts on the button that Tab has just focused, so the drawer is opened by keyboard alone.
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Terror', exact: true }).waitFor(LONG);
  await assertAccessible(page, 'the open drawer');
  // The backdrop beside the open drawer closes it.
  await page.getByRole('button', { name: 'Cerrar menú' }).click({ position: { x: 380, y: 430 } });
  await page.getByRole('button', { name: 'Terror', exact: true }).waitFor({ state: 'hidden', ...LONG });
});

test('a row scrolled to its end grows', async () => {
  const cards = row('Añadidos Recientemente').getByRole('button');
  const before = await cards.count();
  assert.ok(before <= 6, `a row starts with its first cards, not ${before}`);
  await scrollRowToEnd('Añadidos Recientemente');
  // New cards arrive some time after the scroll, so the count is polled. The function runs inside
  // the page and cannot see this test's variables; label and count are therefore passed as
  // arguments.
  await page.waitForFunction(
    ([label, count]) =>
      document.querySelectorAll(`[data-testid="row-${label}"] [role="button"]`).length > Number(count),
    ['Añadidos Recientemente', before] as const,
  );
});

test('a drawer entry opens its list, with the interstitial the first time only', async () => {
  await openDrawerEntry('Terror');
  await closeAdvert();
  await page.getByRole('button', { name: 'La Casa del Páramo' }).waitFor();
  await assertAccessible(page, 'a genre list');
  assert.equal(await page.title(), 'Terror · ZantoraStream');
  await page.getByRole('button', { name: 'Volver' }).click();
  await heading('Zantora Stream').waitFor();
  await openDrawerEntry('Terror');
  await page.getByRole('button', { name: 'La Casa del Páramo' }).waitFor();
  // The film's card is awaited first, since `count()` does not wait. An interstitial over the list
  // would also hold up the click on "Volver" that follows.
  assert.equal(await page.getByRole('button', { name: 'Cerrar anuncio' }).count(), 0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await heading('Zantora Stream').waitFor();
});

test('the search finds an accented title typed without accents in lower case', async () => {
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByText('No Hay Resultados').waitFor(LONG);
  // "ulti" has to match "Última": the search must ignore both the capital and the accent of "Ú".
  await page.getByLabel('Buscar por Titulo').fill('ulti');
  await page.getByRole('button', { name: 'La Última Frontera' }).waitFor();
  await assertAccessible(page, 'the search');
  await page.getByLabel('Buscar por Titulo').fill('qwzx');
  await page.getByText('No Hay Resultados').waitFor();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await heading('Zantora Stream').waitFor();
});

/**
 * Takes the last `div` or `span` inside the glyph and returns its computed colour, which the
 * browser writes as `rgb(r, g, b)` however the style was declared. It reads once and does not wait
 * for a colour to change.
 */
async function episodeGlyphColor(showId: string) {
  return page
    .getByTestId(`episode-glyph-${showId}`)
    .locator('div, span')
    .last()
    .evaluate((element) => getComputedStyle(element).color);
}

test('a series: pick a season, open an episode, come back, the mark is red and survives a reload', async () => {
  await row('Series').getByRole('button', { name: 'Los Guardianes del Faro' }).click();
  await heading('Los Guardianes del Faro').waitFor(LONG);
  const picker = page.getByLabel('Temporada');
  await picker.selectOption({ label: 'Temporada 2' });
  // The escaped dot and the space pin the episode number: "Reproducir 10. " does not match.
  const episode = page.getByRole('button', { name: /^Reproducir 1\. / });
  await episode.waitFor();
  const label = (await episode.getAttribute('aria-label')) ?? '';
  assert.match(label, /^Reproducir 1\. Regreso$/);
  await assertAccessible(page, 'the series screen');
  const glyph = page.locator('[data-testid^="episode-glyph-"]').first();
  // The id is cut from the test id, so `episode-glyph-57` would give `57`. It finds the same glyph
  // again after coming back and after the reload.
  const showId = ((await glyph.getAttribute('data-testid')) ?? '').replace('episode-glyph-', '');
  // The mark must not be red yet, or finding it red later would prove nothing.
  assert.notEqual(await episodeGlyphColor(showId), 'rgb(255, 0, 0)');
  await episode.click();
  await page.getByText('Opciones de Reproducción').waitFor(LONG);
  await page.goBack();
  await heading('Los Guardianes del Faro').waitFor(LONG);
  assert.equal(await episodeGlyphColor(showId), 'rgb(255, 0, 0)');

  // The address names the series: a reload opens it again, over the home screen.
  await page.reload();
  await heading('Los Guardianes del Faro').waitFor(LONG);
  assert.equal(await page.getByText(NOTICE).count(), 0, 'a live session loads without the notice bar');
  // The remembered glyph belongs to season 2, so that season is picked again before its colour is
  // read.
  await page.getByLabel('Temporada').selectOption({ label: 'Temporada 2' });
  await page.getByTestId(`episode-glyph-${showId}`).waitFor();
  assert.equal(await episodeGlyphColor(showId), 'rgb(255, 0, 0)');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await heading('Zantora Stream').waitFor(LONG);
});

test('an announced version shows the update prompt while the app runs', async () => {
  await journey.cli(
    'switch',
    'updateApp',
    JSON.stringify({ appVersionGooglePlay: '9.9.9', appURL: '', messageVersion: 'Versión de prueba' }),
  );
  await page.getByText('Hay Una nueva Version de la Aplicación').waitFor(LONG);
  await page.getByText('Versión de prueba').waitFor();
  await assertAccessible(page, 'the update prompt');
  // Escape plays the back key: it closes the dialog and leaves the app where it was.
  await page.keyboard.press('Escape');
  await page.getByText('Hay Una nueva Version de la Aplicación').waitFor({ state: 'detached' });
  await heading('Zantora Stream').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Menú', exact: true }).count(), 1);
  // Switched off again, or the prompt would cover the home screen after the reloads of later
  // tests.
  await journey.cli('switch', 'updateApp', 'off');
});

test('the update prompt: Back closes only the prompt, and "Actualizar" opens a new tab', async () => {
  const PROMPT = 'Hay Una nueva Version de la Aplicación';
  await journey.cli(
    'switch',
    'updateApp',
    JSON.stringify({ appVersionGooglePlay: '9.9.9', appURL: '', messageVersion: 'Versión de prueba' }),
  );
  // A fresh start each time: a prompt once closed stays closed while its home screen lives.
  await page.reload();
  await page.getByText(PROMPT).waitFor(LONG);
  await page.goBack();
  await page.getByText(PROMPT).waitFor({ state: 'detached' });
  await heading('Zantora Stream').waitFor();
  // Without `exact` this name also matches "Cerrar menú", so a count of 1 fits the home screen
  // with its drawer closed.
  assert.equal(await page.getByRole('button', { name: 'Menú' }).count(), 1);

  await page.reload();
  await page.getByText(PROMPT).waitFor(LONG);
  // The store page opens in a new tab: the app and its prompt stay.
  const [tab] = await Promise.all([
    page.context().waitForEvent('page', LONG),
    page.getByRole('button', { name: 'Actualizar', exact: true }).click(),
  ]);
  await tab.waitForURL(/\/store\/apps\/details\?id=/, LONG);
  await tab.close();
  await page.getByText(PROMPT).waitFor();
  await page.keyboard.press('Escape');
  await page.getByText(PROMPT).waitFor({ state: 'detached' });
  await journey.cli('switch', 'updateApp', 'off');
});

test('a notification alert: Escape or Back closes only the alert, also pressed the moment it shows', async () => {
  for (const close of ['Escape', 'Back'] as const) {
    // The key's name is part of the text, so an alert of one round cannot be mistaken for that of
    // another.
    await journey.cli('notify', '--title', 'Estreno', '--body', `Aviso ${close}`);
    await page.getByText(`Aviso ${close}`).waitFor(LONG);
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack();
    await page.getByText(`Aviso ${close}`).waitFor({ state: 'detached' });
    // Set up before the notification is sent, because it has to be in place when the text appears;
    // its result is awaited once the alert is on its way.
    const pressed = await pressOnSight(page, `Pronto ${close}`, close);
    await journey.cli('notify', '--title', 'Estreno', '--body', `Pronto ${close}`);
    await pressed();
    await page.getByText(`Pronto ${close}`).waitFor({ state: 'detached', ...LONG });
    // The home screen under the alert heard nothing: the app is still open on it.
    await heading('Zantora Stream').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Menú' }).count(), 1);
  }
});

// Each mode becomes a test of its own. The order matters to what follows: the tests after the loop
// run in the last mode, `database`.
for (const mode of ['query-service', 'list-file', 'fake-list', 'database']) {
  test(`the ${mode} catalogue mode fills the home rows`, async () => {
    await journey.cli('mode', mode);
    // A fresh start of the app in this mode, so the rows cannot be the previous mode's.
    await page.reload();
    await heading('Añadidos Recientemente').waitFor(LONG);
    await row('Añadidos Recientemente').getByRole('button').first().waitFor(LONG);
    if (mode !== 'query-service') return;
    // Service pages grow a row that the service offers until "Ver Más" leads to its list.
    const seeMore = page.getByRole('button', { name: 'Ver Más Acción' });
    for (let arrival = 0; arrival < 8 && (await seeMore.count()) === 0; arrival++) {
      await scrollRowToEnd('Acción');
      // A timeout here just means that another scroll is needed, so it is swallowed. After eight
      // rounds without the button, the click below fails the test.
      await seeMore.waitFor({ timeout: 2_000 }).catch(() => undefined);
    }
    await seeMore.click();
    await heading('Acción').waitFor(LONG);
    await closeAdvert();
    await goHome();
  });
}

test('a banner the ad network fails is gone for the rest of its screen’s life; a later screen has its own', async () => {
  // The visibility filter leaves out banners of lists that stay open in the drawer behind the
  // current screen.
  const banners = page.locator('[data-testid^="banner-"]').filter({ visible: true });
  const bannerRequest = (timeout = LONG.timeout) =>
    page.waitForRequest((request) => request.url().includes('/ads/v1/banner'), { timeout });
  await journey.cli('ad-fill', 'error');
  try {
    const answered = page.waitForResponse((response) => response.url().includes('/ads/v1/banner'), LONG);
    // With the network failing, the list's interstitial fails too and the list shows at once.
    await openDrawerEntry('Comedia');
    await answered;
    // One animation frame gives the page a chance to react to the answer before the banners are
    // counted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    assert.equal(await banners.count(), 0);
  } finally {
    // Restored even when an assertion fails, since the later `closeAdvert` needs an ad to close.
    await journey.cli('ad-fill', 'fill');
  }
  await goHome();
  await openDrawerEntry('Drama');
  await closeAdvert();
  await banners.first().waitFor(LONG);
  await goHome();
  // Back on the failed list, which has stayed open in the drawer: it asks for no banner again.
  const asked = bannerRequest(1_000).then(
    () => true,
    () => false,
  );
  await openDrawerEntry('Comedia');
  // The wait began before the drawer was used, so a request sent while the list opens counts too.
  // Its timeout after one second is turned into `false`, the result wanted here.
  assert.equal(await asked, false);
  assert.equal(await banners.count(), 0);
  await goHome();
});

// Must stay last: it leaves the app, and the shared page has no home screen afterwards.
test('on the home screen the back key leaves the app: the browser returns to the page before it', async () => {
  await heading('Zantora Stream').waitFor(LONG);
  // `commit` returns as soon as the navigation takes hold, without waiting for a load. A rejection
  // is ignored because the address awaited next decides the result.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  await page.waitForURL('about:blank', LONG);
});
