/*
 * Checks the sample data against the rules the app relies on, without starting a server.
 * Configurations are run through a small model of the app's mode choice, the seed documents are
 * unpacked and compared with the genre table and the images on disk, and the list files are
 * searched for the odd cases they should contain. The documents and list files are built once per
 * describe block and only read by the tests, so the tests can run in any order.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  CATALOGUE_MODES,
  configurationForMode,
  firstLoadList,
  listFiles,
  LIST_PATHS,
  sampleDocuments,
  type CatalogueMode,
  type SeedDocument,
} from './index.ts';
import { GENRES } from '../appData.ts';
import { PUBLIC_ROOT } from '../files.ts';

/**
 * Only the prefix of the generated addresses; these tests send no request to it.
 */
const ORIGIN = 'http://127.0.0.1:8080';

// The mode the app's start-up takes for a configuration: fake-list first, then the query service and the
// list files (each needs `updateFakeAPI` to be the boolean false), database mode only when both are false.
function modesTaken(config: Record<string, unknown>): CatalogueMode[] {
  const fakeApi = config.fakeApi as { updateFakeAPI?: unknown };
  // Any truthy value picks the fake list and ends the choice, whatever the other switches say.
  if (fakeApi.updateFakeAPI) return ['fake-list'];
  const modes: CatalogueMode[] = [];
  // Strict comparison: with the field missing, neither of these two modes is taken. Both can be
  // added, so a configuration that turns on two modes yields two entries and fails the comparison
  // with a single one.
  if (config.isGraphQlAvailable && fakeApi.updateFakeAPI === false) modes.push('query-service');
  if (config.isQuillonAvailable && fakeApi.updateFakeAPI === false) modes.push('list-file');
  // A missing switch is not false, so it leads to an empty result and not to database mode.
  if (config.isGraphQlAvailable === false && config.isQuillonAvailable === false) modes.push('database');
  return modes;
}

describe('configuration documents', () => {
  it.each(CATALOGUE_MODES)('%s selects exactly its own mode', (mode) => {
    expect(modesTaken(configurationForMode(mode, ORIGIN))).toEqual([mode]);
  });

  it.each(CATALOGUE_MODES)('%s carries the genre table, the switches and the query set', (mode) => {
    const config = configurationForMode(mode, ORIGIN);
    // Compares order as well as content, and the table's label has to appear as name.
    expect(config.genres).toEqual(GENRES.map((genre) => ({ id: genre.id, name: genre.label })));
    for (const field of ['advertising', 'playerState', 'updateApp']) expect(config).toHaveProperty(field);
    const queries = config.querysGraphQl as Record<string, string>;
    expect(queries.URL).toBe(`${ORIGIN}/tarvela/`);
    expect(queries.firstLoadURL).toBe(ORIGIN + LIST_PATHS.firstLoad);
    for (const name of ['getReleasedRecently', 'getGenresById', 'getMovieById', 'searchMovie'])
      expect(typeof queries[name]).toBe('string');
  });

  it('points the list-file mode at every kind of list file, the failing one included', () => {
    const { quillonUrl } = configurationForMode('list-file', ORIGIN);
    expect(quillonUrl).toEqual(
      [LIST_PATHS.movies, LIST_PATHS.failing, LIST_PATHS.nonMovies, LIST_PATHS.accented].map(
        (p) => ORIGIN + p,
      ),
    );
  });
});

describe('catalogue documents', () => {
  const documents = sampleDocuments(ORIGIN, 'database');
  const of = (collection: string) => documents.filter((document) => document.collection === collection);
  // Movies are stored as JSON text and need parsing, while series below are plain arrays. flatMap
  // joins the lists should the collection hold several documents.
  const movies = of('movies').flatMap((document: SeedDocument) => JSON.parse(document.data.movies as string));
  const seasons = of('seasons');
  const series = of('series').flatMap((document) => document.data.series as { serie_id: number }[]);

  it('holds one configuration document under genres/config', () => {
    expect(of('genres').map((document) => document.id)).toEqual(['config']);
  });

  it('keeps movies as JSON text, with unique ids and genres of the genre table only', () => {
    expect(of('movies').every((document) => typeof document.data.movies === 'string')).toBe(true);
    const ids = movies.map((movie: { movie_id: number }) => movie.movie_id);
    expect(new Set(ids).size).toBe(ids.length);
    const known = new Set(GENRES.map((genre) => genre.id));
    for (const movie of movies) expect((movie.genres as number[]).every((id) => known.has(id))).toBe(true);
  });

  it('gives every genre of the table at least one title', () => {
    const used = new Set(movies.flatMap((movie: { genres: number[] }) => movie.genres));
    // Comparing labels with an empty list makes a failure print the genres that have no title.
    expect(GENRES.filter((genre) => !used.has(genre.id)).map((genre) => genre.label)).toEqual([]);
  });

  it('stores each season document under its series id as text', () => {
    // Both sides are sorted as text, so the order of the documents does not matter, but a missing
    // or additional season document fails.
    expect(seasons.map((document) => document.id).sort()).toEqual(
      series.map((entry) => String(entry.serie_id)).sort(),
    );
    for (const document of seasons) expect(String(document.data.serie_id)).toBe(document.id);
  });

  it('uses absolute addresses of committed images on the origin for every picture', () => {
    const pictures: unknown[] = [];
    // The replacer is used as a tree walk: stringify calls it for every nested key, and returning
    // the value lets it go deeper. The resulting text is dropped.
    JSON.stringify([movies, seasons, series], (name, value: unknown) => {
      if (['poster_path', 'backdrop_path', 'still_path'].includes(name)) pictures.push(value);
      return value;
    });
    // Without a minimum count, the loop below would pass on an empty list, for example after a
    // field is renamed.
    expect(pictures.length).toBeGreaterThan(40);
    for (const picture of pictures) {
      expect(String(picture)).toMatch(new RegExp(`^${ORIGIN}/images/[a-z]+/[a-z0-9-]+\\.jpg$`));
      // Cutting off the origin leaves a path such as /images/posters/name.jpg, which join places
      // under the public folder.
      expect(existsSync(path.join(PUBLIC_ROOT, String(picture).slice(ORIGIN.length)))).toBe(true);
    }
  });

  it('is the same in every mode apart from the configuration', () => {
    // The genres collection holds the configuration document, the one part that may differ between
    // modes.
    const withoutConfig = (mode: CatalogueMode) =>
      sampleDocuments(ORIGIN, mode).filter((document) => document.collection !== 'genres');
    for (const mode of CATALOGUE_MODES) expect(withoutConfig(mode)).toEqual(withoutConfig('database'));
  });
});

describe('list files and the first-load list', () => {
  const files = listFiles(ORIGIN);
  const items = (path: string) => files[path] as Record<string, unknown>[];

  it('mixes movies with other kinds, accented and unaccented words, and an accented movie word', () => {
    const categories = Object.values(files).flatMap((file) => file.map((item) => String(item.categoria)));
    expect(categories.some((text) => text.startsWith('Serie'))).toBe(true);
    // The second condition is needed because items of the accented list keep the unaccented movie
    // word and accent only their genres. The match has to come from an item whose movie word
    // itself has the accent.
    expect(categories.some((text) => text.includes('Película ') && !text.includes('Pelicula'))).toBe(true);
    expect(items(LIST_PATHS.accented).some((item) => String(item.categoria).includes('Acción'))).toBe(true);
    expect(items(LIST_PATHS.movies).some((item) => String(item.categoria).includes('Accion'))).toBe(true);
  });

  it('puts list posters on the poster host with "@" in them', () => {
    const posters = items(LIST_PATHS.movies).map((item) => String(item.image));
    expect(
      posters.filter((poster) => poster.includes('/cdn/posters.zantora.local/') && poster.includes('@'))
        .length,
    ).toBeGreaterThan(5);
    // Splitting on "@" gives three parts only when the address holds exactly two of them, which
    // covers a poster with a doubled sign.
    expect(posters.some((poster) => poster.split('@').length === 3)).toBe(true);
  });

  it('fills the genres of every first-load entry', () => {
    const entries = firstLoadList(ORIGIN);
    expect(entries.length).toBeGreaterThan(5);
    for (const entry of entries) expect((entry.genres as number[]).length).toBeGreaterThan(0);
  });
});
