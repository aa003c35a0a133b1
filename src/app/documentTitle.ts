import { HOME_ENTRY } from '../navigation/routes';
import type { StackRouteName } from '../navigation/routes';

const APP_NAME = 'ZantoraStream';

// The browser tab's text for each stacked route; a drawer entry's is its label.
const STACK_TITLES: Record<StackRouteName, string> = {
  Drawer: HOME_ENTRY,
  Login: 'Iniciar sesión',
  Movie: 'Película',
  SerieTV: 'Serie',
  GetLink: 'Obteniendo enlace',
  Player: 'Reproductor',
  Search: 'Buscar',
  Ads: 'Reproducción de prueba',
  DownloadWVC: 'Instalar Web Video Caster',
};

/**
 * The page title in the browser build for the route in front: in Spanish, never a route's code name; a title
 * or a series screen names what it shows (its `title` option) once it knows it.
 */
export function documentTitle(routeName: string | undefined, shownName?: unknown): string {
  const named = (routeName === 'Movie' || routeName === 'SerieTV') && typeof shownName === 'string';
  const name = named
    ? shownName.trim() || undefined
    : routeName === undefined
      ? undefined
      : ((STACK_TITLES as Record<string, string>)[routeName] ?? routeName);
  return !name || name === HOME_ENTRY ? APP_NAME : `${name} · ${APP_NAME}`;
}
