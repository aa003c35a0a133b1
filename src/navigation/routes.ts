import { StackActions } from '@react-navigation/native';
import type {
  CompositeNavigationProp,
  NavigationProp,
  NavigatorScreenParams,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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
] as const satisfies readonly (keyof StackParamList)[];

export type StackRouteName = (typeof STACK_ROUTES)[number];

/*
 * The parameters of each route. A field that can come from outside the app (a browser address, a
 * notification, a catalogue record handed on) is `unknown` until the screen reads it through a guard.
 */

/** A screen other than a title that an address names: a series, the search, or a drawer list. */
export type LinkedScreen =
  | { route: 'SerieTV'; params: { serie_id: number | string; type: 'serie' } }
  | { route: 'Search' }
  | { route: 'Drawer'; params: { screen: string } };

/** A title, or another screen (`linked`), that the app was opened at, to open once signed in. */
export type SignInParams = { title?: unknown; linked?: unknown };

/**
 * The drawer's, which every drawer entry receives: "reload" in `message` after a sign-in by press. The home
 * screen no longer reads it (the notice bar follows the loading); it stays as the sign-in's record.
 */
export type DrawerParams = { message?: unknown };

export type TitleDetailParams = {
  type?: unknown;
  movie_id?: unknown;
  episode?: unknown;
  serie_id?: unknown;
};

/** `show_id`: the episode a "Seguir viendo" card names, whose season the screen opens on. */
export type SeriesParams = { serie_id?: unknown; type?: unknown; show_id?: unknown };

export type GetLinkParams = { movie?: unknown; url?: unknown; type?: unknown };

export type PlayerParams = { url?: unknown; movie?: unknown; host?: unknown };

export type StackParamList = {
  // Its own parameters, which reach every entry, or an entry to open.
  Drawer: DrawerParams | NavigatorScreenParams<DrawerParamList> | undefined;
  Login: SignInParams | undefined;
  Movie: TitleDetailParams;
  SerieTV: SeriesParams;
  GetLink: GetLinkParams;
  Player: PlayerParams;
  Search: undefined;
  Ads: undefined;
  DownloadWVC: undefined;
};

export const INITIAL_ROUTE: StackRouteName = 'Login';
export const HOME_ENTRY = 'Inicio';

export type GenreListParams = {
  genre_id: number | string;
  genre_graph?: string;
  type?: string;
};

/** What a drawer entry's screen receives: the drawer's own parameters and, for a list, its entry's. */
export type DrawerEntryParams = DrawerParams & Partial<GenreListParams>;

/** The drawer's routes are its entries' labels, which come from the genre table. */
export type DrawerParamList = Record<string, DrawerEntryParams | undefined>;

/** What the navigation container reaches: the stack's routes, and the drawer's entries by label. */
export type RootParamList = StackParamList & DrawerParamList;

/** A stack screen's navigation. */
export type StackNavigation = NativeStackNavigationProp<StackParamList>;

/** A drawer entry's navigation: its own entries, and the stack's routes above the drawer. */
export type DrawerNavigation = CompositeNavigationProp<NavigationProp<DrawerParamList>, StackNavigation>;

export type StackRoute<Name extends StackRouteName> = RouteProp<StackParamList, Name>;
export type DrawerRoute = RouteProp<DrawerParamList>;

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
  navigation: Pick<NavigationProp<DrawerParamList>, 'navigate'>,
  name: unknown,
  params?: DrawerEntryParams,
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
  navigation: Pick<NavigationProp<StackParamList>, 'getState' | 'dispatch'>,
  index: number,
): void {
  const { routes } = navigation.getState();
  if (index >= 0 && index < routes.length) navigation.dispatch(StackActions.pop(routes.length - index));
}
