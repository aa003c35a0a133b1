import { useCallback, useEffect, useRef, useState } from 'react';

import { useLibrary } from './LibraryProvider';
import { asTitleId, episodeProgressId, movieProgressId, pictureAddress } from './entries';
import type { ProgressEntry } from './entries';
import { findEpisode } from './episodes';
import { clockText, isFinished, resumePosition, shouldWrite } from './progress';
import { displayText } from '../catalog/records';
import { isRecord } from '../lib/guards';
import type { PlaybackStatus } from '../platform/videoPlayer/types';
import { useAppStore } from '../store/hooks';

/** How long the resume note and its "Desde el principio" stay on screen. */
export const RESUME_NOTE_MS = 8000;

/** The progress entry of the record the player was given, at a position; null for a record without an id. */
export type TitleProgress = (
  position: number | null,
  duration: number | null,
  ended?: boolean,
) => ProgressEntry;

/**
 * What the library keeps of the player's record: a movie by its `movie_id`; an episode (a record with a
 * `show_id` found in the season documents the store holds) by its series and its own id, with its season,
 * its number and the episode after it.
 */
export function describeTitle(
  movie: Record<string, unknown>,
  seasons: Record<string, unknown>,
  series: readonly unknown[],
): TitleProgress | null {
  const place = 'show_id' in movie ? findEpisode(seasons, movie.show_id) : null;
  const showId = asTitleId(movie.show_id);
  const common = (position: number | null, duration: number | null, ended = false) => ({
    kind: 'progress' as const,
    name: displayText(movie.name),
    position,
    duration,
    updatedAt: Date.now(),
    finished: ended || isFinished(position, duration),
    hidden: false,
  });
  if (place && showId !== null) {
    const show = series.find((record) => isRecord(record) && record.serie_id === place.serieId);
    const seriesRecord = isRecord(show) ? show : {};
    return (position, duration, ended) => ({
      ...common(position, duration, ended),
      type: 'serie',
      id: episodeProgressId(place.serieId, showId),
      picture: pictureAddress(movie.still_path) ?? pictureAddress(seriesRecord.poster_path),
      serieId: place.serieId,
      showId,
      seriesName: displayText(seriesRecord.name),
      seasonName: place.seasonName,
      episodeNumber: place.episodeNumber,
      next: place.next,
    });
  }
  const movieId = asTitleId(movie.movie_id);
  if (movieId === null) return null;
  return (position, duration, ended) => ({
    ...common(position, duration, ended),
    type: 'movie',
    id: movieProgressId(movieId),
    picture: pictureAddress(movie.poster_path) ?? pictureAddress(movie.backdrop_path),
    movieId,
  });
}

export type PlaybackProgress = {
  /** Where the built-in player starts, in seconds. */
  startAt: number;
  /** Changes when the viewer asks to start over: the player starts again from 0 under a new key. */
  playerKey: number;
  /** Hears the built-in player's status as it changes. */
  onProgress: (sample: PlaybackStatus) => void;
  /** "Reanudado en …" with its way back to the start, for a few seconds after a resumed start. */
  note: { text: string; restart: () => void } | null;
};

/**
 * The player's side of the library: where to start, and the progress writes, at most one per 30 s of
 * playback, and on pause, at the end and on leaving. The web-page player cannot tell a position: its title
 * is kept without one.
 */
export function usePlaybackProgress(movie: Record<string, unknown>, isNative: boolean): PlaybackProgress {
  const library = useLibrary();
  const store = useAppStore();
  const { save, isEnabled } = library;
  // Worked out once: the record and the library as the player opened.
  const [title] = useState(() => {
    const { seasons, series } = store.getState();
    return isEnabled ? describeTitle(movie, seasons, series) : null;
  });
  const [startAt, setStartAt] = useState(() => {
    if (!title || !isNative) return 0;
    const id = title(null, null).id;
    return resumePosition(
      library.entries.find((entry): entry is ProgressEntry => entry.kind === 'progress' && entry.id === id),
    );
  });
  const [playerKey, setPlayerKey] = useState(0);
  const [isNoteShown, setNoteShown] = useState(startAt > 0);
  const written = useRef<number | null>(null);
  const wasPaused = useRef(false);
  const last = useRef<PlaybackStatus | null>(null);

  useEffect(() => {
    if (!isNoteShown) return undefined;
    const timer = setTimeout(() => setNoteShown(false), RESUME_NOTE_MS);
    return () => clearTimeout(timer);
  }, [isNoteShown]);

  // The web-page player: in the row, without a bar.
  useEffect(() => {
    if (title && !isNative) save(title(null, null));
  }, [title, isNative, save]);

  const write = useCallback(
    (sample: PlaybackStatus) => {
      if (!title) return;
      written.current = sample.position;
      // The player tells an unknown length as 0; the library keeps it as none.
      save(title(sample.position, sample.duration > 0 ? sample.duration : null, sample.ended));
    },
    [title, save],
  );

  const onProgress = useCallback(
    (sample: PlaybackStatus) => {
      // Before the resumed start has been reached the player reports 0: nothing to keep yet.
      if (!sample.ended && sample.position === 0 && written.current === null) return;
      last.current = sample;
      if (shouldWrite(sample, written.current, wasPaused.current)) write(sample);
      wasPaused.current = !sample.playing;
    },
    [write],
  );

  // Leaving the player keeps where it was.
  useEffect(
    () => () => {
      const sample = last.current;
      if (sample && (written.current === null || Math.abs(sample.position - written.current) >= 1))
        write(sample);
    },
    [write],
  );

  const restart = useCallback(() => {
    setNoteShown(false);
    setStartAt(0);
    setPlayerKey((key) => key + 1);
  }, []);

  return {
    startAt,
    playerKey,
    onProgress,
    note: isNoteShown && startAt > 0 ? { text: `Reanudado en ${clockText(startAt)}`, restart } : null,
  };
}
