import { createHash } from 'node:crypto';

import type { LinkCode } from '../appCode.ts';
import { isPlainObject } from '../http.ts';

/** Where a link stands: a movie's entries, an episode's, or a mirror of the query service. */
export type LinkSource = 'pelicula' | 'episodio' | 'espejo';

/** One link of the catalogue, as the check judges it. */
export type LinkTarget = {
  /** Id of its result document: the same link keeps its history across runs. */
  id: string;
  titleId: string;
  titleName: string;
  source: LinkSource;
  server: string;
  /** The link text; a value that is not text stands as JSON, and the check calls it broken. */
  link: string;
  /** The link entry as the title holds it, handed to the app's dispatch as it is. */
  entry: unknown;
  /** host:port of the link text, or "" when it is not an address. */
  host: string;
};

export type CatalogueDocument = { id: string; data: Record<string, unknown> };

export function hostOf(link: string): string {
  try {
    return new URL(link).host;
  } catch {
    return '';
  }
}

function targetId(source: LinkSource, titleId: string, server: string, link: string): string {
  const safe = (text: string) => text.replace(/[^\w-]/g, '').slice(0, 40);
  const digest = createHash('sha256').update(`${source}\n${titleId}\n${server}\n${link}`).digest('hex');
  return `${safe(titleId) || 'x'}_${safe(server) || 'x'}_${digest.slice(0, 12)}`;
}

function targetsOf(
  code: LinkCode,
  source: LinkSource,
  titleId: unknown,
  titleName: unknown,
  urls: unknown,
): LinkTarget[] {
  if (typeof titleId !== 'string' && typeof titleId !== 'number') return [];
  const id = String(titleId);
  const name = typeof titleName === 'string' ? titleName : id;
  const entries: unknown[] = Array.isArray(urls) ? urls : [];
  return entries.flatMap((entry) => {
    const read = code.readLinkEntries([entry])[0];
    if (read === undefined) return [];
    const link = typeof read.text === 'string' ? read.text : JSON.stringify(read.text ?? null);
    return [
      {
        id: targetId(source, id, read.key, link),
        titleId: id,
        titleName: name,
        source,
        server: read.key,
        link,
        entry,
        host: typeof read.text === 'string' ? hostOf(read.text) : '',
      },
    ];
  });
}

/** The movie entries of the `movies` documents, whose `movies` field is a JSON text of a list. */
function movieEntries(documents: readonly CatalogueDocument[], skipped: (why: string) => void): unknown[] {
  return documents.flatMap((document) => {
    const text = document.data.movies;
    try {
      const list: unknown = typeof text === 'string' ? JSON.parse(text) : text;
      if (Array.isArray(list)) return list;
    } catch {
      // Reported just below, like any other unreadable document.
    }
    skipped(`movies/${document.id}: "movies" no es una lista JSON de títulos`);
    return [];
  });
}

/** Every link of the database's titles: movies first, then each season's episodes, in document order. */
export function databaseTargets(
  code: LinkCode,
  movies: readonly CatalogueDocument[],
  seasons: readonly CatalogueDocument[],
  skipped: (why: string) => void = () => undefined,
): LinkTarget[] {
  const fromMovies = movieEntries(movies, skipped).flatMap((movie) =>
    isPlainObject(movie) ? targetsOf(code, 'pelicula', movie.movie_id, movie.name, movie.urls) : [],
  );
  const fromEpisodes = seasons.flatMap((document) => {
    const list = document.data.seasons;
    if (!Array.isArray(list)) {
      skipped(`seasons/${document.id}: no tiene lista "seasons"`);
      return [];
    }
    return list.flatMap((season) => {
      const episodes = isPlainObject(season) && Array.isArray(season.episodes) ? season.episodes : [];
      return episodes.flatMap((episode) =>
        isPlainObject(episode)
          ? targetsOf(code, 'episodio', episode.show_id, episode.name, episode.urls)
          : [],
      );
    });
  });
  return [...fromMovies, ...fromEpisodes];
}

/** The links the app builds from the query service's items: the mirrors it would offer, by its own choice. */
export function mirrorTargets(code: LinkCode, base: string, items: readonly unknown[]): LinkTarget[] {
  return code
    .mapGraphQlMovies(base, items)
    .reverse()
    .flatMap((movie) => targetsOf(code, 'espejo', movie.movie_id, movie.name, movie.urls));
}

/** Keeps the targets that the flags ask for: a title id or name part, a server key, a count. */
export function narrow(
  targets: readonly LinkTarget[],
  { title, server, limit }: { title?: string; server?: string; limit?: number },
): LinkTarget[] {
  const needle = title?.toLowerCase();
  const kept = targets.filter(
    (target) =>
      (needle === undefined || target.titleId === title || target.titleName.toLowerCase().includes(needle)) &&
      (server === undefined || target.server === server),
  );
  return limit === undefined ? kept : kept.slice(0, limit);
}
