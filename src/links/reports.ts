import type { Database } from '../platform/database/types';

/** The collection of broken-link reports, in both forms. */
export const BROKEN_LINKS_COLLECTION = 'caidos';

/** The field of a title-keyed report that records the address that failed to play. */
export const TITLE_REPORT_ADDRESS_FIELD = 'url';

export type NewDocumentReport = { data: number | string; server: string };

export type TitleKeyedReport = { [TITLE_REPORT_ADDRESS_FIELD]: string };

/**
 * Adds one more report for a link that could not be resolved: `data` is the title's movie id (an episode's
 * show id), `server` the key of the link entry that failed. Resolves with the new id once the database has
 * accepted the document; rejects when it refuses it.
 */
export function addBrokenLinkReport(
  database: Database,
  movieId: number | string,
  serverKey: string,
): Promise<string> {
  const report: NewDocumentReport = { data: movieId, server: serverKey };
  return database.addDocument(BROKEN_LINKS_COLLECTION, report);
}

/**
 * An id that would not name one document of the collection: a "/" would address a path below it, and the
 * database reserves "", ".", ".." and ids of the form __name__.
 */
function unusableDocumentId(id: string): boolean {
  return id === '' || id === '.' || id === '..' || id.includes('/') || /^__.*__$/.test(id);
}

/**
 * Replaces the title's own report (document id: the movie id as text) whole, recording the address that failed
 * to play. Resolves once the database has accepted it; rejects when it refuses it or when the movie id cannot
 * be a document id.
 */
export async function replaceTitleReport(
  database: Database,
  movieId: number | string,
  failingAddress: string,
): Promise<void> {
  const id = String(movieId);
  if (unusableDocumentId(id)) throw new Error(`movie id ${JSON.stringify(id)} cannot name a report`);
  const report: TitleKeyedReport = { [TITLE_REPORT_ADDRESS_FIELD]: failingAddress };
  await database.setDocument(BROKEN_LINKS_COLLECTION, id, report);
}
