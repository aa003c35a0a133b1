/*
 * Plays a video through the platform's `VideoPlayer` and turns taps, keys and control presses into
 * calls on its handle. Status reports come up into state and go down to `PlayerControls` and the
 * caller's `onStatus`; commands go the other way through the `player` ref, so a press shows its
 * effect only once the player reports it. The remembered track choice lives in a ref as a promise,
 * read after mounting and extended by each new choice. `failed` is set once and stays set until
 * the component is mounted anew.
 */
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PlayerControls } from './PlayerControls';
import { ResumeNote } from './ResumeNote';
import {
  clampPosition,
  DOUBLE_TAP_MS,
  doubleTapSeek,
  keyAction,
  preferenceOf,
  preferredTrack,
  readTrackPreference,
  TRACK_PREFERENCE_KEY,
} from './controlsRules';
import type { NextEpisode, TrackPreference } from './controlsRules';
import { PLAYER_ERROR_TEXT } from './playerRules';
import { useControlsVisibility } from './useControlsVisibility';
import { describeError } from '../../lib/guards';
import { usePlatform } from '../../platform';
import type { PlaybackStatus, PlaybackTracks, VideoPlayerHandle } from '../../platform/videoPlayer/types';
import { Spinner } from '../../ui/Spinner';
import { PRIMARY_COLOR, SECONDARY_COLOR } from '../../ui/theme';

/**
 * `buffering` starts true so the spinner shows before the first report. With `duration` 0 the seek
 * bar stays empty and ignores presses.
 */
const START: PlaybackStatus = { position: 0, duration: 0, playing: false, buffering: true, ended: false };
const NO_TRACKS: PlaybackTracks = { subtitles: [], audio: [], subtitle: null, audioTrack: null };

/** What the back key closes before it leaves the screen: the track list, then full screen; true when it did. */
export type NativePlayerHandle = { closeFirst(): boolean };

export type NativePlayerProps = {
  url: string;
  headers: Record<string, string>;
  title: string;
  resizeMode: 'contain' | 'cover';
  rate?: number;
  onBack?: () => void;
  ref?: Ref<NativePlayerHandle>;
  /** Seconds to start at, read when the player is made. */
  startAt?: number;
  /** Hears each change of the status the controls show. */
  onStatus?: (status: PlaybackStatus) => void;
  /** "Reanudado en …" and its way back to the start, shown while there is one. */
  resumeNote?: { text: string; restart: () => void } | null;
  /** Writes the title-keyed report of a video that cannot be played. */
  onFailed?: () => void;
  /**
   * Reaches the controls only together with `onOpenNext`; without that callback no next button is
   * shown.
   */
  next?: NextEpisode;
  onOpenNext?: (next: NextEpisode) => void;
};

/** The built-in player: our controls over the platform's video, with the keys, tracks and end of a film. */
export function NativePlayer({
  url,
  headers,
  title,
  resizeMode,
  rate,
  onBack,
  ref,
  onFailed,
  next,
  onOpenNext,
  startAt,
  onStatus,
  resumeNote,
}: NativePlayerProps) {
  const { VideoPlayer, storage, log, audioOutput } = usePlatform();
  // Null until `VideoPlayer` fills it, which is why calls on it are optional.
  const player = useRef<VideoPlayerHandle>(null);
  const [status, setStatus] = useState(START);
  const [tracks, setTracks] = useState(NO_TRACKS);
  const [failed, setFailed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [isFullscreen, setFullscreen] = useState(false);
  // Both start false, so neither button shows until the effect below has asked the handle.
  const [features, setFeatures] = useState({ fullscreen: false, pictureInPicture: false });
  // The signed seconds of the last double tap, shown briefly over the picture; null when there is
  // no mark.
  const [seekMark, setSeekMark] = useState<number | null>(null);
  // A promise rather than a value, so tracks offered while storage is still answering wait for the
  // remembered choice.
  const preference = useRef<Promise<TrackPreference>>(Promise.resolve({}));
  // One flag per kind. Once a kind is marked, later track reports leave the viewer's selection of
  // that kind alone.
  const preferenceApplied = useRef({ subtitles: false, audio: false });
  // Time in milliseconds of a tap that may still become a double tap; 0 when none is waiting.
  const lastTap = useRef(0);
  // Width of the touch layer, 0 until its layout is known; `doubleTapSeek` then answers 0 and
  // nothing seeks.
  const width = useRef(0);
  const { visible, poke } = useControlsVisibility({
    playing: status.playing,
    ended: status.ended,
    failed,
    menuOpen,
  });

  // The handle exists only after the first render is committed, so its abilities are read in an
  // effect and not while rendering.
  useEffect(() => {
    setFeatures({
      fullscreen: player.current?.canFullscreen ?? false,
      pictureInPicture: player.current?.canPictureInPicture ?? false,
    });
    // A failed read becomes an empty preference, so the promise still resolves and whatever is
    // chained to it still runs.
    preference.current = storage.getItem(TRACK_PREFERENCE_KEY).then(readTrackPreference, (error: unknown) => {
      log.warn('Track choice not read:', describeError(error));
      return {};
    });
  }, [storage, log]);

  // Headphones pulled out while playing: the sound would go on out of the speaker, so the video pauses.
  useEffect(() => {
    // Listens only while playing. The returned value is the effect's cleanup, so the listener goes
    // when playback stops or the screen closes.
    if (!status.playing) return undefined;
    return audioOutput.onBecomingNoisy(() => player.current?.pause());
  }, [audioOutput, status.playing]);

  // Before the screen's own back: the track list closes, then full screen ends.
  useImperativeHandle(ref, () => ({
    // One layer per call: with the list open in full screen, the first back closes the list, the
    // second ends full screen and the third returns false. Having no dependency list, the handle
    // is rebuilt on each render and sees the current `menuOpen`.
    closeFirst() {
      if (menuOpen) {
        setMenuOpen(false);
        return true;
      }
      if (player.current?.isFullscreen()) {
        player.current.toggleFullscreen();
        return true;
      }
      return false;
    },
  }));

  const handleTracks = (offered: PlaybackTracks) => {
    setTracks(offered);
    // The remembered choice, once for each kind, when the stream first offers tracks of that kind.
    const applied = preferenceApplied.current;
    // If audio arrives first and subtitles in a later report, the first call handles audio and the
    // second subtitles.
    const subtitles = !applied.subtitles && offered.subtitles.length > 0;
    const audio = !applied.audio && offered.audio.length > 0;
    // Marked before the promise is awaited, so a second report arriving meanwhile does not apply
    // the choice again.
    if (subtitles) applied.subtitles = true;
    if (audio) applied.audio = true;
    if (!subtitles && !audio) return;
    void preference.current.then((chosen) => {
      const subtitle = subtitles
        ? preferredTrack(offered.subtitles, chosen.subtitles ?? undefined)
        : undefined;
      // Skipped when that track is already on. It calls the handle directly, not `chooseSubtitle`,
      // so applying a preference does not write it back to storage.
      if (subtitle && subtitle.id !== offered.subtitle) player.current?.selectSubtitle(subtitle.id);
      const track = audio ? preferredTrack(offered.audio, chosen.audio) : undefined;
      if (track && track.id !== offered.audioTrack) player.current?.selectAudio(track.id);
    });
  };

  // Merges one kind into the preference and leaves the other. Choosing subtitles "en" and then
  // audio "es" stores both, even if the first write is still under way.
  const remember = (change: TrackPreference) => {
    // Chained at once, so that a second choice made before the first is stored builds on it.
    const stored = preference.current.then((chosen) => ({ ...chosen, ...change }));
    preference.current = stored;
    // A failed write is only logged. The ref holds the merged choice and not the write, so the
    // choice still counts while this player is mounted.
    void stored
      .then((next) => storage.setItem(TRACK_PREFERENCE_KEY, JSON.stringify(next)))
      .catch((error: unknown) => log.warn('Track choice not stored:', describeError(error)));
  };

  // A null id turns subtitles off; no track matches it, so null is what gets remembered. Otherwise
  // the language is stored, or the id of a track that names none, so the choice can match in
  // another title.
  const chooseSubtitle = (id: string | null) => {
    player.current?.selectSubtitle(id);
    const track = tracks.subtitles.find((candidate) => candidate.id === id);
    remember({ subtitles: track ? preferenceOf(track) : null });
  };
  const chooseAudio = (id: string) => {
    player.current?.selectAudio(id);
    const track = tracks.audio.find((candidate) => candidate.id === id);
    // Audio has no "off", so an id that is not in the list leaves the preference as it was.
    if (track) remember({ audio: preferenceOf(track) });
  };

  const togglePlay = () => {
    const handle = player.current;
    if (!handle) return;
    // The end is tested before `playing`, so at the end the same control and key start the video
    // over.
    if (status.ended) handle.replay();
    else if (status.playing) handle.pause();
    else handle.play();
  };
  // Counts from the last reported position: a step of 10 at 95 s of 100 s gives 105, which is cut
  // to 100.
  const seekBy = (seconds: number) =>
    player.current?.seekTo(clampPosition(status.position + seconds, status.duration));

  // Returns true when the key was used and false when the player leaves it alone. The controls are
  // woken first, so even an unused key such as Tab brings them back.
  const onKey = (key: string): boolean => {
    poke();
    const action = keyAction(key);
    if (!action) return false;
    switch (action.kind) {
      case 'togglePlay':
        togglePlay();
        break;
      case 'seekBy':
        seekBy(action.seconds);
        break;
      case 'seekTo':
        player.current?.seekTo(action.to === 'start' ? 0 : status.duration);
        break;
      case 'toggleFullscreen':
        // Where full screen is not available, the key counts as unused.
        if (!features.fullscreen) return false;
        player.current?.toggleFullscreen();
        break;
    }
    return true;
  };

  const onTap = (event: GestureResponderEvent) => {
    poke();
    const now = Date.now();
    // Taps at 1000 and 1200 ms make a pair. The reset to 0 then makes a third tap at 1350 ms start
    // a new pair instead of seeking again.
    const isDouble = now - lastTap.current < DOUBLE_TAP_MS;
    lastTap.current = isDouble ? 0 : now;
    if (!isDouble || failed) return;
    const seconds = doubleTapSeek(event.nativeEvent.locationX, width.current);
    // The middle third of the picture neither seeks nor shows a mark.
    if (seconds === 0) return;
    seekBy(seconds);
    setSeekMark(seconds);
  };
  useEffect(() => {
    // When the mark changes, say from +10 to −10, the cleanup drops the old timer and the new mark
    // gets its own 700 ms.
    if (seekMark === null) return undefined;
    const timer = setTimeout(() => setSeekMark(null), 700);
    return () => clearTimeout(timer);
  }, [seekMark]);

  const handleError = (message: string) => {
    log.warn('The video cannot be played:', message);
    setFailed(true);
    onFailed?.();
  };

  return (
    <View style={styles.screen}>
      <VideoPlayer
        ref={player}
        source={{ uri: url, headers }}
        title={title}
        resizeMode={resizeMode}
        rate={rate}
        startAt={startAt}
        onStatus={(next) => {
          setStatus(next);
          onStatus?.(next);
        }}
        onTracks={handleTracks}
        onError={handleError}
        onFullscreenChange={setFullscreen}
        onKey={menuOpen || failed ? undefined : onKey}
        onActivity={poke}
      >
        <Pressable
          style={styles.touch}
          onPress={onTap}
          onLayout={(event: LayoutChangeEvent) => (width.current = event.nativeEvent.layout.width)}
          accessible={false}
          focusable={false}
          testID="player-touch"
        />
        {status.buffering && !failed && !status.ended && (
          <View style={styles.centre} pointerEvents="none" testID="player-buffering">
            <Spinner color={SECONDARY_COLOR} />
          </View>
        )}
        {seekMark !== null && (
          <View style={[styles.mark, seekMark < 0 ? styles.markLeft : styles.markRight]} pointerEvents="none">
            <Text style={styles.markText}>{seekMark < 0 ? `−${-seekMark} s` : `+${seekMark} s`}</Text>
          </View>
        )}
        {failed && (
          <View style={[styles.centre, styles.failure]} pointerEvents="none">
            <Text style={styles.error} role="heading" aria-level={2}>
              {PLAYER_ERROR_TEXT}
            </Text>
          </View>
        )}
        {/* Above the picture's touch layer and below the title bar, so the controls never cover it. */}
        {resumeNote && !failed && !status.ended && (
          <ResumeNote text={resumeNote.text} onRestart={resumeNote.restart} />
        )}
        <PlayerControls
          visible={visible}
          title={title}
          status={status}
          failed={failed}
          tracks={tracks}
          menuOpen={menuOpen}
          isFullscreen={isFullscreen}
          features={features}
          next={onOpenNext ? next : undefined}
          onBack={onBack}
          onTogglePlay={togglePlay}
          onSeek={(seconds) => player.current?.seekTo(clampPosition(seconds, status.duration))}
          onSeekBy={seekBy}
          onReplay={() => player.current?.replay()}
          onOpenNext={(chosen) => onOpenNext?.(chosen)}
          onToggleFullscreen={() => player.current?.toggleFullscreen()}
          onPictureInPicture={() => player.current?.startPictureInPicture()}
          onMenu={setMenuOpen}
          onSubtitle={chooseSubtitle}
          onAudio={chooseAudio}
          onActivity={poke}
        />
      </VideoPlayer>
    </View>
  );
}

/**
 * The layers are placed absolutely and stack in the order they are rendered, so moving an element
 * in the JSX changes what covers what.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  touch: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failure: { backgroundColor: PRIMARY_COLOR },
  error: { color: 'red', fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  mark: {
    position: 'absolute',
    top: '45%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  markLeft: { left: '12%' },
  markRight: { right: '12%' },
  markText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
