import type { InitialState } from '@react-navigation/native';

import { INITIAL_ROUTE } from '../navigation/routes';

/** Ids that are whole numbers in an address are numbers in the catalogue; any other id stays text. */
export function idFromPath(value: string): number | string {
  return /^\d+$/.test(value) ? Number(value) : value;
}

/**
 * Addresses of the browser build. Only a title has one (`/movie/<id>?type=movie`). Signing in still comes
 * first: the app starts on its first route, which hands the title on as `title`, and the sign-in screen opens
 * it over the drawer once it leads on. Any other address opens the app on its first route alone. Only the
 * address the page was opened at counts: the browser's history belongs to the back key (Back plays the
 * hardware back key), so navigation does not write addresses.
 */
export function initialStateFromAddress(address: {
  pathname: string;
  search: string;
}): InitialState | undefined {
  const match = /^\/movie\/([^/]+)\/?$/.exec(address.pathname);
  if (!match?.[1]) return undefined;
  const type = new URLSearchParams(address.search).get('type') ?? 'movie';
  const title = { movie_id: idFromPath(decodeURIComponent(match[1])), type };
  return { index: 0, routes: [{ name: INITIAL_ROUTE, params: { title } }] };
}
