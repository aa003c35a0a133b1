import type {
  EpisodeProgress,
  LibraryEntry,
  ListEntry,
  NextEpisode,
  ProgressEntry,
  TitleId,
} from './entries';
import type { PlaybackStatus } from '../platform/videoPlayer/types';

/** Below this share of its length a title counts as not really started; at or past FINISHED as finished. */
export const RESUME_FROM = 0.02;
export const FINISHED = 0.95;
/** Progress is written at most once per this much playback of a title, besides pause, leaving and the end. */
export const WRITE_EVERY_SECONDS = 30;

const share = (position: number | null, duration: number | null) =>
  position !== null && duration !== null && duration > 0 ? position / duration : null;

export function isFinished(position: number | null, duration: number | null): boolean {
  const played = share(position, duration);
  return played !== null && played >= FINISHED;
}

/** Where the built-in player starts: the stored position between 2 % and 95 % of the length, else 0. */
export function resumePosition(entry: ProgressEntry | undefined): number {
  if (!entry || entry.finished) return 0;
  const played = share(entry.position, entry.duration);
  return played !== null && played >= RESUME_FROM && played < FINISHED && entry.position !== null
    ? entry.position
    : 0;
}

/** "1:10:05", "4:09", "0:03": the clock text of the resume note. */
export function clockText(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

/**
 * Whether a sample of the player is worth a write, given the position last written: the end, a pause, or
 * 30 s of playback since. Never for a position already written, so a pause then leaving writes once.
 */
export function shouldWrite(sample: PlaybackStatus, lastWritten: number | null, wasPaused: boolean): boolean {
  if (lastWritten !== null && Math.abs(sample.position - lastWritten) < 1) return false;
  if (sample.ended) return true;
  if (!sample.playing && !wasPaused) return true;
  return lastWritten === null
    ? sample.position >= WRITE_EVERY_SECONDS
    : Math.abs(sample.position - lastWritten) >= WRITE_EVERY_SECONDS;
}

/** A card of "Seguir viendo": a movie or an episode, with how much of it was played (null: unknown). */
export type ContinueCard = {
  key: string;
  /** The entry to hide when the viewer removes the card. */
  entry: ProgressEntry;
  type: 'movie' | 'serie';
  titleId: TitleId;
  showId?: TitleId;
  name: string;
  /** "T1 · E3" for an episode. */
  episodeLabel?: string;
  picture: string | null;
  progress: number | null;
};

function episodeLabel(seasonName: string, episodeNumber: number): string {
  return [seasonName, episodeNumber > 0 ? `Ep. ${episodeNumber}` : ''].filter(Boolean).join(' · ');
}

function episodeCard(entry: EpisodeProgress): ContinueCard | null {
  const base = { key: entry.id, entry, type: 'serie' as const, titleId: entry.serieId };
  if (!entry.finished)
    return {
      ...base,
      showId: entry.showId,
      name: entry.seriesName || entry.name,
      episodeLabel: episodeLabel(entry.seasonName, entry.episodeNumber),
      picture: entry.picture,
      progress: share(entry.position, entry.duration),
    };
  const next: NextEpisode | null = entry.next;
  if (!next) return null;
  return {
    ...base,
    showId: next.showId,
    name: entry.seriesName || next.name,
    episodeLabel: episodeLabel(next.seasonName, next.episodeNumber),
    picture: next.picture ?? entry.picture,
    progress: 0,
  };
}

/**
 * "Seguir viendo": titles started and not finished, most recent first. A series shows once, by its latest
 * episode: that one while unfinished, the next one once it is finished, nothing after its last.
 */
export function continueWatching(entries: readonly LibraryEntry[]): ContinueCard[] {
  const progress = entries
    .filter((entry): entry is ProgressEntry => entry.kind === 'progress')
    .sort((a, b) => b.updatedAt - a.updatedAt);
  const seenSeries = new Set<string>();
  const cards: ContinueCard[] = [];
  for (const entry of progress) {
    if (entry.type === 'serie') {
      const series = JSON.stringify(entry.serieId);
      if (seenSeries.has(series)) continue;
      seenSeries.add(series);
      if (entry.hidden) continue;
      const card = episodeCard(entry);
      if (card) cards.push(card);
      continue;
    }
    if (entry.hidden || entry.finished || entry.position === 0) continue;
    cards.push({
      key: entry.id,
      entry,
      type: 'movie',
      titleId: entry.movieId,
      name: entry.name,
      picture: entry.picture,
      progress: share(entry.position, entry.duration),
    });
  }
  return cards;
}

/** "Mi lista": the titles on it, most recently added first. */
export function myList(entries: readonly LibraryEntry[]): ListEntry[] {
  return entries
    .filter((entry): entry is ListEntry => entry.kind === 'list' && entry.listed)
    .sort((a, b) => b.addedAt - a.addedAt);
}
