import { isRecord } from '../../lib/guards';
import type { MediaTrack } from '../../platform/videoPlayer/types';

/** How long the controls stay after the last touch, pointer move or key while the video plays. */
export const CONTROLS_HIDE_MS = 3000;

/** One step of every seek: the arrow keys, J and L, a double tap, the seek bar's adjust actions. */
export const SEEK_STEP_SECONDS = 10;

/** A position as m:ss, or h:mm:ss from the first hour on. */
export function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** Whether the controls should be hidden now: only while playing, with nothing to show, after the delay. */
export function shouldHideControls(state: {
  playing: boolean;
  ended: boolean;
  failed: boolean;
  menuOpen: boolean;
  idleMs: number;
}): boolean {
  return (
    state.playing && !state.ended && !state.failed && !state.menuOpen && state.idleMs >= CONTROLS_HIDE_MS
  );
}

export type KeyAction =
  | { kind: 'togglePlay' }
  | { kind: 'seekBy'; seconds: number }
  | { kind: 'seekTo'; to: 'start' | 'end' }
  | { kind: 'toggleFullscreen' };

/** What a key does on the player screen; undefined for a key the player leaves alone. */
export function keyAction(key: string): KeyAction | undefined {
  switch (key) {
    case ' ':
    case 'k':
    case 'K':
      return { kind: 'togglePlay' };
    case 'ArrowRight':
    case 'l':
    case 'L':
      return { kind: 'seekBy', seconds: SEEK_STEP_SECONDS };
    case 'ArrowLeft':
    case 'j':
    case 'J':
      return { kind: 'seekBy', seconds: -SEEK_STEP_SECONDS };
    case 'Home':
    case '0':
      return { kind: 'seekTo', to: 'start' };
    case 'End':
      return { kind: 'seekTo', to: 'end' };
    case 'f':
    case 'F':
      return { kind: 'toggleFullscreen' };
    default:
      return undefined;
  }
}

/** A position moved by a seek, kept within the video. */
export function clampPosition(seconds: number, duration: number): number {
  const end = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.max(0, Math.min(end, seconds));
}

/** A double tap's seek by where it landed: the left third goes back, the right third forward. */
export function doubleTapSeek(x: number, width: number): number {
  if (!(width > 0)) return 0;
  if (x < width / 3) return -SEEK_STEP_SECONDS;
  if (x > (2 * width) / 3) return SEEK_STEP_SECONDS;
  return 0;
}

/** Two taps closer than this are one double tap. */
export const DOUBLE_TAP_MS = 300;

const LANGUAGE_NAMES: Record<string, string> = {
  es: 'Español',
  spa: 'Español',
  en: 'Inglés',
  eng: 'Inglés',
  pt: 'Portugués',
  por: 'Portugués',
  fr: 'Francés',
  fra: 'Francés',
  it: 'Italiano',
  ita: 'Italiano',
  de: 'Alemán',
  deu: 'Alemán',
  ja: 'Japonés',
  jpn: 'Japonés',
};

/** A track's name for the list: its language in Spanish, and its own label where that says more. */
export function trackName(track: MediaTrack): string {
  const base = track.language?.toLowerCase().split(/[-_]/)[0] ?? '';
  const language = LANGUAGE_NAMES[base];
  const label = track.label?.trim() ?? '';
  if (language && (label === '' || label === language || label.toLowerCase() === base)) return language;
  if (language) return `${language} (${label})`;
  return label || track.language || 'Pista';
}

/** The remembered choice of tracks, kept on the device for the next title. */
export type TrackPreference = { subtitles?: string | null; audio?: string };

export const TRACK_PREFERENCE_KEY = 'playerTracks';

export function readTrackPreference(stored: string | null): TrackPreference {
  try {
    const parsed: unknown = stored === null ? null : JSON.parse(stored);
    if (!isRecord(parsed)) return {};
    const subtitles = parsed.subtitles;
    const audio = parsed.audio;
    return {
      ...(typeof subtitles === 'string' || subtitles === null ? { subtitles } : {}),
      ...(typeof audio === 'string' ? { audio } : {}),
    };
  } catch {
    return {};
  }
}

/** The language of a track, or the track itself when it names none, as the preference stores it. */
export function preferenceOf(track: MediaTrack): string {
  return track.language?.toLowerCase() || track.id;
}

/** The track that a remembered preference picks among those offered, if any. */
export function preferredTrack(
  tracks: readonly MediaTrack[],
  preference: string | undefined,
): MediaTrack | undefined {
  if (!preference) return undefined;
  return tracks.find((track) => preferenceOf(track) === preference);
}

// The episode after the one played is the library's rule too: one rule, so the end's control and the stored
// next episode agree.
export { nextEpisode } from '../../library/episodes';
export type { FollowingEpisode as NextEpisode } from '../../library/episodes';
