import Ionicons from '@expo/vector-icons/Ionicons';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer as ExpoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlaybackStatus, VideoPlayerProps } from './types';

const DEFAULT_SEEK_BAR_COLOR = '#fff';

function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * expo-video under controls of our own: a title bar with the back control, play/pause, and a seek bar in the
 * caller's colour. expo-video's native controls can neither colour the seek bar nor leave out the volume, so
 * they stay off and no volume control is drawn. Request headers reach the source on Android only.
 */
export function VideoPlayer({
  source,
  title,
  seekBarColor,
  resizeMode,
  rate = 1,
  onBack,
  startAt,
  onProgress,
}: VideoPlayerProps) {
  const player = useVideoPlayer(
    { uri: source.uri, headers: source.headers, metadata: { title } },
    (created) => {
      created.playbackRate = rate;
      created.timeUpdateEventInterval = 0.5;
    },
  );
  // Started once the view is there: in a browser the player plays only the video elements mounted for it.
  useEffect(() => {
    player.play();
  }, [player]);
  useProgressEvents(player, startAt, onProgress);
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  return (
    <View style={styles.container}>
      <VideoView
        player={player}
        style={styles.picture}
        contentFit={resizeMode}
        nativeControls={false}
        testID="video-player"
      />
      <View style={styles.bar} pointerEvents="box-none">
        {onBack && (
          <Pressable onPress={onBack} hitSlop={15} accessibilityRole="button" accessibilityLabel="Volver">
            <Ionicons name="arrow-back" size={24} color="#fff" />
          </Pressable>
        )}
        {title ? (
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        ) : null}
      </View>
      <View style={styles.controls}>
        <Pressable
          onPress={() => (isPlaying ? player.pause() : player.play())}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={isPlaying ? 'Pausa' : 'Reproducir'}
        >
          <Ionicons name={isPlaying ? 'pause' : 'play'} size={28} color="#fff" />
        </Pressable>
        <SeekBar player={player} color={seekBarColor ?? DEFAULT_SEEK_BAR_COLOR} />
      </View>
    </View>
  );
}

const lengthOf = (player: ExpoPlayer) =>
  Number.isFinite(player.duration) && player.duration > 0 ? player.duration : null;

/** Seeks to the start position once the video can first play, and reports where playback stands. */
function useProgressEvents(
  player: ExpoPlayer,
  startAt: number | undefined,
  onProgress: ((status: PlaybackStatus) => void) | undefined,
) {
  const listener = useRef(onProgress);
  useEffect(() => {
    listener.current = onProgress;
  }, [onProgress]);
  const [firstStart] = useState(startAt);
  useEffect(() => {
    let started = !(firstStart && firstStart > 0);
    const report = (ended = false) =>
      listener.current?.({
        position: ended ? (lengthOf(player) ?? player.currentTime) : player.currentTime,
        duration: lengthOf(player),
        paused: !player.playing,
        ended,
      });
    const start = (status: string) => {
      if (started || status !== 'readyToPlay') return;
      started = true;
      seekTo(player, firstStart ?? 0);
    };
    start(player.status);
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => start(status)),
      player.addListener('timeUpdate', () => report()),
      player.addListener('playingChange', () => report()),
      player.addListener('playToEnd', () => report(true)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player, firstStart]);
}

// The player object is expo-video's own handle: seeking through it is how the library is driven.
function seekTo(player: ExpoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

/** One step of the seek bar for TalkBack's adjust gestures and the arrow keys. */
export const SEEK_STEP_SECONDS = 10;

/** Where a seek bar action or key takes the position; undefined for anything else. */
export function seekTarget(action: string, current: number, duration: number): number | undefined {
  if (!(duration > 0)) return undefined;
  const clamp = (seconds: number) => Math.max(0, Math.min(duration, seconds));
  switch (action) {
    case 'increment':
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(current + SEEK_STEP_SECONDS);
    case 'decrement':
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(current - SEEK_STEP_SECONDS);
    case 'PageUp':
      return clamp(current + 6 * SEEK_STEP_SECONDS);
    case 'PageDown':
      return clamp(current - 6 * SEEK_STEP_SECONDS);
    case 'Home':
      return 0;
    case 'End':
      return duration;
    default:
      return undefined;
  }
}

const ADJUST_ACTIONS = [
  { name: 'increment', label: 'Adelantar' },
  { name: 'decrement', label: 'Retroceder' },
];

function SeekBar({ player, color }: { player: ExpoPlayer; color: string }) {
  const { currentTime } = useEvent(player, 'timeUpdate', {
    currentTime: player.currentTime,
    currentLiveTimestamp: null,
    currentOffsetFromLive: null,
    bufferedPosition: 0,
  });
  const [width, setWidth] = useState(0);
  const duration = Number.isFinite(player.duration) ? player.duration : 0;
  const progress = duration > 0 ? Math.min(1, currentTime / duration) : 0;
  const adjust = (action: string) => {
    const target = seekTarget(action, player.currentTime, duration);
    if (target === undefined) return false;
    seekTo(player, target);
    return true;
  };
  // The browser's keys for a slider; React Native's types leave out the web's key events.
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (adjust(event.key)) event.preventDefault();
    },
  } as object;
  return (
    <>
      <Text style={styles.time} aria-hidden>
        {clock(currentTime)}
      </Text>
      <Pressable
        style={styles.track}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onPress={(event) => {
          if (width > 0 && duration > 0) seekTo(player, (event.nativeEvent.locationX / width) * duration);
        }}
        role="slider"
        accessibilityRole="adjustable"
        accessibilityLabel="Posición"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(Math.min(currentTime, duration))}
        aria-valuetext={`${clock(currentTime)} de ${clock(duration)}`}
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={(event) => void adjust(event.nativeEvent.actionName)}
        {...keyboard}
        testID="seek-bar"
      >
        <View style={styles.line} />
        <View
          style={[styles.filled, { width: `${progress * 100}%`, backgroundColor: color }]}
          testID="seek-bar-played"
        />
        <View style={[styles.thumb, { left: `${progress * 100}%`, backgroundColor: color }]} />
      </Pressable>
      <Text style={styles.time} aria-hidden>
        {clock(duration)}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
  // The size is given as well as the edges: a browser's video element keeps its own size between edges.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 12,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  title: { color: '#fff', fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  controls: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    gap: 10,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  time: { color: '#fff', fontSize: 12, minWidth: 36, textAlign: 'center' },
  track: { flex: 1, height: 24, justifyContent: 'center' },
  line: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
  filled: { position: 'absolute', left: 0, height: 4, borderRadius: 2 },
  thumb: { position: 'absolute', width: 12, height: 12, borderRadius: 6, marginLeft: -6 },
});
