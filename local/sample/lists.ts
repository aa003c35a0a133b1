import { FILMS, SERIES } from './catalogue.ts';
import { SAMPLE_VIDEO_PATH } from '../services/hosting.ts';

// List files of the list-file and fake-list modes, and the first-load list of query-service mode.

export const LIST_PATHS = {
  movies: '/lists/quillon/peliculas.json',
  nonMovies: '/lists/quillon/series-y-otros.json',
  accented: '/lists/quillon/generos-con-acentos.json',
  failing: '/lists/quillon/caido.json',
  fake: '/lists/fake/catalogo.json',
  firstLoad: '/lists/first-load.json',
} as const;

export const POSTER_CDN_HOST = 'posters.zantora.local';

type ListItem = Record<string, unknown>;

// Unaccented genre words, as most list files write them.
export const CATEGORY_WORDS: Record<number, string> = {
  28: 'Accion',
  27: 'Terror',
  35: 'Comedia',
  53: 'Suspenso',
  18: 'Drama',
  16: 'Animacion',
  12: 'Aventura',
  80: 'Crimen',
  99: 'Documental',
  10751: 'Familia',
  14: 'Fantasia',
  36: 'Historia',
  10402: 'Musica',
  9648: 'Misterio',
  10749: 'Romance',
  878: 'Ciencia ficcion',
  10770: 'Pelicula de TV',
  10752: 'Belica',
  37: 'Western',
};

const ACCENTED_WORDS: Record<number, string> = {
  ...CATEGORY_WORDS,
  28: 'Acción',
  16: 'Animación',
  14: 'Fantasía',
  10402: 'Música',
  878: 'Ciencia ficción',
  10770: 'Película de TV',
  10752: 'Bélica',
};

/** A poster address on the poster service; the app rewrites what follows the first "@". */
export function cdnPoster(origin: string, image: string, ats = 1): string {
  return `${origin}/cdn/${POSTER_CDN_HOST}/${image}${'@'.repeat(ats)}._V1_SX300.jpg`;
}

function listItem(
  origin: string,
  film: (typeof FILMS)[number],
  categoria: string,
  overrides: Partial<ListItem> = {},
): ListItem {
  return {
    id: String(film.id),
    title: film.title,
    description: film.overview,
    image: cdnPoster(origin, film.image),
    imagenPortada: `${origin}/images/backdrops/${film.image}.jpg`,
    rating: film.rating,
    ano: film.releaseDate.slice(0, 4),
    categoria,
    opcion1: `${origin}${SAMPLE_VIDEO_PATH}?v=lista${film.id}`,
    ...overrides,
  };
}

function categoryOf(genres: number[], words: Record<number, string>): string {
  return ['Pelicula', ...genres.map((id) => words[id] ?? '')].join(' ').trim();
}

/** The content of every list file, by path; the failing path is absent (it answers with an error page). */
export function listFiles(origin: string): Record<string, ListItem[]> {
  const film = (id: number) => FILMS.find((candidate) => candidate.id === id) ?? FILMS[0]!;
  const movies = FILMS.slice(0, 10).map((entry, index) =>
    listItem(origin, entry, categoryOf(entry.genres, CATEGORY_WORDS), {
      // Ids as numbers and as texts with leading zeros both occur in real files.
      id: index % 3 === 0 ? entry.id : `0${entry.id}`,
      image: cdnPoster(origin, entry.image, index === 1 ? 2 : 1),
      ...(index === 4 ? { rating: undefined } : {}),
    }),
  );
  movies.push(
    // A lower-case genre word matches no genre: this one lands only under Crimen and Suspenso.
    listItem(origin, film(113), 'Pelicula Crimen accion Suspenso', {
      // A poster on another host stays as it is.
      image: `${origin}/images/posters/${film(113).image}.jpg`,
    }),
    // No link: the app drops it.
    listItem(origin, film(114), 'Pelicula Misterio', { opcion1: '' }),
  );
  const nonMovies: ListItem[] = [
    ...SERIES.map((series) => ({
      id: String(series.id),
      title: series.title,
      description: series.overview,
      image: cdnPoster(origin, series.image),
      imagenPortada: `${origin}/images/backdrops/${series.image}.jpg`,
      rating: series.rating,
      ano: '2024',
      categoria: 'Serie Drama',
      opcion1: `${origin}${SAMPLE_VIDEO_PATH}?v=serie${series.id}`,
    })),
    // The movie word with an accent is not the movie word.
    listItem(origin, film(114), 'Película Misterio Drama'),
  ];
  const accented = [111, 112, 115, 116].map((id) =>
    listItem(origin, film(id), categoryOf(film(id).genres, ACCENTED_WORDS)),
  );
  const fake = FILMS.slice(0, 6).map((entry) =>
    listItem(origin, entry, categoryOf(entry.genres, CATEGORY_WORDS), {
      opcion1: `${origin}${SAMPLE_VIDEO_PATH}?v=demo${entry.id}`,
    }),
  );
  return {
    [LIST_PATHS.movies]: movies,
    [LIST_PATHS.nonMovies]: nonMovies,
    [LIST_PATHS.accented]: accented,
    [LIST_PATHS.fake]: fake,
  };
}

/** The list-file addresses of list-file mode, the failing one among them. */
export function quillonUrls(origin: string): string[] {
  return [LIST_PATHS.movies, LIST_PATHS.failing, LIST_PATHS.nonMovies, LIST_PATHS.accented].map(
    (path) => origin + path,
  );
}

export function fakeUrls(origin: string): string[] {
  return [origin + LIST_PATHS.fake];
}
