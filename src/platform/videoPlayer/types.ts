import type { ComponentType } from 'react';

export type VideoPlayerProps = {
  source: { uri: string; headers?: Record<string, string> };
  title?: string;
  seekBarColor?: string;
  resizeMode: 'contain' | 'cover';
  showVolume: boolean;
  rate?: number;
  onBack?: () => void;
};

export type VideoPlayerComponent = ComponentType<VideoPlayerProps>;
