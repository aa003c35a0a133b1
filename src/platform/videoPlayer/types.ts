import type { ComponentType, ReactNode, Ref } from 'react';

/** A subtitle or audio track of the stream, as the player offers it. */
export type MediaTrack = { id: string; language?: string; label?: string };

/** The tracks on offer and the ones in use (`subtitle` null: subtitles off). */
export type PlaybackTracks = {
  subtitles: MediaTrack[];
  audio: MediaTrack[];
  subtitle: string | null;
  audioTrack: string | null;
};

/** Where playback stands; each change is told to `onStatus`. */
export type PlaybackStatus = {
  /** Seconds in. */
  position: number;
  /** The length in seconds; 0 until known. */
  duration: number;
  playing: boolean;
  /** Waiting for data. */
  buffering: boolean;
  ended: boolean;
};

/** What the screen drives the player with. */
export type VideoPlayerHandle = {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  replay(): void;
  /** Whether the app can put the player in full screen itself (the browser build; Android already fills). */
  readonly canFullscreen: boolean;
  isFullscreen(): boolean;
  toggleFullscreen(): void;
  readonly canPictureInPicture: boolean;
  startPictureInPicture(): void;
  selectSubtitle(id: string | null): void;
  selectAudio(id: string): void;
};

export type VideoPlayerProps = {
  ref?: Ref<VideoPlayerHandle>;
  source: { uri: string; headers?: Record<string, string> };
  /** Named in the now-playing notification. */
  title?: string;
  resizeMode: 'contain' | 'cover';
  rate?: number;
  /** Seconds to start at, once the video can play; read when the player is made. */
  startAt?: number;
  onStatus?: (status: PlaybackStatus) => void;
  onTracks?: (tracks: PlaybackTracks) => void;
  /** The video cannot be played: not found, not decodable, or its connection dropped. */
  onError?: (message: string) => void;
  onFullscreenChange?: (isFullscreen: boolean) => void;
  /**
   * A key pressed anywhere on the screen while no dialog is open and no text field has focus; true when used.
   * On Android the player's keys are taken from the app while this is given, whatever it answers: leave it
   * out while they mean nothing (an open list of the screen's own).
   */
  onKey?: (key: string) => boolean;
  /** A pointer move over the player. */
  onActivity?: () => void;
  /** Drawn over the picture, and kept with it in full screen. */
  children?: ReactNode;
};

export type VideoPlayerComponent = ComponentType<VideoPlayerProps>;
