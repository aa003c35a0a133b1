import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { afterNextPaint, openJourney, signIn } from './support.ts';
import type { Journey } from './support.ts';
import { listenOnLoopback } from '../operator/http.ts';
import type { LoopbackServer } from '../operator/http.ts';

// List-file mode with its list file on a server of its own, which stops while the app runs: a later
// configuration change then reads no list file, and the catalogue on screen must stay as it was.

const NOTICE =
  'No se cargo correctamente el Catalogo de Peliculas de la Aplicación Por Favor Vuelve a Abrirla';
const LONG = { timeout: 30_000 };

let journey: Journey;
let page: Page;
let listServer: LoopbackServer;

before(async () => {
  journey = await openJourney();
  page = journey.page;
  const movies = await (await fetch(`${journey.deployment.url}/lists/quillon/peliculas.json`)).text();
  // Another origin than the app's: the browser asks before sending the no-cache header.
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'cache-control' };
  listServer = await listenOnLoopback((request, response) => {
    if (request.method === 'OPTIONS') response.writeHead(204, cors).end();
    else if (request.url?.split('?')[0] === '/peliculas.json')
      response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(movies);
    else response.writeHead(404, cors).end();
  });

  await journey.cli('mode', 'list-file');
  const folder = mkdtempSync(join(tmpdir(), 'zantora-lists-'));
  const file = join(folder, 'config.json');
  await journey.cli('get', 'genres', 'config', file);
  const configuration = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  configuration.quillonUrl = [`${listServer.origin}/peliculas.json`];
  writeFileSync(file, JSON.stringify(configuration));
  await journey.cli('set', 'genres', 'config', file);
});

after(async () => {
  await listServer?.close();
  await journey?.close();
});

const row = (label: string) => page.getByTestId(`row-${label}`);
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const cardNames = (label: string) =>
  row(label)
    .getByRole('button')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

test('the list server stops during a configuration change: the rows, the search and no bar stay', async () => {
  await signIn(page);
  await heading('Añadidos Recientemente').waitFor(LONG);
  await row('Añadidos Recientemente').getByRole('button').first().waitFor(LONG);
  await heading('Acción').waitFor();
  const recent = await cardNames('Añadidos Recientemente');
  const action = await cardNames('Acción');
  assert.ok(recent.length > 0 && action.length > 0);

  await listServer.close();
  const ended = page.waitForEvent('console', {
    predicate: (message) => message.text().includes('Start-up loading stopped: no list file could be read'),
    ...LONG,
  });
  await journey.cli('switch', 'advertising', 'off');
  // The run that could read no list file has ended, and what it left is drawn.
  await ended;
  await afterNextPaint(page);

  assert.deepEqual(await cardNames('Añadidos Recientemente'), recent);
  assert.deepEqual(await cardNames('Acción'), action);
  assert.equal(await page.getByText(NOTICE).count(), 0, 'the loaded catalogue is still there and true');

  // The kept catalogue is searched, with the title typed as it is written.
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar por Titulo').fill('dragón');
  await page.getByRole('button', { name: 'El Dragón de Papel' }).waitFor(LONG);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await heading('Zantora Stream').waitFor(LONG);
});
