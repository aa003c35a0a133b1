import type { default as HlsPlayer } from 'hls.js';
import { useEffect, useRef } from 'react';

import type { StreamOptions, StreamTracks } from './tracks';

export type { StreamOptions, StreamTracks } from './tracks';

const isHls = (uri: string) => /\.m3u8($|[?#])/i.test(uri);
const hasMediaSource = () => typeof window !== 'undefined' && typeof window.MediaSource === 'function';

/**
 * An HLS stream plays through hls.js wherever the browser has Media Source Extensions: it is the one way to
 * reach a stream's subtitle and audio renditions in every browser. expo-video then gets no address of its own
 * and drives the same video element.
 */
export function playerSourceUri(uri: string): string | null {
  return isHls(uri) && hasMediaSource() ? null : uri;
}

/** hls.js, fetched with its own script the first time an HLS stream is played. */
export function useStreamTracks({ player, view, uri, onTracks, onError }: StreamOptions): StreamTracks {
  const latest = useRef({ onTracks, onError });
  useEffect(() => {
    latest.current = { onTracks, onError };
  });
  const library = useRef<HlsPlayer | null>(null);
  useEffect(() => {
    if (playerSourceUri(uri) !== null) return undefined;
    let cancelled = false;
    import('hls.js').then(
      ({ default: HlsLibrary }) => {
        const video = view.current?.nativeRef.current as HTMLVideoElement | null | undefined;
        if (cancelled || !video) return;
        const hls = new HlsLibrary();
        library.current = hls;
        const emit = () =>
          latest.current.onTracks({
            subtitles: hls.subtitleTracks.map((track, index) => ({
              id: String(index),
              language: track.lang,
              label: track.name,
            })),
            audio: hls.audioTracks.map((track, index) => ({
              id: String(index),
              language: track.lang,
              label: track.name,
            })),
            subtitle: hls.subtitleTrack >= 0 ? String(hls.subtitleTrack) : null,
            audioTrack: hls.audioTrack >= 0 ? String(hls.audioTrack) : null,
          });
        const { Events } = HlsLibrary;
        // Told once hls.js has the tracks of the playing group: a choice made before that is reset.
        for (const event of [
          Events.SUBTITLE_TRACKS_UPDATED,
          Events.SUBTITLE_TRACK_SWITCH,
          Events.AUDIO_TRACKS_UPDATED,
          Events.AUDIO_TRACK_SWITCHED,
        ] as const)
          hls.on(event, emit);
        hls.on(Events.MANIFEST_PARSED, () => player.play());
        hls.on(Events.ERROR, (_event, data) => {
          if (data.fatal) latest.current.onError(`${data.type}: ${data.details}`);
        });
        hls.loadSource(uri);
        hls.attachMedia(video);
      },
      (error: unknown) => {
        if (!cancelled) latest.current.onError(`the stream player did not load: ${String(error)}`);
      },
    );
    return () => {
      cancelled = true;
      library.current?.destroy();
      library.current = null;
    };
  }, [player, view, uri]);
  return {
    selectSubtitle(id) {
      const hls = library.current;
      if (hls) hls.subtitleTrack = id === null ? -1 : Number(id);
    },
    selectAudio(id) {
      const hls = library.current;
      if (hls) hls.audioTrack = Number(id);
    },
  };
}
