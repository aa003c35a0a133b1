import type { InitialState } from '@react-navigation/native';

import { INITIAL_ROUTE } from '../navigation/routes';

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

/**
 * The navigation state to start at for the address the app was opened at. Only a title has one. Signing in
 * still comes first: the app starts on its first route, which hands the title on as `title`, and the sign-in
 * screen opens it over the drawer once it leads on. Any other address opens the app on its first route alone.
 * In the browser only the address the page was opened at counts: its history belongs to the back key (Back plays
 * the hardware back key), so navigation does not write addresses.
 */
export function initialStateFromLink(url: string | null): InitialState | undefined {
  const title = url === null ? undefined : titleFromLink(url);
  if (!title) return undefined;
  return { index: 0, routes: [{ name: INITIAL_ROUTE, params: { title } }] };
}
