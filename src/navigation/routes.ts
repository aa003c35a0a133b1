import { StackActions } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { GENRES, RECENTLY_ADDED, SERIES } from '../store/genres';

/** Stack routes in declaration order; the stack opens on `Login`. */
export const STACK_ROUTES = [
  'Drawer',
  'Login',
  'Movie',
  'SerieTV',
  'GetLink',
  'Player',
  'Search',
  'Ads',
  'DownloadWVC',
] as const;

export type StackRouteName = (typeof STACK_ROUTES)[number];

export const INITIAL_ROUTE: StackRouteName = 'Login';
export const HOME_ENTRY = 'Inicio';

export type GenreListParams = {
  genre_id: number | string;
  genre_graph?: string;
  type?: string;
};

export type DrawerEntry =
  | { label: typeof HOME_ENTRY; screen: 'home'; params: undefined }
  | { label: string; screen: 'genreList'; params: GenreListParams };

/** The 22 drawer entries in order; an entry's route name is its label. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { label: HOME_ENTRY, screen: 'home', params: undefined },
  {
    label: RECENTLY_ADDED.label,
    screen: 'genreList',
    params: { genre_id: RECENTLY_ADDED.slice, genre_graph: RECENTLY_ADDED.queryKey },
  },
  { label: SERIES.label, screen: 'genreList', params: { genre_id: SERIES.slice, type: 'serie' } },
  ...GENRES.map((genre): DrawerEntry => ({
    label: genre.label,
    screen: 'genreList',
    params: { genre_id: genre.id, genre_graph: genre.queryKey },
  })),
];

const routeNames = new Set<string>([...STACK_ROUTES, ...DRAWER_ENTRIES.map((entry) => entry.label)]);

export function isRouteName(name: unknown): name is string {
  return typeof name === 'string' && routeNames.has(name);
}

/** Navigates by name; a name that is no route (such as "Recomendaciones del Dia") does nothing. */
export function navigateByName(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  name: unknown,
  params?: object,
): boolean {
  if (!isRouteName(name)) return false;
  navigation.navigate(name, params);
  return true;
}

/**
 * Leaves the stack route at `index` together with every screen on it; an index outside the stack (a screen
 * already gone) leaves nothing.
 */
export function popFrom(
  navigation: Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch'>,
  index: number,
): void {
  const { routes } = navigation.getState();
  if (index >= 0 && index < routes.length) navigation.dispatch(StackActions.pop(routes.length - index));
}
