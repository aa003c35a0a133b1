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
import { SAMPLE_VIDEO_PATH } from './hosting.ts';
import { wrapWords } from './mediaTools.ts';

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

const two = (value: number) => String(value).padStart(2, '0');

/** A release date of the last decades (1990 to 2026), any month, a day every month has. */
function releaseDate(draw: (below: number) => number): string {
  return `${FIRST_YEAR + draw(YEARS)}-${two(1 + draw(12))}-${two(1 + draw(28))}`;
}
const FIRST_YEAR = 1990;
const YEARS = 37;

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
      releaseDate: releaseDate(draw),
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
  return films.slice(start, start + LIST_FILE_ITEMS).map((film, offset) => {
    const images = generatedImages(origin, count, 'movie', start + offset);
    return {
      id: String(film.id),
      title: film.title,
      description: film.overview,
      image: images.poster_path,
      imagenPortada: images.backdrop_path,
      rating: film.rating,
      ano: film.releaseDate.slice(0, 4),
      categoria: ['Pelicula', ...film.genres.map((id) => CATEGORY_WORDS[id] ?? '')].join(' '),
      opcion1: `${origin}${SAMPLE_VIDEO_PATH}?v=gen${film.id}`,
    };
  });
}

const listUrls = (origin: string, count: number) =>
  Array.from(
    { length: Math.ceil(count / LIST_FILE_ITEMS) },
    (_, part) => `${origin}${GENERATED_LIST_PREFIX}${count}/${part}.json`,
  );

/** Where a generated title's poster and backdrop are drawn, with its own title on them. */
export const GENERATED_IMAGE_PREFIX = '/images/generado/';
const generatedImages = (origin: string, count: number, kind: GeneratedKind, index: number) => ({
  poster_path: `${origin}${GENERATED_IMAGE_PREFIX}${count}/${kind}/${index}/poster`,
  backdrop_path: `${origin}${GENERATED_IMAGE_PREFIX}${count}/${kind}/${index}/backdrop`,
});
type GeneratedKind = 'movie' | 'series';

// The links of the sample's own film of the same place, so that every generated title can be played.
const moviesOf = (origin: string, count: number) =>
  generatedFilms(count).map((film, index) => ({
    ...movieEntry(origin, film),
    ...generatedImages(origin, count, 'movie', index),
    urls: filmLinks(origin, FILMS[index % FILMS.length]!.id),
  }));

/** The number of titles a generated file's path names, or null when it names no catalogue there can be. */
function countInPath(text: string | undefined): number | null {
  try {
    return checkTitleCount(text);
  } catch {
    return null;
  }
}

/** A generated list file by the rest of its path: "<count>/<part>.json", or "<count>/first-load.json". */
export function generatedList(origin: string, rest: string): Record<string, unknown>[] | null {
  const match = /^(\d+)\/(\d+|first-load)\.json$/.exec(rest);
  const count = countInPath(match?.[1]);
  if (!match || count === null) return null;
  return match[2] === 'first-load'
    ? moviesOf(origin, count)
    : generatedListFile(origin, count, Number(match[2]));
}

/** The configuration of a mode whose list addresses lead to the generated list files of `count` titles. */
export function generatedConfiguration(
  origin: string,
  mode: CatalogueMode,
  count: number,
): Record<string, unknown> {
  const configuration = configurationForMode(mode, origin);
  const lists = listUrls(origin, count);
  return {
    ...configuration,
    quillonUrl: lists,
    fakeApi: { ...(configuration.fakeApi as Record<string, unknown>), fakeUrls: lists },
    querysGraphQl: {
      ...(configuration.querysGraphQl as Record<string, unknown>),
      firstLoadURL: `${origin}${GENERATED_LIST_PREFIX}${count}/first-load.json`,
    },
  };
}

/**
 * Every catalogue document of a generated catalogue of `count` movies and `count / 20` series, and the
 * configuration of the mode, whose list addresses lead to the generated list files.
 */
export function generatedDocuments(origin: string, mode: CatalogueMode, count: number): SeedDocument[] {
  checkTitleCount(count);
  const movies = moviesOf(origin, count);
  const series = generatedSeries(count);
  return [
    { collection: CONFIG_COLLECTION, id: CONFIG_ID, data: generatedConfiguration(origin, mode, count) },
    ...packByBytes(movies, (entry) => jsonBytes(JSON.stringify(entry))).map((group, index) => ({
      collection: 'movies',
      id: documentId('catalogo', index),
      data: { movies: JSON.stringify(group) },
    })),
    ...packByBytes(
      series.map((entry, index) => ({
        ...seriesEntry(origin, entry),
        ...generatedImages(origin, count, 'series', index),
      })),
    ).map((group, index) => ({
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

/** The count / 20 series: each a sample series under a numbered name, its seasons and episodes borrowed. */
function generatedSeries(count: number) {
  return Array.from({ length: Math.floor(count / 20) }, (_, index) => {
    const model = SERIES[index % SERIES.length]!;
    return { ...model, id: FIRST_ID + index, title: `${model.title} ${index + 1}` };
  });
}

const IMAGE_SIZES = { poster: [280, 420], backdrop: [960, 540] } as const;

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * A generated title's poster or backdrop, by its path after GENERATED_IMAGE_PREFIX
 * ("<count>/<movie|series>/<index>/<poster|backdrop>"): as SVG its own title over a gradient of its own hue,
 * and the sample picture it borrows (the public file's path) for a client that draws no SVG (Android's image
 * view). Null for a path that names no generated title of the catalogue of `seeded` titles in place: a path
 * of another count would draw a whole catalogue anew (up to MAX_GENERATED_TITLES, at once) in place of the
 * one drawn for it.
 */
export function generatedImage(
  rest: string,
  seeded: number | undefined,
): { svg: string; borrowed: string[] } | null {
  const match = /^(\d+)\/(movie|series)\/(\d+)\/(poster|backdrop)$/.exec(rest);
  const count = countInPath(match?.[1]);
  if (!match || count === null || count !== seeded) return null;
  const titles = match[2] === 'movie' ? generatedFilms(count) : generatedSeries(count);
  const generated = titles[Number(match[3])];
  if (generated === undefined) return null;
  const { title, image } = generated;
  const [width, height] = IMAGE_SIZES[match[4] as keyof typeof IMAGE_SIZES];
  const hue = (Number(match[3]) * 137) % 360;
  const isPoster = match[4] === 'poster';
  const size = isPoster ? 30 : 56;
  const lines = wrapWords(title, isPoster ? 14 : 24);
  const top = height / 2 - ((lines.length - 1) * size * 1.15) / 2;
  const text = lines
    .map(
      (line, n) =>
        `<text x="${isPoster ? 20 : 48}" y="${(top + n * size * 1.15).toFixed(1)}">${escapeXml(line)}</text>`,
    )
    .join('');
  const borrowed = ['images', isPoster ? 'posters' : 'backdrops', `${image}.jpg`];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 45% 12%)"/><stop offset="0.5" stop-color="hsl(${hue} 60% 32%)"/>` +
    `<stop offset="1" stop-color="hsl(${hue} 45% 10%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<g font-family="sans-serif" font-weight="bold" font-size="${size}" fill="#fff" fill-opacity="0.92" ` +
    `stroke="#000" stroke-opacity="0.35" stroke-width="2" paint-order="stroke" dominant-baseline="middle">${text}</g>` +
    `</svg>`;
  return { svg, borrowed };
}
