/*
 * Times the catalogue search on made-up lists and sets one keystroke against a bare substring loop
 * over the same keys. The exported function builds the lists and their keys first, so neither
 * measured loop pays for preparing them. Both loops go through the same median helper with the
 * same typed texts, and the quotient of the two medians is printed against a target of 2 and
 * returned.
 */
import type { MovieEntry, SeriesEntry } from '../src/catalog/records.ts';
import { matching, nameKeys, searchKey } from '../src/screens/search/searchRule.ts';

const MOVIES = 10_000;
const SERIES = 1_000;
const TYPED = ['a', 'ac', 'acc', 'acci', 'z', 'ULT', ''];
const WORDS = [
  'Acción',
  'Última',
  'Canción',
  'Río',
  'Niño',
  'Frontera',
  'Jardín',
  'Código',
  'Océano',
  'Sierra',
];

/**
 * Index 3 with offset 3 gives 'Río Niño 3': the second word sits at (3 * 7 + 3) % 10 = 4. The
 * index at the end keeps the names distinct.
 */
const named = (count: number, offset: number) =>
  Array.from(
    { length: count },
    (_, index) => `${WORDS[index % 10]} ${WORDS[(index * 7 + offset) % 10]} ${index}`,
  );

/** Median time in milliseconds of one call of `work` over the typed texts, after two unmeasured rounds. */
function median(runs: number, work: (typed: string) => unknown): number {
  // Adds up the results so that the engine cannot drop calls whose answer nobody reads. It only
  // grows, so the print below never happens.
  let sink = 0;
  const round = () => TYPED.forEach((typed) => (sink += Number(Boolean(work(typed)))));
  round();
  round();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    round();
    times.push((performance.now() - start) / TYPED.length);
  }
  if (sink < 0) console.log(sink);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export function runSearchBench(): number {
  const movies: MovieEntry[] = named(MOVIES, 3).map((name, index) => ({ movie_id: index, name }));
  const series: SeriesEntry[] = named(SERIES, 5).map((name, index) => ({ serie_id: index, name }));
  // Computed once per list, as the screen does when a list arrives.
  const movieKeys = nameKeys(movies);
  const seriesKeys = nameKeys(series);
  const bareKeys = [...movieKeys, ...seriesKeys] as string[];

  const bare = median(41, (typed) => {
    const key = typed.toUpperCase();
    let found = 0;
    for (const name of bareKeys) if (name.includes(key)) found++;
    return found;
  });
  const keystroke = median(41, (typed) => {
    const key = searchKey(typed);
    return [...matching(movies, movieKeys, key), ...matching(series, seriesKeys, key, true)];
  });
  const ratio = keystroke / bare;
  console.log(`Search over ${MOVIES} movies and ${SERIES} series, one keystroke (median ms)`);
  console.log(
    `  bare includes loop over precomputed keys ${bare.toFixed(3)} | keystroke ${keystroke.toFixed(3)}`,
  );
  console.log(
    `Target: a keystroke costs at most 2× the bare loop: ${ratio <= 2 ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`,
  );
  return ratio;
}
