import { describeError, isRecord } from '../../lib/guards';
import type { Log } from '../../platform/log/types';
import type { KeyValueStorage } from '../../platform/storage/types';

/** The storage key of the watched marks: one JSON object, series id (as text) → list of episode ids. */
export const keyUser = 'seriesView';

type Storage = Pick<KeyValueStorage, 'getItem' | 'setItem' | 'mergeItem'>;

/** The stored marks object; null when nothing is stored or, logged, when the text is not a JSON object. */
async function readMarks(storage: Storage, log: Log): Promise<Record<string, unknown> | null> {
  const text = await storage.getItem(keyUser);
  if (text === null) return null;
  try {
    const marks: unknown = JSON.parse(text);
    if (isRecord(marks)) return marks;
    log.warn(`"${keyUser}" holds no JSON object; read as no marks`);
  } catch (error) {
    log.warn(`"${keyUser}" is not JSON; read as no marks:`, describeError(error));
  }
  return null;
}

/** The marks of one series: its list, or none. */
export async function _loadEpisodesViewed(storage: Storage, log: Log, serieId: string): Promise<unknown[]> {
  const member = (await readMarks(storage, log))?.[serieId];
  return Array.isArray(member) ? member : [];
}

/**
 * Records one mark (a second press stores the id again) and gives the series' list. The whole object is
 * merged back, so the marks of other series pass through; a stored text that is no JSON object gives way
 * to a fresh object.
 */
export async function setViewsOfSeries(
  storage: Storage,
  log: Log,
  serieId: unknown,
  showId: unknown,
): Promise<unknown[]> {
  const member = String(serieId);
  const marks = await readMarks(storage, log);
  if (marks === null) {
    const list = [showId];
    await storage.setItem(keyUser, JSON.stringify({ [member]: list }));
    return list;
  }
  const previous = marks[member];
  const list = Array.isArray(previous) ? [...previous, showId] : [showId];
  await storage.mergeItem(keyUser, JSON.stringify({ ...marks, [member]: list }));
  return list;
}

export const WATCHED_COLOR = 'red';
export const EPISODE_TEXT_COLOR = 'rgba(255,255,255,0.8)';

/** Red once the episode's id is among the marks, equal in value and type. */
export function _isEpisodeView(episodeView: readonly unknown[], showId: unknown): string {
  return episodeView.includes(showId) ? WATCHED_COLOR : EPISODE_TEXT_COLOR;
}
