/*
 * Drives the operator's dashboard against one seeded deployment. The setup files five viewer
 * reports about title 114 and then runs the health check, so the page has both reports and
 * verdicts to show. The first test compares the page with what the deployment stores while it
 * filters, repairs, checks again and exports; the repair deletes reports, so the expected counts
 * hold only in this order. The second signs in with a viewer's account and expects a refusal. Each
 * test works in a browser context of its own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { assertAccessible, CHROMIUM } from './support.ts';
import { runCli } from '../local/cli.ts';
import { startTestDeployment } from '../local/testing/deployment.ts';
import type { TestDeployment } from '../local/testing/deployment.ts';

// The operator's dashboard in Chromium: the health check's verdicts beside the viewers' reports, a repair,
// a check again, the CSV, and a viewer's account refused.

let deployment: TestDeployment;
let browser: Browser;

before(async () => {
  deployment = await startTestDeployment({ seed: true, mode: 'database' });
  browser = await chromium.launch({ executablePath: CHROMIUM });
  // Viewers report what failed them: three times fembed, once uqload, and the player's own report.
  const viewer = `Bearer ${(await deployment.signIn()).idToken}`;
  for (const server of ['fembed', 'fembed', 'fembed', 'uqload'])
    await deployment.request(
      'POST',
      '/db/v1/collections/caidos/documents',
      { data: { data: 114, server } },
      viewer,
    );
  const gone = `${deployment.url}/gone/zs114pz`;
  // This report names an address and no server, so the console has to find the link by that
  // address.
  await deployment.request('PUT', '/db/v1/collections/caidos/documents/114', { data: { url: gone } }, viewer);
  // Runs the command inside this process with its output silenced; the exit code checked below is
  // what tells whether it worked.
  const code = await runCli(['health', '--url', deployment.url, '--data', deployment.dataDir], {
    out: () => undefined,
    err: () => undefined,
    cwd: process.cwd(),
    env: {},
  });
  assert.equal(code, 0);
});

after(async () => {
  await browser?.close();
  await deployment?.close();
});

async function openConsole(account: RegExp): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${deployment.url}/console`);
  // The wait for the popup is set up together with the click that opens it, or the event could be
  // missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Entrar con una cuenta de operador' }).click(),
  ]);
  // Choosing an account can close the chooser while the click is still being carried out, which
  // makes the click reject. That is ignored only if the window is in fact closed; any other
  // failure is thrown on.
  await chooser
    .getByRole('button', { name: account })
    .click()
    .catch((error: unknown) => {
      if (!chooser.isClosed()) throw error;
    });
  return page;
}

const rowOf = (page: Page, server: string) => page.locator(`tr[data-key="114 ${server}"]`);

test('an operator sees the broken links beside their reports, repairs one, checks one again and exports', async () => {
  const page = await openConsole(/Olga Operadora/);
  await page.getByRole('heading', { name: 'Enlaces caídos por título y servidor' }).waitFor();
  // Film 114's seven and the openload link that the app cannot resolve.
  await page.getByText('Enlaces caídos: 8 de 8').waitFor();
  const fembed = rowOf(page, 'fembed');
  // textContent joins the cells without a separator, so the title's '(114)' runs straight into the
  // server's name.
  assert.match(
    (await fembed.textContent()) ?? '',
    /El Enlace Perdido \(114\)fembed.*3.*Caído: el servicio no dio ninguna dirección/,
  );
  // The player's report names the address that failed: it counts for the playerz link that holds it.
  assert.match(
    (await rowOf(page, 'playerz').textContent()) ?? '',
    /playerz127\.0\.0\.1:\d+1.*Caído: HTTP 404/,
  );
  // Three reports, one and one make 5, all on a single day: the label must end after its first
  // date.
  assert.match(
    (await page.getByRole('img', { name: /^Reportes por día: 5 en total/ }).getAttribute('aria-label')) ?? '',
    /5 en total; \d\d-\d\d: 5$/,
  );
  await page.getByRole('img', { name: /^Enlaces caídos por host: 8 en total/ }).waitFor();
  await assertAccessible(page, 'the console');

  await page.locator('#filter-server').selectOption('fembed');
  await page.getByText('Enlaces caídos: 1 de 8').waitFor();
  await page.locator('#filter-server').selectOption('');
  await page.locator('#sort').selectOption('asc');
  // In ascending order the server with three reports, more than any other has, comes last.
  assert.equal(await page.locator('#rows tr').last().getAttribute('data-key'), '114 fembed');

  await page.getByRole('button', { name: 'Marcar como reparado: El Enlace Perdido · fembed' }).click();
  await page.getByText('Marcado como reparado: El Enlace Perdido · fembed (3 reportes borrados).').waitFor();
  assert.match(
    (await rowOf(page, 'fembed').textContent()) ?? '',
    /fembedwww\.fembed\.com0——.*olga\.operadora@zantora\.local, /,
  );
  const reports = await deployment.request(
    'GET',
    '/db/v1/collections/caidos/documents',
    undefined,
    deployment.operator(),
  );
  const left = (reports.json.documents as { data: Record<string, unknown> }[]).map(
    ({ data }) => data.server ?? data.url,
  );
  // Five reports less the three cleared leave two. Sorting makes the comparison independent of the
  // order in which the documents come back.
  assert.deepEqual(left.sort(), [`${deployment.url}/gone/zs114pz`, 'uqload']);
  const repairs = await deployment.request(
    'GET',
    '/db/v1/collections/reparaciones/documents',
    undefined,
    deployment.operator(),
  );
  assert.deepEqual(
    (repairs.json.documents as { data: Record<string, unknown> }[]).map(({ data }) => [
      data.titleId,
      data.server,
      data.by,
      data.clearedReports,
    ]),
    [['114', 'fembed', 'olga.operadora@zantora.local', 3]],
  );

  // nth counts from zero, so this is the row's eighth cell. Only a change in its text is expected,
  // not a particular value.
  const before = (await rowOf(page, 'uqload').locator('td').nth(7).textContent()) ?? '';
  await page.getByRole('button', { name: 'Comprobar de nuevo: El Enlace Perdido · uqload' }).click();
  await page.getByText('Comprobado de nuevo: El Enlace Perdido · uqload.').waitFor();
  const afterCheck = (await rowOf(page, 'uqload').locator('td').nth(7).textContent()) ?? '';
  assert.notEqual(afterCheck, before);
  assert.match(
    (await rowOf(page, 'uqload').textContent()) ?? '',
    /Caído: el script no encontró el vídeo en la página/,
  );

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^enlaces-caidos-\d{4}-\d\d-\d\d\.csv$/);
  const csv = readFileSync((await download.path())!, 'utf8').split('\r\n');
  assert.equal(
    csv[0],
    'titulo_id,titulo,servidor,hosts,reportes,primer_reporte,ultimo_reporte,veredicto,motivo,comprobado,reparado_por,reparado_en',
  );
  // A repaired link stays in the export, on one line and not two.
  assert.equal(csv.filter((line) => line.startsWith('"114","El Enlace Perdido","fembed"')).length, 1);
  await page.context().close();
});

test("a viewer's account opens nothing in the console", async () => {
  const page = await openConsole(/Ana Local/);
  await page.getByRole('heading', { name: 'Acceso denegado' }).waitFor();
  await page.getByText('Esta cuenta no es de operador: la consola no está disponible.').waitFor();
  // Read after the refusal has appeared, since count() does not wait for rows that might still
  // load.
  assert.equal(await page.locator('#rows tr').count(), 0);
  await assertAccessible(page, 'the refusal page');
  await page.context().close();
});
