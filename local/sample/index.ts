import { FILMS, SERIES, type SampleFilm } from './catalogue.ts';
import { episodeLinks, filmLinks, filmMirrors, type LinkEntry, type SampleMirror } from './links.ts';
import { fakeUrls, LIST_PATHS, quillonUrls } from './lists.ts';
import { QUERIES } from './queries.ts';
import { GENRES } from '../appData.ts';

export type CatalogueMode = 'fake-list' | 'query-service' | 'list-file' | 'database';
/**
 * The type does not exist at run time, so isCatalogueMode checks against this list. A new mode has
 * to be added to both: the annotation rejects an unknown name here but does not notice a missing
 * one.
 */
export const CATALOGUE_MODES: readonly CatalogueMode[] = [
  'fake-list',
  'query-service',
  'list-file',
  'database',
];

export type SeedDocument = { collection: string; id: string; data: Record<string, unknown> };

export const CONFIG_COLLECTION = 'genres';
export const CONFIG_ID = 'config';
/**
 * Both slashes count: the first joins the path to an origin without a trailing slash, and the last
 * lets firstLoadList append `_images/` directly and is cut off again for the mirror links.
 */
export const QUERY_SERVICE_PATH = '/tarvela/';

export function isCatalogueMode(value: unknown): value is CatalogueMode {
  return typeof value === 'string' && (CATALOGUE_MODES as readonly string[]).includes(value);
}

/** An update announcement for the `updateApp` switch: a newer version than the app's own. */
export function updateAnnouncement(origin: string): Record<string, unknown> {
  return {
    appVersionGooglePlay: '2.0.0',
    appURL: `${origin}/store/apps/details?id=com.zantorastream.app`,
    messageVersion: 'Hay una nueva versión de Zantora Stream con mejoras y correcciones. ¡Actualiza ya!',
  };
}

/** The configuration document (collection "genres", id "config") of a mode. */
export function configurationForMode(mode: CatalogueMode, origin: string): Record<string, unknown> {
  return {
    genres: GENRES.map(({ id, label }) => ({ id, name: label })),
    playerState: true,
    advertising: true,
    updateApp: false,
    // The viewer's library ("Seguir viendo", "Mi lista", resume); on as well where the field is absent.
    viewerLibrary: true,
    fakeApi: { updateFakeAPI: mode === 'fake-list', fakeUrls: fakeUrls(origin) },
    isGraphQlAvailable: mode === 'query-service',
    isQuillonAvailable: mode === 'list-file',
    quillonUrl: quillonUrls(origin),
    querysGraphQl: {
      ...QUERIES,
      URL: origin + QUERY_SERVICE_PATH,
      firstLoadURL: origin + LIST_PATHS.firstLoad,
    },
  };
}

function imageUrls(origin: string, image: string) {
  return {
    poster_path: `${origin}/images/posters/${image}.jpg`,
    backdrop_path: `${origin}/images/backdrops/${image}.jpg`,
  };
}

/** A film as the database's movie documents hold it. */
export function movieEntry(origin: string, film: SampleFilm): Record<string, unknown> {
  // The rating is stored as `popularity`. `urls` is looked up by the film's id, so moviesOf, whose
  // generated ids are not in the sample, replaces it with the links of the model film.
  return {
    movie_id: film.id,
    name: film.title,
    ...imageUrls(origin, film.image),
    overview: film.overview,
    popularity: film.rating,
    runtime: film.duration,
    release_date: film.releaseDate,
    urls: filmLinks(origin, film.id),
    genres: film.genres,
  };
}

export function seriesEntry(origin: string, series: (typeof SERIES)[number]): Record<string, unknown> {
  return {
    serie_id: series.id,
    name: series.title,
    ...imageUrls(origin, series.image),
    overview: series.overview,
    popularity: series.rating,
  };
}

/**
 * Episodes have no rating or length of their own in the catalogue: they take the rating of their
 * series and a fixed runtime.
 */
export function seasonDocument(origin: string, series: (typeof SERIES)[number]): Record<string, unknown> {
  return {
    serie_id: series.id,
    seasons: series.seasons.map((season) => ({
      id: season.id,
      name: season.name,
      episodes: season.episodes.map((episode) => ({
        show_id: episode.id,
        name: episode.title,
        overview: episode.overview,
        still_path: `${origin}/images/stills/${episode.still}.jpg`,
        runtime: 42,
        popularity: series.rating,
        urls: episodeLinks(origin, episode.id),
      })),
    })),
  };
}

/** Every catalogue document (movies, series, seasons) with absolute addresses on this origin, and the configuration document of the given mode. */
export function sampleDocuments(origin: string, mode: CatalogueMode): SeedDocument[] {
  const entries = FILMS.map((film) => movieEntry(origin, film));
  // Two movie documents: the app joins them in document order.
  const movieDocuments: SeedDocument[] = [
    { collection: 'movies', id: 'catalogo-1', data: { movies: JSON.stringify(entries.slice(0, 10)) } },
    { collection: 'movies', id: 'catalogo-2', data: { movies: JSON.stringify(entries.slice(10)) } },
  ];
  // Movies are stored as JSON text but series as a plain array, so a reader parses only the
  // former. With 3 series the result holds 7 documents: the configuration, 2 of movies, 1 of
  // series and 3 of seasons.
  return [
    { collection: CONFIG_COLLECTION, id: CONFIG_ID, data: configurationForMode(mode, origin) },
    ...movieDocuments,
    {
      collection: 'series',
      id: 'series',
      data: { series: SERIES.map((series) => seriesEntry(origin, series)) },
    },
    ...SERIES.map((series) => ({
      collection: 'seasons',
      id: String(series.id),
      data: seasonDocument(origin, series),
    })),
  ];
}

/** An item of the query service, as its `Movie` type answers it. */
export type ServiceItem = {
  id: number;
  title: string;
  overview: string;
  /**
   * The bare image name, not an address: firstLoadList puts the folder before it and the size
   * after it.
   */
  poster: string;
  backdrop: string;
  rating: number;
  duration: number;
  releaseDate: string;
  mirrors: SampleMirror[];
  genres: number[];
};

export function serviceItems(): ServiceItem[] {
  return FILMS.map((film) => ({
    id: film.id,
    title: film.title,
    overview: film.overview,
    poster: film.image,
    backdrop: film.image,
    rating: film.rating,
    duration: film.duration,
    releaseDate: film.releaseDate,
    mirrors: filmMirrors(film.id),
    genres: film.genres,
  }));
}

/**
 * Both lists are in order of preference, and language outranks host: a Spanish link on the last
 * host still beats an English one on the first.
 */
const MIRROR_LANGUAGES = ['es-mx', 'es-es', 'en'];
const MIRROR_HOSTS = ['vexholm.com', 'fembed.com', 'mystream.to', 'uptobox.com', 'uqload.com', 'upstream.to'];

// The same choice the app makes for a service item, so the first-load list holds what the app would show.
function chosenLinks(prefix: string, mirrors: SampleMirror[]): LinkEntry[] {
  for (const audio of MIRROR_LANGUAGES) {
    // Walking the hosts on the outside puts the links in host order, whatever the order of the
    // mirrors. The key is the host name up to its first dot, so 'vexholm.com' gives 'vexholm'.
    const links = MIRROR_HOSTS.flatMap((hostname) =>
      mirrors
        .filter(
          (mirror) => mirror.type === 'stream' && mirror.audio === audio && mirror.hostname === hostname,
        )
        .map((mirror) => ({ [hostname.split('.')[0] ?? hostname]: prefix + mirror.url })),
    );
    // The first language with any stream link ends the search, so languages are never mixed in one
    // title.
    if (links.length > 0) return links;
  }
  return [];
}

/** The first-load list of query-service mode: movie entries with `genres`, drawn from the service's items. */
export function firstLoadList(origin: string): Record<string, unknown>[] {
  const base = origin + QUERY_SERVICE_PATH;
  return serviceItems().map((item) => ({
    movie_id: item.id,
    name: item.title,
    poster_path: `${base}_images/posters/${item.poster}/280x420.jpg`,
    backdrop_path: `${base}_images/backdrops/${item.backdrop}/960x540.jpg`,
    overview: item.overview,
    popularity: item.rating,
    runtime: item.duration,
    release_date: item.releaseDate,
    urls: chosenLinks(base.slice(0, -1), item.mirrors),
    genres: item.genres,
  }));
}

export { FILMS, SERIES } from './catalogue.ts';
export { listFiles, LIST_PATHS, POSTER_CDN_HOST } from './lists.ts';
export { mirrorTarget, BROKEN_FILM_ID } from './links.ts';
export { QUERIES } from './queries.ts';
