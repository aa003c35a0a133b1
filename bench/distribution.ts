/*
 * Builds synthetic catalogues of three sizes and times how long the store takes to absorb each
 * one, set against JSON.parse of the same data as text. Two input shapes go through the same
 * steps: movie entries through fetchMovies and list items through distributeListItems. Each size
 * gets its own store, given its genres before any titles arrive, and both kinds of dispatch share
 * that store. Only the ratio for movie entries at the target size decides the printed verdict.
 */
import { distributeListItems, fetchMovies } from '../src/catalog/distribution.ts';
import type { MovieEntry } from '../src/catalog/records.ts';
import { settings } from '../src/settings/index.ts';
import { fetchGenres } from '../src/store/actions.ts';
import { GENRES } from '../src/store/genres.ts';
import { createAppStore } from '../src/store/index.ts';

const SIZES = [1_000, 10_000, 50_000];
const TARGET_SIZE = 10_000;
const configurationGenres = GENRES.map((genre) => ({ id: genre.id, name: genre.label }));
/**
 * NFD splits an accented letter into its base and a combining mark, and the replace drops the
 * mark, so "ó" becomes "o".
 */
const genreWords = GENRES.map((genre) => genre.label.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));

/** A deterministic source, so every run measures the same catalogue. */
function seeded(seed: number) {
  let state = seed;
  // Returns whole numbers from 0 to below - 1. Seeded with 1,000, the first state is
  // 1,856,145,921, so next(100) gives 21 and the first movie's popularity is 2.1.
  return (below: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % below;
  };
}

/**
 * Every entry makes nine draws in property order, so adding, removing or moving a draw changes all
 * the values after it. Three genres are always drawn and one to three kept; the same genre may
 * come up twice.
 */
function movieEntries(count: number): MovieEntry[] {
  const next = seeded(count);
  return Array.from({ length: count }, (_, index): MovieEntry => ({
    movie_id: index + 1,
    name: `Título de prueba ${index + 1}`,
    poster_path: `https://images.example/posters/${index + 1}/280x420.jpg`,
    backdrop_path: `https://images.example/backdrops/${index + 1}/960x540.jpg`,
    overview: 'Una sinopsis de longitud habitual para una película del catálogo. '.repeat(3),
    popularity: next(100) / 10,
    runtime: 80 + next(80),
    release_date: `20${10 + next(15)}-0${1 + next(9)}-1${next(10)}`,
    urls: [{ fembed: `https://fembed.example/v/${index}` }, { uqload: `https://uqload.example/e/${index}` }],
    genres: [GENRES[next(19)]!.id, GENRES[next(19)]!.id, GENRES[next(19)]!.id].slice(0, 1 + next(3)),
  }));
}

function listItems(count: number) {
  // Another seed than the movies' gives the list items a sequence of their own.
  const next = seeded(count + 1);
  return Array.from({ length: count }, (_, index) => ({
    id: `${index + 1}-titulo-de-prueba`,
    title: `Título de prueba ${index + 1}`,
    description: 'Una sinopsis de longitud habitual para una película del catálogo. '.repeat(3),
    image: `https://${settings.posterCdnHost}/images/M/MV5B${index}@@._V1_SX300.jpg`,
    imagenPortada: `https://images.example/backdrops/${index + 1}.jpg`,
    rating: next(100) / 10,
    ano: `20${10 + next(15)}`,
    categoria: `${next(10) === 0 ? 'Serie' : 'Pelicula'} ${genreWords[next(19)]} ${genreWords[next(19)]}`,
    opcion1: next(20) === 0 ? '' : `https://storage.example/${index + 1}.mp4`,
  }));
}

/** Median time in milliseconds of `runs` calls, after two unmeasured ones. */
function median(runs: number, work: () => void): number {
  work();
  work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // Without the comparator, sort would compare the times as text and put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function storeWithGenres() {
  const store = createAppStore();
  store.dispatch(fetchGenres(configurationGenres));
  return store;
}

const format = (ms: number, width = 9) => ms.toFixed(2).padStart(width);
const ratio = (value: number) => value.toFixed(2).padStart(6);

export function runDistributionBench(): void {
  console.log(
    'Distribution into the store, against JSON.parse of the same list (median ms; ratio = work / parse)',
  );
  console.log(
    '  fetchMovies: movie entries spread over 19 genres. fromQuillon: what fetchMoviesFromQuillon does',
  );
  console.log(
    '  with the items of its list files once read (filter, convert, reverse, spread by folded category).',
  );
  console.log(
    `${'entries'.padStart(9)} |${'parse'.padStart(9)} | ${'fetchMovies'.padStart(11)} ${'ratio'.padStart(6)} |` +
      ` ${'list parse'.padStart(10)} | ${'fromQuillon'.padStart(11)} ${'ratio'.padStart(6)}`,
  );
  let targetRatio = Number.NaN;
  for (const size of SIZES) {
    // Both counts are odd, so the median is a measured time: index 7 of 15, or index 3 of 7.
    const runs = size >= 50_000 ? 7 : 15;
    const movieText = JSON.stringify(movieEntries(size));
    const itemText = JSON.stringify(listItems(size));
    // Parsed once outside the timing, so the dispatches below measure only the store's work on
    // ready objects.
    const movies = JSON.parse(movieText) as MovieEntry[];
    const items = JSON.parse(itemText) as unknown[];
    const store = storeWithGenres();

    const parseMovies = median(runs, () => JSON.parse(movieText));
    // The two unmeasured calls also fill the store, so each timed dispatch meets one that has
    // already taken this catalogue.
    const distribute = median(runs, () => store.dispatch(fetchMovies(movies)));
    const parseItems = median(runs, () => JSON.parse(itemText));
    const fromQuillon = median(runs, () => store.dispatch(distributeListItems(items)));

    if (size === TARGET_SIZE) targetRatio = distribute / parseMovies;
    console.log(
      `${String(size).padStart(9)} |${format(parseMovies)} | ${format(distribute, 11)} ${ratio(distribute / parseMovies)} |` +
        ` ${format(parseItems, 10)} | ${format(fromQuillon, 11)} ${ratio(fromQuillon / parseItems)}`,
    );
  }
  // If the sizes did not include the target size, the ratio would stay NaN, the comparison would
  // be false and the verdict "NOT met".
  const met = targetRatio <= 1 ? 'met' : 'NOT met';
  console.log(
    `Target: fetchMovies of ${TARGET_SIZE} entries costs no more than their JSON.parse: ${met} (${ratio(targetRatio).trim()})`,
  );
}
