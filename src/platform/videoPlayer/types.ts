import type { ComponentType } from 'react';

/** Where playback stands: seconds in, the length once known, and whether it is paused or has ended. */
export type PlaybackStatus = { position: number; duration: number | null; paused: boolean; ended: boolean };

export type VideoPlayerProps = {
  source: { uri: string; headers?: Record<string, string> };
  title?: string;
  /** The colour of our own seek bar; there is no volume control. */
  seekBarColor?: string;
  resizeMode: 'contain' | 'cover';
  rate?: number;
  onBack?: () => void;
  /** Seconds to start at, once the video can play; read when the player is made. */
  startAt?: number;
  /** Hears the position (about twice a second while playing), each pause and play, and the end. */
  onProgress?: (status: PlaybackStatus) => void;
};

export type VideoPlayerComponent = ComponentType<VideoPlayerProps>;
