import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer as ExpoPlayer } from 'expo-video';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { CAN_PICTURE_IN_PICTURE, useFullscreen, usePlayerKeys } from './screen';
import { playerSourceUri, useStreamTracks } from './tracks';
import type { PlaybackStatus, PlaybackTracks, VideoPlayerProps } from './types';

const KEEP_AWAKE_TAG = 'video-player';

const sameStatus = (a: PlaybackStatus, b: PlaybackStatus) =>
  a.position === b.position &&
  a.duration === b.duration &&
  a.playing === b.playing &&
  a.buffering === b.buffering &&
  a.ended === b.ended;

/**
 * expo-video's picture with the caller's controls drawn over it. expo-video's native controls can neither
 * colour the seek bar nor leave out the volume, so they stay off. Request headers reach the source on Android
 * only. The screen stays awake while the video plays.
 */
export function VideoPlayer({
  ref,
  source,
  title,
  resizeMode,
  rate = 1,
  startAt,
  onStatus,
  onTracks,
  onError,
  onFullscreenChange,
  onKey,
  onActivity,
  children,
}: VideoPlayerProps) {
  const uri = playerSourceUri(source.uri);
  const player = useVideoPlayer(
    uri === null ? null : { uri, headers: source.headers, metadata: { title } },
    (created) => {
      created.playbackRate = rate;
      created.timeUpdateEventInterval = 0.5;
      created.showNowPlayingNotification = true;
    },
  );
  const view = useRef<VideoView>(null);
  const container = useRef<ComponentRef<typeof View>>(null);
  const callbacks = useRef({ onStatus, onTracks, onError });
  useEffect(() => {
    callbacks.current = { onStatus, onTracks, onError };
  });

  // One failure per played source, however many ways the player tells it.
  const failed = useRef(false);
  const fail = useCallback((message: string) => {
    if (failed.current) return;
    failed.current = true;
    callbacks.current.onError?.(message);
  }, []);
  const emitTracks = useCallback((tracks: PlaybackTracks) => callbacks.current.onTracks?.(tracks), []);
  const tracks = useStreamTracks({ player, view, uri: source.uri, onTracks: emitTracks, onError: fail });
  const fullscreen = useFullscreen(container, onFullscreenChange);
  usePlayerKeys(onKey);

  // Started once the view is there: in a browser the player plays only the video elements mounted for it.
  useEffect(() => {
    player.play();
  }, [player]);

  // A resumed video is moved to its start once it can first play; a later value does not move it again.
  const [firstStart] = useState(startAt);
  useEffect(() => {
    if (!firstStart || firstStart <= 0) return undefined;
    let started = false;
    const start = (status: string) => {
      if (started || status !== 'readyToPlay') return;
      started = true;
      seekTo(player, firstStart);
    };
    start(player.status);
    const subscription = player.addListener('statusChange', ({ status }) => start(status));
    return () => subscription.remove();
  }, [player, firstStart]);

  useEffect(() => {
    failed.current = false;
    let status: PlaybackStatus = {
      position: 0,
      duration: 0,
      playing: player.playing,
      buffering: player.status === 'loading',
      ended: false,
    };
    const update = (change: Partial<PlaybackStatus>) => {
      const duration = Number.isFinite(player.duration) && player.duration > 0 ? player.duration : 0;
      const next = { ...status, duration, ...change };
      if (sameStatus(status, next)) return;
      status = next;
      callbacks.current.onStatus?.(next);
    };
    const subscriptions = [
      player.addListener('timeUpdate', ({ currentTime }) => update({ position: currentTime })),
      player.addListener('playingChange', ({ isPlaying }) => {
        // Awake while playing; a paused or finished video lets the screen sleep.
        if (isPlaying) activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
        else deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
        update(isPlaying ? { playing: true, ended: false } : { playing: false });
      }),
      player.addListener('statusChange', ({ status: next, error }) => {
        update({ buffering: next === 'loading' });
        if (next === 'error') fail(error?.message ?? 'the video cannot be played');
      }),
      player.addListener('playToEnd', () =>
        update({ ended: true, playing: false, position: status.duration }),
      ),
    ];
    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [player, fail]);

  useImperativeHandle(
    ref,
    () => ({
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => seekTo(player, seconds),
      replay: () => player.replay(),
      canFullscreen: fullscreen.can,
      isFullscreen: fullscreen.is,
      toggleFullscreen: fullscreen.toggle,
      canPictureInPicture: CAN_PICTURE_IN_PICTURE,
      startPictureInPicture: () => void view.current?.startPictureInPicture().catch(() => undefined),
      selectSubtitle: tracks.selectSubtitle,
      selectAudio: tracks.selectAudio,
    }),
    [player, fullscreen, tracks],
  );

  return (
    <View ref={container} style={styles.container} onPointerMove={onActivity}>
      <VideoView
        ref={view}
        player={player}
        style={styles.picture}
        contentFit={resizeMode}
        nativeControls={false}
        allowsPictureInPicture
        startsPictureInPictureAutomatically
        testID="video-player"
      />
      {children}
    </View>
  );
}

// expo-video's player object is its own handle, driven by setting its properties.
function seekTo(player: ExpoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  // The size is given as well as the edges: a browser's video element keeps its own size between edges.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
