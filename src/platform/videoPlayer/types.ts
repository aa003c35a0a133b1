import type { ComponentType } from 'react';

export type VideoPlayerProps = {
  source: { uri: string; headers?: Record<string, string> };
  title?: string;
  /** The colour of our own seek bar; there is no volume control. */
  seekBarColor?: string;
  resizeMode: 'contain' | 'cover';
  rate?: number;
  onBack?: () => void;
};

export type VideoPlayerComponent = ComponentType<VideoPlayerProps>;
