// `npm run screenshots`: a phone-sized PNG of each screen into docs/screenshots/, from the journeys' set-up.
import { mkdir } from 'node:fs/promises';

import { afterNextPaint, openJourney, signIn } from './support.ts';

const OUT = 'docs/screenshots';
const LONG = { timeout: 30_000 };

// A fixed draw of the day's picks, so that a changed picture means a changed screen.
const journey = await openJourney({ randomSeed: 28 });
const { page } = journey;
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const shoot = async (name: string) => {
  // Posters and stills are in view once their images have loaded.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // The drawer and a dialog are drawn where they rest once their slides have ended. The drawer's runs in the
  // browser's animations; a dialog's box is moved from script inside the modal, so it is over when nothing
  // in a modal is shifted any more.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      [...document.querySelectorAll('[aria-modal="true"] *')].every((element) => {
        const transform = getComputedStyle(element).transform;
        return transform === 'none' || new DOMMatrix(transform).f === 0;
      }),
  );
  // No toast of an earlier step, whose time on screen would decide whether it is in the picture.
  await page
    .getByTestId('toast')
    .first()
    .waitFor({ state: 'detached', ...LONG });
  // A video shows the same frame on every run: stopped at its first second.
  for (const frame of page.frames())
    await frame.evaluate(() =>
      Promise.all(
        [...document.querySelectorAll('video')].map(
          (video) =>
            new Promise((resolve) => {
              video.pause();
              video.addEventListener('seeked', resolve, { once: true });
              video.currentTime = 1;
            }),
        ),
      ),
    );
  // The player's own position shows that second too.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="slider"][aria-label="Posición"]')].every(
      (bar) => bar.getAttribute('aria-valuenow') === '1',
    ),
  );
  await afterNextPaint(page);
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

  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  // A genre button inside the drawer shows that its contents are drawn, which the click on the
  // menu alone does not.
  await page.getByRole('button', { name: 'Western', exact: true }).waitFor();
  await shoot('drawer');
  await page.getByRole('button', { name: 'Acción', exact: true }).click();
  // Choosing a genre brings up an advert first; it gets its own shot and must be closed before the
  // list can be captured.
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

  // The switch is flipped while the app is running, and the prompt then appears without a reload.
  await journey.cli('switch', 'updateApp', 'on');
  await page.getByText('Hay Una nueva Version de la Aplicación').waitFor(LONG);
  await shoot('update-prompt');
  await page.keyboard.press('Escape');
  // The prompt has to be gone before the search button is pressed, or it could still cover the
  // home screen.
  await page.getByText('Hay Una nueva Version de la Aplicación').waitFor({ state: 'hidden', ...LONG });

  // A title through its server, the advert gate and link retrieval into both faces of the player.
  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar por Titulo').fill('la ultima');
  await page.getByRole('button', { name: 'La Última Frontera' }).first().click();
  await page.getByText('Opciones de Reproducción').waitFor(LONG);
  await shoot('title-detail');
  await page.getByRole('button', { name: 'Servidor Google Storage', exact: true }).first().click();
  await page.getByText('Esta publicidad permite que la Aplicación siga funcionando').waitFor(LONG);
  await shoot('advert-dialog');
  await page.getByRole('button', { name: 'Ver publicidad', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar anuncio', exact: true }).click(LONG);
  const playAgain = async () => {
    await page.getByText('REPRODUCIR', { exact: true }).click(LONG);
    await page.getByText('Enlace Correcto', { exact: true }).waitFor(LONG);
  };
  await playAgain();
  await shoot('link-retrieval');
  await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, null, LONG);
  await page.keyboard.press('Escape');
  await page.getByText('Opciones de Reproducción').waitFor(LONG);

  // The built-in player on the sample HLS stream: with its controls, without them, and with the track list.
  // Back on the search that opened the title.
  await page.getByRole('button', { name: 'Volver' }).first().click();
  await page.getByLabel('Buscar por Titulo').fill('navidad');
  await page.getByRole('button', { name: 'Navidad en la Sierra' }).first().click();
  await page.getByText('Opciones de Reproducción').waitFor(LONG);
  await page.getByRole('button', { name: 'Servidor Google Storage', exact: true }).first().click();
  await page.getByRole('button', { name: 'Ver publicidad', exact: true }).click(LONG);
  await page.getByRole('button', { name: 'Cerrar anuncio', exact: true }).click(LONG);
  await playAgain();
  await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1, null, LONG);
  const controlsAre = (opacity: string) =>
    page.waitForFunction(
      (wanted) => {
        const controls = document.querySelector('[data-testid="player-controls"]');
        return controls !== null && getComputedStyle(controls).opacity === wanted;
      },
      opacity,
      LONG,
    );
  await page
    .getByTestId('toast')
    .last()
    .waitFor({ state: 'hidden', ...LONG });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 4, null, LONG);
  await controlsAre('0');
  await shoot('player-no-controls');
  await page.mouse.move(200, 400);
  await page.keyboard.press(' ');
  await page.getByTestId('player-controls').getByRole('button', { name: 'Reproducir' }).waitFor(LONG);
  await controlsAre('1');
  await shoot('player');
  await page.getByRole('button', { name: 'Subtítulos y audio' }).click();
  await page.getByRole('radio', { name: 'Español' }).first().click();
  await page.keyboard.press(' ');
  await page.waitForFunction(
    () =>
      [...(document.querySelector('video')?.textTracks ?? [])].some(
        (track) => (track.activeCues?.length ?? 0) > 0,
      ),
    null,
    LONG,
  );
  await page.keyboard.press(' ');
  await shoot('player-tracks');
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByText('Opciones de Reproducción').waitFor(LONG);
  const server = page.getByRole('button', { name: 'Servidor Google Storage', exact: true }).first();

  // With this switch off, the same title plays in an iframe instead of the video element. The
  // visit is already unlocked, so the server press leads to the dialog without a second advert.
  await journey.cli('switch', 'playerState', 'off');
  await server.click();
  await playAgain();
  await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
  await page.locator('iframe').first().waitFor(LONG);
  // The iframe is attached before its page is ready, so the loading cover must go too.
  await page.getByTestId('player-page-loading').waitFor({ state: 'hidden', ...LONG });
  await shoot('player-web');

  // The viewer's library: a film stopped half-way, an episode, the web-page player's title without a bar, and
  // two titles on "Mi lista", as a viewer's own playing and choosing leaves them.
  const { deployment } = journey;
  const { user } = await deployment.signIn();
  const library = encodeURIComponent(`usuarios/${user.uid}/biblioteca`);
  const image = (kind: string, name: string) => `${deployment.url}/images/${kind}/${name}.jpg`;
  const entries: [string, Record<string, unknown>][] = [
    [
      'p-m-n103',
      {
        kind: 'progress',
        type: 'movie',
        movie_id: 103,
        name: 'El Jardín de Invierno',
        poster_path: image('posters', 'jardin-invierno'),
        position: 2350,
        duration: 5880,
        updated_at: 3,
        finished: false,
        hidden: false,
      },
    ],
    [
      'p-e-n501-n50112',
      {
        kind: 'progress',
        type: 'serie',
        serie_id: 501,
        show_id: 50112,
        name: 'La tormenta',
        series_name: 'Los Guardianes del Faro',
        season_name: 'Temporada 1',
        episode_number: 2,
        poster_path: image('stills', 'still-2'),
        position: 1500,
        duration: 2700,
        updated_at: 2,
        finished: false,
        hidden: false,
        next: null,
      },
    ],
    [
      'l-m-n105',
      {
        kind: 'list',
        type: 'movie',
        movie_id: 105,
        name: 'La Casa del Páramo',
        poster_path: image('posters', 'casa-paramo'),
        added_at: 1,
        listed: true,
      },
    ],
    [
      'l-s-n501',
      {
        kind: 'list',
        type: 'serie',
        serie_id: 501,
        name: 'Los Guardianes del Faro',
        poster_path: image('posters', 'guardianes-faro'),
        added_at: 2,
        listed: true,
      },
    ],
  ];
  for (const [id, data] of entries)
    await deployment.request(
      'PUT',
      `/db/v1/collections/${library}/documents/${id}`,
      { data },
      deployment.operator(),
    );
  await journey.cli('switch', 'playerState', 'on');
  await journey.cli('switch', 'updateApp', 'off');
  await page.goto(deployment.url);
  await page
    .getByTestId('row-Mi lista')
    .getByRole('button', { name: 'Los Guardianes del Faro' })
    .waitFor(LONG);
  await shoot('home-library');
} finally {
  // Runs after a failed step as well, so the browser and the deployment do not outlive the script;
  // the error still ends the run.
  await journey.close();
}
