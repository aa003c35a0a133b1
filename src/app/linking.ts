import type { InitialState } from '@react-navigation/native';

/** Ids that are whole numbers in an address are numbers in the catalogue; any other id stays text. */
export function idFromPath(value: string): number | string {
  return /^\d+$/.test(value) ? Number(value) : value;
}

/**
 * Addresses of the browser build. Only a title has one (`/movie/<id>?type=movie`): the app then starts on
 * it, over the drawer. Any other address opens the app on its first route. Only the address the page was
 * opened at counts: the browser's history belongs to the back key (Back plays the hardware back key), so
 * navigation does not write addresses.
 */
export function initialStateFromAddress(address: {
  pathname: string;
  search: string;
}): InitialState | undefined {
  const match = /^\/movie\/([^/]+)\/?$/.exec(address.pathname);
  if (!match?.[1]) return undefined;
  const type = new URLSearchParams(address.search).get('type') ?? 'movie';
  return {
    index: 1,
    routes: [
      { name: 'Drawer' },
      { name: 'Movie', params: { movie_id: idFromPath(decodeURIComponent(match[1])), type } },
    ],
  };
}
