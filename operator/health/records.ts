import { DEFAULT_TIMEOUT_MS } from './engine.ts';
import type { LinkVerdict } from './engine.ts';
import { createHostGate } from './limits.ts';
import { createAddressPolicy, createRequester, TimedOut } from './requests.ts';
import { databaseTargets, mirrorTargets } from './targets.ts';
import type { CatalogueDocument, LinkTarget } from './targets.ts';
import { GENRES } from '../appCode.ts';
import type { LinkCode } from '../appCode.ts';
import { HEALTH_COLLECTION } from '../collections.ts';
import { isPlainObject } from '../http.ts';

/** What the check reads and writes, wherever the documents live (the local deployment or Firestore). */
export type HealthRecords = {
  list(collection: string): Promise<CatalogueDocument[]>;
  set(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
};

/** How many earlier verdicts a link's document keeps. */
export const HISTORY_LENGTH = 10;

export type HistoryItem = { status: string; reason: string; ms: number; checkedAt: string };

/** The newest verdict first, then the earlier ones a link's document held, up to the history's length. */
const withHistory = (item: HistoryItem, previous?: Record<string, unknown>) =>
  [item, ...(Array.isArray(previous?.history) ? previous.history : []).filter(isPlainObject)].slice(
    0,
    HISTORY_LENGTH,
  );

/** The document of one link's verdict, with the earlier ones of the same link first in its history. */
export function verdictDocument(verdict: LinkVerdict, previous?: Record<string, unknown>) {
  const { target } = verdict;
  const item: HistoryItem = {
    status: verdict.status,
    reason: verdict.reason,
    ms: verdict.ms,
    checkedAt: verdict.checkedAt,
  };
  return {
    titleId: target.titleId,
    titleName: target.titleName,
    source: target.source,
    server: target.server,
    link: target.link,
    host: target.host,
    status: verdict.status,
    reason: verdict.reason,
    via: verdict.via,
    ms: verdict.ms,
    checkedAt: verdict.checkedAt,
    history: withHistory(item, previous),
  };
}

/**
 * Stores each verdict in its link's document as it comes, keeping a short history, so that a run cut short
 * keeps what it judged. `listed` holds the verdict documents as they were before the run, which a run over the
 * whole catalogue hands on to `retireMissing`.
 */
export async function verdictWriter(records: HealthRecords) {
  const listed = await records.list(HEALTH_COLLECTION);
  const previous = new Map(listed.map((doc) => [doc.id, doc.data]));
  return {
    listed,
    write: (verdict: LinkVerdict) =>
      records.set(
        HEALTH_COLLECTION,
        verdict.target.id,
        verdictDocument(verdict, previous.get(verdict.target.id)),
      ),
  };
}

/**
 * After a run over the whole catalogue: the verdicts of links that are no longer in it are marked removed, so
 * that a link changed or taken out does not stay on the dashboard as broken.
 */
export async function retireMissing(
  records: HealthRecords,
  kept: ReadonlySet<string>,
  now: Date,
  // The documents as verdictWriter found them: it writes only kept ids, so the others are unchanged since.
  listed?: readonly CatalogueDocument[],
) {
  for (const { id, data } of listed ?? (await records.list(HEALTH_COLLECTION))) {
    if (kept.has(id) || data.status === REMOVED) continue;
    const item: HistoryItem = {
      status: REMOVED,
      reason: REMOVED_REASON,
      ms: 0,
      checkedAt: now.toISOString(),
    };
    await records.set(HEALTH_COLLECTION, id, {
      ...data,
      status: REMOVED,
      reason: REMOVED_REASON,
      checkedAt: item.checkedAt,
      history: withHistory(item, data),
    });
  }
}

export const REMOVED = 'removed';
const REMOVED_REASON = 'ya no está en el catálogo';

const PAGE = 50;
const MAX_PAGES = 200;
/** What one answer of the query service may hold; a page of 50 items is a few KiB. */
const QUERY_ANSWER_BYTES = 16 * 1024 * 1024;

export type CatalogueOptions = {
  /** Time for each request to the query service. */
  timeoutMs?: number;
  /** The origins on this machine the check may reach (the local deployment's own). */
  allowedOrigins?: readonly string[];
};

/** Every item the query service holds, genre by genre and page by page, each once. */
async function serviceItems(
  base: string,
  queries: Record<string, unknown>,
  skipped: (why: string) => void,
  { timeoutMs = DEFAULT_TIMEOUT_MS, allowedOrigins }: CatalogueOptions,
) {
  const items = new Map<string, unknown>();
  const gate = createHostGate(2);
  const policy = createAddressPolicy(allowedOrigins);
  const ask = async (query: unknown, variables: Record<string, unknown>, field: string) => {
    if (typeof query !== 'string') return [];
    const requester = createRequester(gate, AbortSignal.timeout(timeoutMs), undefined, policy);
    const response = await requester.request(`${base}graph`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: Buffer.from(JSON.stringify({ query, variables })),
      maxBytes: QUERY_ANSWER_BYTES + 1,
    });
    // An error page of the service (a 5xx in HTML) is said as its status, not as the text it is not.
    if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
    if (response.body.length > QUERY_ANSWER_BYTES)
      throw new Error(`una respuesta de más de ${QUERY_ANSWER_BYTES / 1024 / 1024} MiB`);
    let answer: unknown;
    try {
      answer = JSON.parse(response.body.toString('utf8'));
    } catch {
      throw new Error('la respuesta no es JSON');
    }
    const data = isPlainObject(answer) && isPlainObject(answer.data) ? answer.data[field] : undefined;
    return Array.isArray(data) ? data : [];
  };
  const keep = (list: unknown[]) => {
    for (const item of list) if (isPlainObject(item)) items.set(String(item.id), item);
  };
  try {
    keep(await ask(queries.getReleasedRecently, {}, 'newMovies'));
    for (const genre of GENRES) {
      if (genre.queryKey === 'nothing') continue;
      for (let page = 0; page < MAX_PAGES; page++) {
        const list = await ask(
          queries.getGenresById,
          { genreId: genre.queryKey, first: PAGE, offset: page * PAGE },
          'movies',
        );
        keep(list);
        if (list.length < PAGE) break;
      }
    }
  } catch (error) {
    const reason =
      error instanceof TimedOut
        ? `sin respuesta en ${timeoutMs / 1000} s`
        : error instanceof Error
          ? error.message
          : String(error);
    skipped(`servicio de consultas en ${base} sin comprobar: ${reason}`);
  }
  return [...items.values()];
}

export type Catalogue = { targets: LinkTarget[]; queryServiceBase: string; skipped: string[] };

/**
 * Every link of the catalogue: the database's movies and episodes, and, while the configuration has the
 * query service on, the mirrors the app would offer for its items.
 */
export async function loadCatalogue(
  records: HealthRecords,
  code: LinkCode,
  options: CatalogueOptions = {},
): Promise<Catalogue> {
  const skipped: string[] = [];
  const note = (why: string) => skipped.push(why);
  const [config, movies, seasons] = await Promise.all([
    records.list('genres'),
    records.list('movies'),
    records.list('seasons'),
  ]);
  const targets = databaseTargets(code, movies, seasons, note);
  let queryServiceBase = '';
  for (const doc of config) {
    const queries = doc.data.querysGraphQl;
    const on = doc.data.isGraphQlAvailable;
    if (!on || !isPlainObject(queries) || typeof queries.URL !== 'string') continue;
    queryServiceBase = queries.URL;
    targets.push(
      ...mirrorTargets(code, queries.URL, await serviceItems(queries.URL, queries, note, options)),
    );
  }
  return { targets, queryServiceBase, skipped };
}
