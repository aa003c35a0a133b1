import type { InitialState } from '@react-navigation/native';

import { DRAWER_ENTRIES, HOME_ENTRY, INITIAL_ROUTE } from '../navigation/routes';
import type { LinkedScreen } from '../navigation/routes';
import type { HistoryEntry } from '../platform/backKey/types';

/** Ids that are whole numbers in an address are numbers in the catalogue; any other id stays text. */
export function idFromPath(value: string): number | string {
  return /^\d+$/.test(value) ? Number(value) : value;
}

export type LinkedTitle = { movie_id: number | string; type: string };

// `zantorastream://movie/<id>` on Android, `<origin>/movie/<id>` in the browser; each with an optional `?type=`.
const TITLE_LINK = /^(?:zantorastream:\/\/|https?:\/\/[^/?#]+\/)movie\/([^/?#]+)\/?(?:\?([^#]*))?(?:#.*)?$/i;

/**
 * The title a link names, or undefined for any other address (a malformed escape included). Parsed by hand:
 * React Native's URL and URLSearchParams do not read parts of an address.
 */
export function titleFromLink(url: string): LinkedTitle | undefined {
  const match = TITLE_LINK.exec(url);
  if (!match?.[1]) return undefined;
  try {
    const typeParam = /(?:^|&)type=([^&]*)/.exec(match[2] ?? '')?.[1];
    const type = typeParam === undefined ? 'movie' : decodeURIComponent(typeParam.replace(/\+/g, ' '));
    return { movie_id: idFromPath(decodeURIComponent(match[1])), type };
  } catch {
    return undefined;
  }
}

/** A drawer list's part of its address: its label folded, in lower case, blanks as dashes. */
export function listSlug(label: string): string {
  // Folded here, not with the catalogue's helper: this module is part of the first script the browser loads.
  return label
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, '-');
}

const LIST_OF_SLUG = new Map(
  DRAWER_ENTRIES.filter((entry) => entry.label !== HOME_ENTRY).map((entry) => [
    listSlug(entry.label),
    entry.label,
  ]),
);

// The browser build's addresses of the other screens: `/serie/<id>`, `/buscar`, `/lista/<slug>`.
const SCREEN_LINK = /^https?:\/\/[^/?#]+\/(serie|buscar|lista)(?:\/([^/?#]+))?\/?(?:[?#].*)?$/i;

/** The screen a browser address names, other than a title; undefined for any other address. */
export function screenFromLink(url: string): LinkedScreen | undefined {
  const match = SCREEN_LINK.exec(url);
  if (!match) return undefined;
  const [, kind = '', part] = match;
  let value: string | undefined;
  try {
    value = part === undefined ? undefined : decodeURIComponent(part);
  } catch {
    return undefined;
  }
  switch (kind.toLowerCase()) {
    case 'serie':
      return value ? { route: 'SerieTV', params: { serie_id: idFromPath(value), type: 'serie' } } : undefined;
    case 'buscar':
      return value === undefined ? { route: 'Search' } : undefined;
    default: {
      const label = value === undefined ? undefined : LIST_OF_SLUG.get(value.toLowerCase());
      return label ? { route: 'Drawer', params: { screen: label } } : undefined;
    }
  }
}

/**
 * The navigation state to start at for the address the app was opened at. Only a title, a series, the search
 * and the drawer lists have one. Signing in still comes first: the app starts on its first route, which hands
 * the screen on (`title`, or `linked` for the others), and the sign-in screen opens it over the drawer once it
 * leads on. Any other address opens the app on its first route alone.
 */
export function initialStateFromLink(url: string | null): InitialState | undefined {
  if (url === null) return undefined;
  const title = titleFromLink(url);
  if (title) return { index: 0, routes: [{ name: INITIAL_ROUTE, params: { title } }] };
  const linked = screenFromLink(url);
  if (linked) return { index: 0, routes: [{ name: INITIAL_ROUTE, params: { linked } }] };
  return undefined;
}

type RouteLike = {
  name: string;
  params?: object;
  state?: { index?: number; routes: readonly { name: string }[] };
};

const isId = (value: unknown): value is number | string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '');

const path = (...parts: (number | string)[]) => `/${parts.map((part) => encodeURIComponent(part)).join('/')}`;

/** The address of a stacked screen that has one of its own; the others show the address of the one below. */
export function addressOf(route: RouteLike): string | undefined {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case INITIAL_ROUTE: {
      // The sign-in screen keeps the address it was opened at while it holds that screen.
      const title = params.title as { movie_id?: unknown } | undefined;
      if (title && isId(title.movie_id)) return path('movie', title.movie_id);
      const linked = params.linked as LinkedScreen | undefined;
      return linked
        ? addressOf({ name: linked.route, params: 'params' in linked ? linked.params : {} })
        : '/';
    }
    case 'Drawer': {
      const shown = route.state ? route.state.routes[route.state.index ?? 0]?.name : undefined;
      const label = shown ?? (typeof params.screen === 'string' ? params.screen : HOME_ENTRY);
      return label === HOME_ENTRY ? '/' : path('lista', listSlug(label));
    }
    case 'Movie':
      // An episode has no address of its own: it shows its series'.
      return params.type !== 'serie' && isId(params.movie_id) ? path('movie', params.movie_id) : undefined;
    case 'SerieTV':
      return isId(params.serie_id) ? path('serie', params.serie_id) : undefined;
    case 'Search':
      return '/buscar';
    default:
      return undefined;
  }
}

/** The stack as the browser's history follows it, bottom first: each screen at its address or the one below. */
export function historyEntries(state: { routes: readonly RouteLike[] }): HistoryEntry[] {
  let current = '/';
  return state.routes.map((route) => {
    current = addressOf(route) ?? current;
    return { path: current, route: route.name, ...(route.params ? { params: route.params } : {}) };
  });
}
