// `npm run screenshots`: a phone-sized PNG of each screen into docs/screenshots/, from the journeys' set-up.
import { mkdir } from 'node:fs/promises';

import { openJourney, signIn } from './support.ts';

const OUT = 'docs/screenshots';
const LONG = { timeout: 30_000 };

const journey = await openJourney();
const { page } = journey;
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const shoot = async (name: string) => {
  // Posters and stills are in view once their images have loaded.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // A dialog is drawn where it rests once its slide has ended.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`${OUT}/${name}.png`);
};

try {
  await mkdir(OUT, { recursive: true });
  await page.getByRole('button', { name: 'Iniciar sesión con Google' }).waitFor(LONG);
  await shoot('sign-in');
  await signIn(page);
  await heading('Acción').waitFor(LONG);
  await shoot('home');

  await page.getByRole('button', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Western', exact: true }).waitFor();
  await shoot('drawer');
  await page.getByRole('button', { name: 'Acción', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar anuncio' }).waitFor(LONG);
  await shoot('interstitial');
  await page.getByRole('button', { name: 'Cerrar anuncio' }).click();
  await heading('Acción').waitFor();
  await shoot('genre-list');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar por Titulo').fill('el');
  await page.getByRole('button', { name: 'El Jardín de Invierno' }).waitFor(LONG);
  await shoot('search');
  await page.getByRole('button', { name: 'Cancelar' }).click();

  await page.getByTestId('row-Series').getByRole('button', { name: 'Los Guardianes del Faro' }).click();
  await heading('Los Guardianes del Faro').waitFor(LONG);
  await shoot('series');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

  await journey.cli('switch', 'updateApp', 'on');
  await page.getByText('Hay Una nueva Version de la Aplicación').waitFor(LONG);
  await shoot('update-prompt');
} finally {
  await journey.close();
}
