/**
 * The access rules of the document database, the same as `firestore.rules` at the repository root: signed-in
 * users read the catalogue, write broken-link reports in their two forms, and read and write their own library
 * (`usuarios/<uid>/biblioteca`) and no one else's; nothing else is open to the app. The operator (the
 * deployment's own CLI and seeding) may do anything.
 */
import { LIBRARY_SUBCOLLECTION, USERS_COLLECTION } from './appData.ts';
import {
  HEALTH_COLLECTION,
  REPAIRS_COLLECTION,
  REPORTS_COLLECTION,
  TITLE_REPORT_FIELD,
} from '../operator/collections.ts';

export { LIBRARY_SUBCOLLECTION, USERS_COLLECTION };

/** A user whose account carries the operator role also reads the operator's collections. */
export type Principal = { kind: 'user'; uid: string; operator?: boolean } | { kind: 'operator' } | null;

/** Whom a principal's sockets and write keys belong to: one user, or the operator; null for nobody. */
export const ownerOf = (principal: Principal) =>
  principal?.kind === 'user' ? `user:${principal.uid}` : principal ? principal.kind : null;

export type WriteRequest = {
  /** "create" when no document has the id yet (every add), "update" when one is replaced. */
  operation: 'create' | 'update';
  collection: string;
  data: Record<string, unknown>;
  /** The stored document being replaced, for an update. */
  existing?: Record<string, unknown>;
};

export type RuleDecision = { allowed: true } | { allowed: false; reason: string };

export const READABLE_COLLECTIONS: readonly string[] = ['genres', 'movies', 'series', 'seasons'];
/** Read only by operators (the credential or a user with the operator role); written only by the operator. */
export const OPERATOR_READABLE_COLLECTIONS: readonly string[] = [
  HEALTH_COLLECTION,
  REPAIRS_COLLECTION,
  REPORTS_COLLECTION,
];

/** The fields a library document may hold; texts and the document stay small. */
export const LIBRARY_FIELDS: readonly string[] = [
  'kind',
  'type',
  'movie_id',
  'serie_id',
  'show_id',
  'name',
  'poster_path',
  'position',
  'duration',
  'updated_at',
  'finished',
  'hidden',
  'added_at',
  'listed',
  'series_name',
  'season_name',
  'episode_number',
  'next',
];
/** The fields of an episode's `next` map: the episode after it, as the row offers it. */
export const NEXT_EPISODE_FIELDS: readonly string[] = [
  'show_id',
  'name',
  'still_path',
  'season_name',
  'episode_number',
];
export const MAX_LIBRARY_TEXT = 2048;

/** The owner's uid of a library collection path, or null for any other collection. */
export function libraryOwner(collection: string): string | null {
  const parts = collection.split('/');
  return parts.length === 3 && parts[0] === USERS_COLLECTION && parts[2] === LIBRARY_SUBCOLLECTION
    ? parts[1]!
    : null;
}

export const MAX_SERVER_KEY = 100;
export const MAX_MOVIE_ID_TEXT = 1500;
export const MAX_URL = 4096;

const allow: RuleDecision = { allowed: true };
const deny = (reason: string): RuleDecision => ({ allowed: false, reason });

export function canRead(principal: Principal, collection: string): RuleDecision {
  if (principal?.kind === 'operator') return allow;
  if (!principal) return deny('sign in to read');
  if (principal.operator === true && OPERATOR_READABLE_COLLECTIONS.includes(collection)) return allow;
  const owner = libraryOwner(collection);
  if (owner !== null)
    return owner === principal.uid ? allow : deny('a library is readable by its owner only');
  return READABLE_COLLECTIONS.includes(collection)
    ? allow
    : deny(`the collection "${collection}" is not readable`);
}

export function canWrite(principal: Principal, request: WriteRequest): RuleDecision {
  if (principal?.kind === 'operator') return allow;
  if (!principal) return deny('sign in to write');
  const owner = libraryOwner(request.collection);
  if (owner !== null) {
    if (owner !== principal.uid) return deny('a library is writable by its owner only');
    return isLibraryDocument(request.data)
      ? allow
      : deny(
          `a library document has "kind" "progress" or "list" and only the fields ${LIBRARY_FIELDS.join(', ')}`,
        );
  }
  if (request.collection !== REPORTS_COLLECTION)
    return deny(`the collection "${request.collection}" is not writable`);
  if (request.operation === 'create') {
    if (isNewDocumentReport(request.data) || isTitleKeyedReport(request.data)) return allow;
    return deny(
      `a report has exactly the fields "data" (movie id) and "server" (server key), or exactly "${TITLE_REPORT_FIELD}"`,
    );
  }
  // Only a title-keyed report may be replaced, and only by another one.
  if (!request.existing || !isTitleKeyedReport(request.existing))
    return deny('only a title-keyed report may be replaced');
  if (!isTitleKeyedReport(request.data))
    return deny(`a title-keyed report has exactly the field "${TITLE_REPORT_FIELD}" (the failing address)`);
  return allow;
}

function hasExactly(data: Record<string, unknown>, keys: string[]): boolean {
  const own = Object.keys(data);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(data, key));
}

export function isNewDocumentReport(data: Record<string, unknown>): boolean {
  if (!hasExactly(data, ['data', 'server'])) return false;
  const movieId = data.data;
  const server = data.server;
  const movieIdOk =
    (typeof movieId === 'number' && Number.isSafeInteger(movieId)) ||
    (typeof movieId === 'string' && movieId.length > 0 && movieId.length <= MAX_MOVIE_ID_TEXT);
  return movieIdOk && typeof server === 'string' && server.length > 0 && server.length <= MAX_SERVER_KEY;
}

export function isTitleKeyedReport(data: Record<string, unknown>): boolean {
  const url = data[TITLE_REPORT_FIELD];
  return (
    hasExactly(data, [TITLE_REPORT_FIELD]) &&
    typeof url === 'string' &&
    url.length > 0 &&
    url.length <= MAX_URL
  );
}

const isSmall = (value: unknown): boolean =>
  value === null ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value.length <= MAX_LIBRARY_TEXT);

/** A progress or list document: known fields only, each a short scalar, `next` a map of known short ones. */
export function isLibraryDocument(data: Record<string, unknown>): boolean {
  if (data.kind !== 'progress' && data.kind !== 'list') return false;
  if (data.type !== 'movie' && data.type !== 'serie') return false;
  return Object.entries(data).every(([key, value]) => {
    if (!LIBRARY_FIELDS.includes(key)) return false;
    if (key !== 'next') return isSmall(value);
    if (value === null) return true;
    return (
      typeof value === 'object' &&
      !Array.isArray(value) &&
      Object.entries(value).every(([field, inner]) => NEXT_EPISODE_FIELDS.includes(field) && isSmall(inner))
    );
  });
}
