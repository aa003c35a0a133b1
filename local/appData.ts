// The only door from the local deployment into the app's code: tables that both must agree on, as data.
export { GENRES } from '../src/store/genres.ts';
export { LIBRARY_SUBCOLLECTION, USERS_COLLECTION } from '../src/library/paths.ts';
