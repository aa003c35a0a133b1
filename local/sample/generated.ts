import { FILMS, SERIES } from './catalogue.ts';
import type { CatalogueMode, SeedDocument } from './index.ts';
import {
  CONFIG_COLLECTION,
  CONFIG_ID,
  configurationForMode,
  movieEntry,
  seasonDocument,
  seriesEntry,
} from './index.ts';
import { filmLinks } from './links.ts';
import { CATEGORY_WORDS } from './lists.ts';
import { GENRES } from '../appData.ts';
import { SAMPLE_VIDEO_PATH } from '../services/hosting.ts';

// A synthetic catalogue of any size, made the same way every time for the same size, so that anyone can try
// the app at scale: N movies and N/20 series, spread over documents and list files as production holds them.

/** The most titles a generated catalogue may hold. */
export const MAX_GENERATED_TITLES = 200_000;
/** A document's serialised form stays under this, below Firestore's 1 MiB with room for its name and fields. */
export const DOCUMENT_BUDGET_BYTES = 900 * 1024;
/** Items per generated list file. */
export const LIST_FILE_ITEMS = 5000;
export const GENERATED_LIST_PREFIX = '/lists/generado/';

const FIRST_ID = 1_000_000;
const WORDS_A = [
  'El Último',
  'La Sombra del',
  'El Regreso del',
  'La Noche del',
  'El Secreto del',
  'La Ciudad del',
];
const WORDS_B = [
  'Viajero',
  'Río',
  'Guardián',
  'Silencio',
  'Desierto',
  'Invierno',
  'Faro',
  'Bosque',
  'Puerto',
];
const WORDS_C = ['Perdido', 'Olvidado', 'de Plata', 'Eterno', 'sin Nombre', 'del Norte', 'Dormido'];

/** A small, seeded source of whole numbers (mulberry32): the same catalogue for the same size. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

export function checkTitleCount(value: unknown): number {
  const count = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_GENERATED_TITLES)
    throw new RangeError(`the number of titles is a whole number from 1 to ${MAX_GENERATED_TITLES}`);
  return count;
}

type GeneratedFilm = (typeof FILMS)[number];

// The list files of one catalogue are asked for one after the other: the films are drawn once for them all.
let lastDrawn: { count: number; films: GeneratedFilm[] } | undefined;

function generatedFilms(count: number): GeneratedFilm[] {
  if (lastDrawn?.count !== count) lastDrawn = { count, films: drawFilms(count) };
  return lastDrawn.films;
}

/** The N films: names, genres and ratings drawn; posters and links borrowed from the sample's films. */
function drawFilms(count: number): GeneratedFilm[] {
  const draw = seeded(count);
  const genreIds = GENRES.map((genre) => genre.id);
  return Array.from({ length: count }, (_, index) => {
    const model = FILMS[index % FILMS.length]!;
    const genres = [genreIds[draw(genreIds.length)]!];
    if (draw(2) === 1) genres.push(genreIds[draw(genreIds.length)]!);
    if (genres[0] === genres[1]) genres.pop();
    return {
      ...model,
      id: FIRST_ID + index,
      title: `${WORDS_A[draw(WORDS_A.length)]} ${WORDS_B[draw(WORDS_B.length)]} ${WORDS_C[draw(WORDS_C.length)]} ${index + 1}`,
      rating: Math.round((4 + draw(60) / 10) * 10) / 10,
      releaseDate: `${1970 + draw(56)}-0${1 + draw(9)}-1${draw(10)}`,
      genres,
    };
  });
}

const jsonBytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value));

/**
 * Splits entries into groups whose JSON stays within the budget, in order. `measure` gives an entry's
 * bytes as stored: a list kept as a JSON text is stored escaped once more.
 */
export function packByBytes<T>(
  entries: readonly T[],
  measure: (entry: T) => number = jsonBytes,
  budget = DOCUMENT_BUDGET_BYTES,
): T[][] {
  const groups: T[][] = [];
  let group: T[] = [];
  let bytes = 2;
  for (const entry of entries) {
    const size = measure(entry) + 1;
    if (group.length > 0 && bytes + size > budget) {
      groups.push(group);
      group = [];
      bytes = 2;
    }
    group.push(entry);
    bytes += size;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

const documentId = (prefix: string, index: number) => `${prefix}-${String(index + 1).padStart(4, '0')}`;

/** The list files of a generated catalogue: movies as list items, in files of LIST_FILE_ITEMS. */
function generatedListFile(origin: string, count: number, part: number): Record<string, unknown>[] | null {
  const films = generatedFilms(count);
  const start = part * LIST_FILE_ITEMS;
  if (!Number.isInteger(part) || part < 0 || start >= films.length) return null;
  return films.slice(start, start + LIST_FILE_ITEMS).map((film) => ({
    id: String(film.id),
    title: film.title,
    description: film.overview,
    image: `${origin}/images/posters/${film.image}.jpg`,
    imagenPortada: `${origin}/images/backdrops/${film.image}.jpg`,
    rating: film.rating,
    ano: film.releaseDate.slice(0, 4),
    categoria: ['Pelicula', ...film.genres.map((id) => CATEGORY_WORDS[id] ?? '')].join(' '),
    opcion1: `${origin}${SAMPLE_VIDEO_PATH}?v=gen${film.id}`,
  }));
}

const listUrls = (origin: string, count: number) =>
  Array.from(
    { length: Math.ceil(count / LIST_FILE_ITEMS) },
    (_, part) => `${origin}${GENERATED_LIST_PREFIX}${count}/${part}.json`,
  );

// The links of the sample's own film of the same place, so that every generated title can be played.
const moviesOf = (origin: string, count: number) =>
  generatedFilms(count).map((film, index) => ({
    ...movieEntry(origin, film),
    urls: filmLinks(origin, FILMS[index % FILMS.length]!.id),
  }));

/** A generated list file by the rest of its path: "<count>/<part>.json", or "<count>/first-load.json". */
export function generatedList(origin: string, rest: string): Record<string, unknown>[] | null {
  const match = /^(\d+)\/(\d+|first-load)\.json$/.exec(rest);
  if (!match) return null;
  let count: number;
  try {
    count = checkTitleCount(match[1]);
  } catch {
    return null;
  }
  return match[2] === 'first-load'
    ? moviesOf(origin, count)
    : generatedListFile(origin, count, Number(match[2]));
}

/**
 * Every catalogue document of a generated catalogue of `count` movies and `count / 20` series, and the
 * configuration of the mode, whose list addresses lead to the generated list files.
 */
export function generatedDocuments(origin: string, mode: CatalogueMode, count: number): SeedDocument[] {
  checkTitleCount(count);
  const movies = moviesOf(origin, count);
  const series = Array.from({ length: Math.floor(count / 20) }, (_, index) => {
    const model = SERIES[index % SERIES.length]!;
    return {
      ...model,
      id: FIRST_ID + index,
      title: `${model.title} ${index + 1}`,
    };
  });
  const configuration = configurationForMode(mode, origin);
  const lists = listUrls(origin, count);
  const first = `${origin}${GENERATED_LIST_PREFIX}${count}/first-load.json`;
  return [
    {
      collection: CONFIG_COLLECTION,
      id: CONFIG_ID,
      data: {
        ...configuration,
        quillonUrl: lists,
        fakeApi: { ...(configuration.fakeApi as Record<string, unknown>), fakeUrls: lists },
        querysGraphQl: { ...(configuration.querysGraphQl as Record<string, unknown>), firstLoadURL: first },
      },
    },
    ...packByBytes(movies, (entry) => jsonBytes(JSON.stringify(entry))).map((group, index) => ({
      collection: 'movies',
      id: documentId('catalogo', index),
      data: { movies: JSON.stringify(group) },
    })),
    ...packByBytes(series.map((entry) => seriesEntry(origin, entry))).map((group, index) => ({
      collection: 'series',
      id: documentId('series', index),
      data: { series: group },
    })),
    ...series.map((entry) => ({
      collection: 'seasons',
      id: String(entry.id),
      data: seasonDocument(origin, entry),
    })),
  ];
}
