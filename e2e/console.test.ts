/*
 * Checks the operator's console in a real browser against one seeded deployment, comparing what
 * the page shows with what the deployment stores. The deployment and the browser are shared, while
 * each test opens a context of its own, so sign-ins and request routes do not carry over. Stored
 * data does: the first test repairs film 114's fembed link, and the later ones work on its playerz
 * link, which is still down. `rowOf` and `cellOf` find table content by its data attributes, and
 * `documents` reads collections directly through the deployment's interface.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import {
  CONSOLE_ZONE,
  DESKTOP,
  openConsole as openConsoleAs,
  PHONE,
  startConsoleDeployment,
} from './console-support.ts';
import { assertAccessible, CHROMIUM } from './support.ts';
import type { TestDeployment } from '../local/testing/deployment.ts';
import { HEALTH_COLLECTION } from '../operator/collections.ts';

// The operator's dashboard in Chromium: the health check's verdicts beside the viewers' reports, a repair
// checked at once, a check again, the charts, the CSV, a phone-width window, and a viewer's account refused.

let deployment: TestDeployment;
let browser: Browser;

before(async () => {
  deployment = await startConsoleDeployment();
  browser = await chromium.launch({ executablePath: CHROMIUM });
});

after(async () => {
  // The browser goes first, so no open page is left talking to a deployment that is shutting down.
  // The `?.` covers a start that failed halfway.
  await browser?.close();
  await deployment?.close();
});

/**
 * The same zone that the browser context is opened with; with another one, the days computed here
 * and those drawn by the page could differ around midnight.
 */
const ZONE = CONSOLE_ZONE;
/**
 * Reads `browser` and `deployment` when called, so it can be defined before the `before` hook has
 * filled them.
 */
const openConsole = (account: RegExp, viewport = DESKTOP) =>
  openConsoleAs(browser, deployment.url, account, viewport);

/**
 * A row's key is the title's id, a space and the server, as in `114 fembed`. The tests here look
 * at film 114's rows, so the id is fixed.
 */
const rowOf = (page: Page, server: string) => page.locator(`tr[data-key="114 ${server}"]`);
/**
 * Finds a cell by its column label, not its position, so a moved column does not break the tests
 * that read it.
 */
const cellOf = (page: Page, server: string, label: string) =>
  rowOf(page, server).locator(`td[data-label="${label}"]`);

/** Today in the operator's zone, as the charts label a day. */
const today = () => {
  // The `en-CA` format writes year, month and day with leading zeros. Characters 8 and 9 are the
  // day and 5 and 6 the month, so day 09 of month 03 becomes `09/03`.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
};

/**
 * Reads a collection with the operator's credentials and without the page, so a test can tell what
 * was stored from what is merely displayed.
 */
async function documents(collection: string) {
  const answer = await deployment.request(
    'GET',
    `/db/v1/collections/${collection}/documents`,
    undefined,
    deployment.operator(),
  );
  return answer.json.documents as { id: string; data: Record<string, unknown> }[];
}

// One long walk whose steps build on each other: the figures after the repair follow from those
// before it, and the CSV is exported last.
test('an operator finds the link to fix, repairs it, sees it checked at once, and exports', async () => {
  const page = await openConsole(/Olga Operadora/);
  await page.getByRole('heading', { name: 'Enlaces caídos por título y servidor' }).waitFor();
  // Film 114's seven and the openload link that the app cannot resolve.
  await page.getByText('Mostrando 8 de 8 filas · 8 enlaces por reparar').waitFor();
  // The sign-in's progress message goes once the board is up.
  assert.equal(await page.locator('#status').textContent(), '');
  await page.getByText(`Horas y días en tu zona horaria: ${ZONE}.`).waitFor();

  // The row names the title, the server, the address to replace, the verdict with its reason and time.
  const gone = 'https://www.fembed.com/v/zs114gone';
  assert.equal(await cellOf(page, 'fembed', 'Título').textContent(), 'El Enlace Perdido (114)');
  assert.equal(await cellOf(page, 'fembed', 'Dirección').textContent(), gone);
  // The `title` attribute must carry the whole address too, whatever the column's width lets the
  // reader see.
  assert.equal(await cellOf(page, 'fembed', 'Dirección').locator('span').getAttribute('title'), gone);
  // The set-up posted three reports for fembed. With one for uqload and one from the player, that
  // makes the 5 of the chart of reports per day.
  assert.equal(await cellOf(page, 'fembed', 'Reportes').textContent(), '3');
  assert.equal(
    await cellOf(page, 'fembed', 'Comprobación').textContent(),
    'Caído: el servicio no dio ninguna dirección',
  );
  // Times in the operator's zone, named.
  assert.match(
    (await cellOf(page, 'fembed', 'Comprobado').textContent()) ?? '',
    /^\d\d\/\d\d\/\d{4}, \d\d:\d\d (CST|GMT-6)$/,
  );
  // The player's report names the address that failed: it counts for the playerz link that holds it.
  assert.equal(await cellOf(page, 'playerz', 'Dirección').textContent(), `${deployment.url}/gone/zs114pz`);
  assert.equal(await cellOf(page, 'playerz', 'Comprobación').textContent(), 'Caído: HTTP 404');

  // The charts: full host names with their counts, a scale, and the latest day labelled.
  const hosts = page.getByRole('img', { name: /^Enlaces caídos por host: 8 en total/ });
  const hostLabels = await hosts.locator('text.host-label').allTextContents();
  assert.ok(hostLabels.includes('www.fembed.com'), hostLabels.join(', '));
  // No host may be missing or shortened with an ellipsis.
  assert.ok(hostLabels.every((host) => host.length > 0 && !host.endsWith('…')));
  // The bars' own numbers must add up to the 8 links that the chart's name announces.
  const counts = (await hosts.locator('text.count').allTextContents()).map(Number);
  assert.equal(
    counts.reduce((a, b) => a + b, 0),
    8,
  );
  const days = page.getByRole('img', { name: /^Reportes por día: 5 en total/ });
  // The set-up made its five reports just before, so the chart's description has to end with today
  // and all 5 of them.
  assert.match((await days.getAttribute('aria-label')) ?? '', new RegExp(`; ${today()}: 5$`));
  assert.deepEqual(await days.locator('text.tick').allTextContents(), ['0', '1', '2', '3', '4', '5']);
  assert.equal(await days.locator('text.latest').textContent(), today());
  // The total is left open here, as `\d+`; what is checked is that the latest day on the axis is
  // today.
  const verdicts = page.getByRole('img', { name: /^Veredictos por día: \d+ en total/ });
  assert.equal(await verdicts.locator('text.latest').textContent(), today());
  await page.getByRole('listitem').filter({ hasText: 'Caídos' }).waitFor();
  await assertAccessible(page, 'the console');

  // Filters and sortable headers.
  await page.locator('#filter-server').selectOption('fembed');
  await page.getByText('Mostrando 1 de 8 filas · 8 enlaces por reparar').waitFor();
  await page.locator('#filter-server').selectOption('');
  const reportsHeader = page.getByRole('columnheader', { name: 'Reportes' });
  // The table starts sorted by reports, highest first. With 3 of the 5 reports, fembed has more
  // than any other row, so its place is certain: first now, and last once the header has been
  // clicked.
  assert.equal(await reportsHeader.getAttribute('aria-sort'), 'descending');
  assert.equal(await page.locator('#rows tr').first().getAttribute('data-key'), '114 fembed');
  await reportsHeader.getByRole('button').click();
  assert.equal(await reportsHeader.getAttribute('aria-sort'), 'ascending');
  assert.equal(await page.locator('#rows tr').last().getAttribute('data-key'), '114 fembed');
  await page.getByRole('columnheader', { name: 'Servidor' }).getByRole('button').click();
  const servers = await page.locator('#rows td[data-label="Servidor"]').allTextContents();
  // Sorted on a copy, because `sort` works in place and would otherwise reorder the very list
  // being checked.
  assert.deepEqual(servers, [...servers].sort());

  // The operator puts a working address in the catalogue, then marks the row repaired.
  const [holder] = (await documents('movies')).filter((doc) => String(doc.data.movies).includes(gone));
  // The document is found by the dead address inside its `movies` text; its id is needed for the
  // request below.
  assert.ok(holder);
  // Sends the document's data back with one address replaced, so the other fields are part of the
  // request as well.
  const replaced = await deployment.request(
    'PUT',
    `/db/v1/collections/movies/documents/${holder.id}`,
    {
      data: {
        ...holder.data,
        movies: String(holder.data.movies).replace(gone, 'https://www.fembed.com/v/zs101fe'),
      },
    },
    deployment.operator(),
  );
  assert.equal(replaced.status, 200);
  // The repair's answer is held until the row has been seen saying that the check runs.
  let release = () => undefined as void;
  // The function given to a promise runs at once, so `release` already points to the real resolver
  // before any request can be held.
  const seen = new Promise<void>((resolve) => (release = resolve));
  // The request reaches the deployment first and just its answer waits for `seen`. The repair and
  // its check are thus done while the page still shows the row as being checked; without the hold,
  // that text could pass too quickly to be observed.
  await page.route('**/console/api/repair', async (route) => {
    const response = await route.fetch();
    await seen;
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: 'Marcar como reparado: El Enlace Perdido · fembed' }).click();
  await cellOf(page, 'fembed', 'Comprobación').getByText('Reparado, comprobando…').waitFor();
  release();
  await page
    .getByText('Marcado como reparado: El Enlace Perdido · fembed (3 reportes borrados). Comprobación: Sano.')
    .waitFor();
  assert.equal(await cellOf(page, 'fembed', 'Comprobación').textContent(), 'Sano: HTTP 206, video/mp4');
  // The row shows the address now in the catalogue, not the one it was drawn with.
  assert.equal(await cellOf(page, 'fembed', 'Dirección').textContent(), 'https://www.fembed.com/v/zs101fe');
  assert.equal(await cellOf(page, 'fembed', 'Reportes').textContent(), '0');
  assert.match(
    (await cellOf(page, 'fembed', 'Reparado').textContent()) ?? '',
    /^olga\.operadora@zantora\.local, \d\d\//,
  );
  // Nothing left to repair on that row; the counters follow.
  assert.equal(
    await rowOf(page, 'fembed')
      .getByRole('button', { name: /^Marcar como reparado/ })
      .count(),
    0,
  );
  // The repaired row stays in the table, so there are still 8 rows, while the links to repair drop
  // from 8 to 7.
  await page.getByText('Mostrando 8 de 8 filas · 7 enlaces por reparar').waitFor();
  await page.getByRole('img', { name: /^Enlaces caídos por host: 7 en total/ }).waitFor();
  // The viewers' reports name a server and the player's names an address, so each entry is shown
  // by whichever it has. Of the five, the three for fembed are gone.
  const left = (await documents('caidos')).map(({ data }) => data.server ?? data.url);
  assert.deepEqual(left.sort(), [`${deployment.url}/gone/zs114pz`, 'uqload']);
  assert.deepEqual(
    (await documents('reparaciones')).map(({ data }) => [
      data.titleId,
      data.server,
      data.by,
      data.clearedReports,
    ]),
    [['114', 'fembed', 'olga.operadora@zantora.local', 3]],
  );

  // When the row's links were last checked, as stored: the check again must have judged them anew.
  const checkedAt = async () =>
    (await documents(HEALTH_COLLECTION))
      .filter(({ data }) => data.titleId === '114' && data.server === 'uqload')
      .map(({ id, data }) => [id, Date.parse(String(data.checkedAt))] as const);
  const before = await checkedAt();
  // Without this, an empty list would let the loop over `before` pass with nothing compared.
  assert.ok(before.length > 0);
  await page.getByRole('button', { name: 'Comprobar de nuevo: El Enlace Perdido · uqload' }).click();
  await page.getByText('Comprobado de nuevo: El Enlace Perdido · uqload: Caído.').waitFor();
  assert.equal(
    await cellOf(page, 'uqload', 'Comprobación').textContent(),
    'Caído: el script no encontró el vídeo en la página',
  );
  const after = new Map(await checkedAt());
  // The verdict is "Caído" before and after, so the stored time is what proves a new check. An id
  // that has disappeared counts as 0 and fails too.
  for (const [id, at] of before) assert.ok((after.get(id) ?? 0) > at, `${id} was not checked again`);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^enlaces-caidos-\d{4}-\d\d-\d\d\.csv$/);
  // `path()` waits for the download to finish. Lines end in CR LF, and splitting on that pair
  // leaves no stray carriage return on the header compared next.
  const csv = readFileSync((await download.path())!, 'utf8').split('\r\n');
  assert.equal(
    csv[0],
    'titulo_id,titulo,servidor,hosts,direccion,reportes,primer_reporte,ultimo_reporte,veredicto,motivo,comprobado,reparado_por,reparado_en',
  );
  // The port follows the host and changes with the deployment, so the expected start of the line
  // stops at the colon. The count of 1 also rules out a duplicate row.
  assert.equal(
    csv.filter((line) => line.startsWith(`"114","El Enlace Perdido","playerz","127.0.0.1:`)).length,
    1,
  );
  assert.ok(csv.some((line) => line.includes(`,"${deployment.url}/gone/zs114pz",`)));
  await page.context().close();
});

// Uses the playerz link because the test before has left it down and unrepaired, so both of its
// buttons are there.
test('a check or a repair whose request fails leaves the row as it was, its buttons usable', async () => {
  const page = await openConsole(/Olga Operadora/);
  const verdict = cellOf(page, 'playerz', 'Comprobación');
  await verdict.waitFor();
  // Kept as the reference: after each failed request the cell must read exactly this again.
  const shown = await verdict.textContent();
  // The network is gone for these two requests: they never reach the deployment.
  await page.route('**/console/api/recheck', (route) => route.abort('internetdisconnected'));
  await page.route('**/console/api/repair', (route) => route.abort('internetdisconnected'));
  const again = page.getByRole('button', { name: 'Comprobar de nuevo: El Enlace Perdido · playerz' });
  await again.click();
  await page
    .getByText(
      'No se pudo comprobar de nuevo El Enlace Perdido · playerz: la consola no respondió. Vuelve a intentarlo.',
    )
    .waitFor();
  assert.equal(await verdict.textContent(), shown);
  // A button left disabled after the failure would keep the operator from trying again.
  assert.equal(await again.isEnabled(), true);
  const repaired = page.getByRole('button', { name: 'Marcar como reparado: El Enlace Perdido · playerz' });
  // This message asks for a reload where the other suggests a retry: a repair whose answer is lost
  // may still have been stored, while a check can simply be repeated.
  await repaired.click();
  await page
    .getByText(
      'La consola no respondió al marcar como reparado El Enlace Perdido · playerz: recarga la página para ver si quedó marcado.',
    )
    .waitFor();
  assert.equal(await verdict.textContent(), shown);
  assert.equal(await repaired.isEnabled(), true);
  assert.equal(await again.isEnabled(), true);
  await page.context().close();
});

test('a phone-width window shows every column of a row, the title first', async () => {
  const page = await openConsole(/Olga Operadora/, PHONE);
  const row = rowOf(page, 'playerz');
  await row.waitFor();
  const cells = row.locator('td');
  // Read in document order, which is the order a screen reader follows, whatever the narrow layout
  // does visually.
  const labels = await cells.evaluateAll((tds) => tds.map((td) => (td as HTMLElement).dataset.label));
  assert.deepEqual(labels, [
    'Título',
    'Servidor',
    'Dirección',
    'Reportes',
    'Primer reporte',
    'Último reporte',
    'Comprobación',
    'Comprobado',
    'Reparado',
    'Acciones',
  ]);
  // Every cell lies inside the window's width, the address whole, and the page does not scroll sideways.
  for (const box of await cells.evaluateAll((tds) => tds.map((td) => td.getBoundingClientRect().toJSON()))) {
    // Each box was turned into a plain object in the page so that it could be handed over to the
    // test. It must lie between 0 and 390, and the message prints the one that does not.
    assert.ok(box.left >= 0 && box.right <= PHONE.width, JSON.stringify(box));
  }
  const address = row.locator('td[data-label="Dirección"] span');
  // A content width above the visible width would mean that part of the address is cut off.
  assert.equal(await address.evaluate((span) => span.scrollWidth <= span.clientWidth), true);
  // The document's scroll width is at least the window's, so exactly 390 means that nothing sticks
  // out sideways.
  assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), PHONE.width);
  await assertAccessible(page, 'the console at phone width');
  await page.context().close();
});

test("a viewer's account opens nothing in the console", async () => {
  const page = await openConsole(/Ana Local/);
  await page.getByRole('heading', { name: 'Acceso denegado' }).waitFor();
  await page.getByText('Esta cuenta no es de operador: la consola no está disponible.').waitFor();
  // Counted after the refusal has appeared, since `count()` does not wait; a row drawn before the
  // account was judged would show here.
  assert.equal(await page.locator('#rows tr').count(), 0);
  await assertAccessible(page, 'the refusal page');
  await page.context().close();
});

test("the production console's key address is taken off the address bar and sent as the key", async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Filled by the listener below, which is attached before the page opens so that the first
  // request is caught. A request without the header is recorded as null and would fail the
  // comparison.
  const sent: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/console/api/')) sent.push(request.headers().authorization ?? null);
  });
  // Browsers do not send the part after `#` to the server, so the page's own script has to read
  // the key and put it in a header.
  await page.goto(`${deployment.url}/console#clave=aZ09_-Kx7`);
  // This deployment knows no such key: the page asks for a sign-in instead.
  await page.getByText('La sesión ha terminado: vuelve a entrar.').waitFor();
  assert.equal(new URL(page.url()).hash, '');
  // Exactly one console request is expected, carrying the key unchanged with its underscore and
  // hyphen; a retry after the refusal would add a second entry.
  assert.deepEqual(sent, ['Bearer aZ09_-Kx7']);
  await context.close();
});
