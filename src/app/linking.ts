import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

/** Ids that are whole numbers in an address are numbers in the catalogue; any other id stays text. */
export function idFromPath(value: string): number | string {
  return /^\d+$/.test(value) ? Number(value) : value;
}

/**
 * Addresses of the browser build. Only a title has one (`/movie/<id>?type=movie`); it opens over the drawer.
 * Any other address opens the app on its first route.
 */
export const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: {
    initialRouteName: 'Drawer',
    screens: {
      Movie: { path: 'movie/:movie_id', parse: { movie_id: idFromPath } },
    },
  },
};
