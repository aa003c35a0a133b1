/*
 * Reports an expo-video player's subtitle and audio tracks as plain records and passes the
 * viewer's choices back to it. Four player events lead to one report, which reads the whole state
 * afresh from the player, so no copy of the tracks is held here. A choice takes the opposite path:
 * its id is looked up among the tracks available at that moment, and the match is set on the
 * player.
 */
import type { VideoPlayer as ExpoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

import type { MediaTrack, PlaybackTracks } from './types';

type ExpoTrack = { id?: string; language: string; label: string };

export type StreamTracks = {
  selectSubtitle(id: string | null): void;
  selectAudio(id: string): void;
};

export type StreamOptions = {
  player: ExpoPlayer;
  view: RefObject<VideoView | null>;
  uri: string;
  onTracks: (tracks: PlaybackTracks) => void;
  onError: (message: string) => void;
};

/** On Android the player reads every stream itself: expo-video gets the address as it is. */
export function playerSourceUri(uri: string): string | null {
  return uri;
}

/**
 * A track without an id gets one from its language and label, such as `es|Español`. Two such
 * tracks alike in both share an id, and a choice then finds the first.
 */
const idOf = (track: ExpoTrack) => track.id ?? `${track.language}|${track.label}`;
const asTrack = (track: ExpoTrack): MediaTrack => ({
  id: idOf(track),
  language: track.language,
  label: track.label,
});

// expo-video's player object is driven by setting its properties.
function chooseSubtitle(player: ExpoPlayer, id: string | null): void {
  // An id that matches no available track turns subtitles off, just as null does.
  player.subtitleTrack = player.availableSubtitleTracks.find((track) => idOf(track) === id) ?? null;
}

function chooseAudio(player: ExpoPlayer, id: string): void {
  const track = player.availableAudioTracks.find((candidate) => idOf(candidate) === id);
  // Unlike subtitles, an unknown id changes nothing: the audio in use plays on.
  if (track) player.audioTrack = track;
}

/** expo-video's own subtitle and audio tracks of the stream. */
export function useStreamTracks({ player, onTracks }: StreamOptions): StreamTracks {
  const latest = useRef(onTracks);
  // Keeps the newest callback without subscribing again when the caller passes a new function on
  // each render.
  useEffect(() => {
    latest.current = onTracks;
  });
  useEffect(() => {
    const emit = () =>
      latest.current({
        subtitles: player.availableSubtitleTracks.map(asTrack),
        audio: player.availableAudioTracks.map(asTrack),
        subtitle: player.subtitleTrack ? idOf(player.subtitleTrack) : null,
        audioTrack: player.audioTrack ? idOf(player.audioTrack) : null,
      });
    // Nothing is reported on subscribing; the first report waits for one of these events.
    const subscriptions = [
      player.addListener('availableSubtitleTracksChange', emit),
      player.addListener('subtitleTrackChange', emit),
      player.addListener('availableAudioTracksChange', emit),
      player.addListener('audioTrackChange', emit),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);
  return {
    selectSubtitle: (id) => chooseSubtitle(player, id),
    selectAudio: (id) => chooseAudio(player, id),
  };
}
