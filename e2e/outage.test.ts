import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { deviceCopyKeys, queuedWrites, redelivered, startOutage } from './offline-support.ts';
import type { Outage } from './offline-support.ts';
import { SEEN, serverButton } from './playback-support.ts';
import type { Report } from './playback-support.ts';
import { afterNextPaint, eventually } from './support.ts';

// The deployment's process is stopped hard (SIGKILL) under a running app and started again on the same data
// folder, as `npm start` starts it: what the user sees meanwhile, and what is stored after.

const OFFLINE = 'Sin conexión';
const PICKS = 'Recomendaciones del Dia';
const BROKEN_TOAST = 'Se ha roto el enlace, lo sentimos mucho, lo arreglaremos lo antes posible';
const SERIES = 'Los Guardianes del Faro';

let outage: Outage;

before(async () => {
  outage = await startOutage();
});

after(async () => {
  await outage?.close();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The titles of a home row, in the order shown. */
async function rowTitles(page: Page, label: string): Promise<string[]> {
  const cards = page.getByTestId(`row-${label}`).getByRole('button');
  await cards.first().waitFor(SEEN);
  return Promise.all((await cards.all()).map(async (card) => (await card.getAttribute('aria-label')) ?? ''));
}

async function listReports(): Promise<Report[]> {
  return (JSON.parse(await outage.cli('reports')) as { reports: Report[] }).reports;
}

/** The ids of the reports stored now, and later the reports stored since. */
async function reportsSince(): Promise<() => Promise<Report[]>> {
  const before = new Set((await listReports()).map((report) => report.id));
  return async () => (await listReports()).filter((report) => !before.has(report.id));
}

/** Reports made (title/server, how many) against those stored: the ones missing, and the ones beyond. */
function tally(found: Report[], expected: Map<string, number> = new Map()) {
  const counts = new Map<string, number>();
  for (const report of found) {
    const key = `${String(report.data.data)}/${String(report.data.server)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  let lost = 0;
  let doubled = 0;
  for (const key of new Set([...expected.keys(), ...counts.keys()])) {
    const made = expected.get(key) ?? 0;
    const stored = counts.get(key) ?? 0;
    lost += Math.max(0, made - stored);
    doubled += Math.max(0, stored - made);
  }
  return { lost, doubled };
}

test('signed in on home: the rows stay while the deployment is down, and nothing resets after', async () => {
  const page = await outage.open();
  await heading(page, PICKS).waitFor(SEEN);
  const picks = await rowTitles(page, PICKS);
  const added = await reportsSince();
  // A reload would lose this; a recovery in place keeps it.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  await outage.kill();
  await page.getByText(OFFLINE, { exact: true }).waitFor(SEEN);
  assert.deepEqual(await rowTitles(page, PICKS), picks);
  await heading(page, 'Acción').waitFor(SEEN);

  await outage.restart();
  await page.getByText(OFFLINE, { exact: true }).waitFor({ state: 'hidden', ...SEEN });
  assert.deepEqual(await rowTitles(page, PICKS), picks, "the day's picks are drawn again");
  assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true);
  const { lost, doubled } = tally(await added());
  console.log(`home journey: lost reports ${lost}, doubled reports ${doubled}`);
  assert.deepEqual({ lost, doubled }, { lost: 0, doubled: 0 });
  await page.context().close();
});

test('broken-link reports made while the deployment is down are stored after it returns, each once', async () => {
  const titles = [114, 106];
  // What is watched here is the outage, not the advert gate in front of the server buttons.
  await outage.cli('switch', 'advertising', 'off');
  const pages = await Promise.all(titles.map((id) => outage.open(`/movie/${id}?type=movie`)));
  for (const page of pages) await page.getByText('Opciones de Reproducción').waitFor(SEEN);
  const added = await reportsSince();

  await outage.kill();
  // A link whose resolver needs the host fails while it is down: the toast, the report, back on the title.
  for (const page of pages) {
    for (let round = 0; round < 2; round++) {
      await serverButton(page, 'amazon_storage').click();
      await page.getByText('REPRODUCIR', { exact: true }).click();
      await page.getByText(BROKEN_TOAST).first().waitFor(SEEN);
      await page.getByText('Obteniedo Enlace...', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
      await page.getByText('Opciones de Reproducción').waitFor(SEEN);
    }
  }

  await outage.restart();
  const expected = new Map(titles.map((id) => [`${id}/amazon_storage`, 2]));
  // Once no page keeps a write waiting, none can arrive late (and count as doubled).
  for (const page of pages)
    await eventually(
      'the writes kept on the device',
      () => queuedWrites(page),
      (count) => count === 0,
    );
  const { lost, doubled } = tally(await added(), expected);
  console.log(`title journey: lost reports ${lost}, doubled reports ${doubled}`);
  assert.deepEqual({ lost, doubled }, { lost: 0, doubled: 0 });
  for (const page of pages) await page.context().close();
});

test('a fresh page load while the deployment is down shows the catalogue and a series from the device copy', async () => {
  const page = await outage.open();
  await heading(page, 'Acción').waitFor(SEEN);
  await page.getByTestId('row-Series').getByRole('button', { name: SERIES }).click();
  await heading(page, SERIES).waitFor(SEEN);
  await page.getByLabel('Temporada').waitFor(SEEN);
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await heading(page, 'Zantora Stream').waitFor(SEEN);
  const added = await reportsSince();
  // The device copy is written after each delivery, the series' seasons last.
  await eventually(
    'the device copy of the seasons',
    () => deviceCopyKeys(page),
    (keys) => keys.some((key) => key.includes('seasons/')),
  );

  await outage.kill();
  await page.reload();
  await page.getByText(OFFLINE, { exact: true }).waitFor(SEEN);
  await heading(page, 'Acción').waitFor(SEEN);
  await heading(page, PICKS).waitFor(SEEN);
  await page.getByTestId('row-Series').getByRole('button', { name: SERIES }).click();
  await heading(page, SERIES).waitFor(SEEN);
  await page.getByLabel('Temporada').selectOption({ label: 'Temporada 2' });
  await page.getByRole('button', { name: /^Reproducir 1\. / }).waitFor(SEEN);

  const redelivery = redelivered(page);
  await outage.restart();
  await page.getByText(OFFLINE, { exact: true }).waitFor({ state: 'hidden', ...SEEN });
  // Nothing changed meanwhile: the open series stays on the season chosen, also once the re-delivery has
  // come and been drawn.
  await redelivery;
  await afterNextPaint(page);
  await page.getByRole('button', { name: /^Reproducir 1\. Regreso$/ }).waitFor(SEEN);
  const { lost, doubled } = tally(await added());
  console.log(`fresh-load journey: lost reports ${lost}, doubled reports ${doubled}`);
  assert.deepEqual({ lost, doubled }, { lost: 0, doubled: 0 });
  await page.context().close();
});
