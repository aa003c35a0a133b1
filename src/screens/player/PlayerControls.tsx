/*
 * Draws everything the viewer operates over the picture: title bar, play row with seek bar, end
 * panel and track list. It keeps no playback state; it shows what its props say and hands each
 * press back through a callback, and the parent passes down the result. The seek bar's measured
 * width is the only state held here. After a failure the play row, the end panel and the title
 * bar's track, picture-in-picture and full screen buttons are left out, while the title and the
 * back button remain.
 */
import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clock, SEEK_STEP_SECONDS, trackName } from './controlsRules';
import type { NextEpisode } from './controlsRules';
import { displayText } from '../../catalog/records';
import type { MediaTrack, PlaybackStatus, PlaybackTracks } from '../../platform/videoPlayer/types';
import { Icon } from '../../ui/Icon';
import type { GlyphName } from '../../ui/Icon';
import { SECONDARY_COLOR } from '../../ui/theme';

/**
 * `TrackMenu` takes these same props whole, so a change here reaches it too.
 */
type Props = {
  /**
   * When false, the two bars turn transparent and let touches through to the picture, but stay
   * mounted.
   */
  visible: boolean;
  title: string;
  status: PlaybackStatus;
  failed: boolean;
  tracks: PlaybackTracks;
  /**
   * Held by the parent, because an open list also switches off the player's keys and is the first
   * thing the back key closes.
   */
  menuOpen: boolean;
  isFullscreen: boolean;
  /**
   * What the platform's player can do; a false entry leaves its button out.
   */
  features: { fullscreen: boolean; pictureInPicture: boolean };
  /**
   * Without it the end panel offers only the replay.
   */
  next?: NextEpisode;
  onBack?: () => void;
  onTogglePlay: () => void;
  /**
   * A position from the start of the video, unlike `onSeekBy`, which takes a signed distance from
   * the current one.
   */
  onSeek: (seconds: number) => void;
  onSeekBy: (seconds: number) => void;
  onReplay: () => void;
  onOpenNext: (next: NextEpisode) => void;
  onToggleFullscreen: () => void;
  onPictureInPicture: () => void;
  /**
   * Takes the state wanted, not a toggle: the title bar passes the opposite of `menuOpen`, the
   * list's close control passes false.
   */
  onMenu: (open: boolean) => void;
  /**
   * Null stands for subtitles off; audio has no such value.
   */
  onSubtitle: (id: string | null) => void;
  onAudio: (id: string) => void;
  onActivity: () => void;
};

/** The title bar, the play control with the seek bar, the end of the video and the track list. */
export function PlayerControls(props: Props) {
  const { visible, title, status, failed, tracks, menuOpen, isFullscreen, features, next } = props;
  // A single audio track offers no choice: the list would hold nothing but its close control.
  const hasTracks = tracks.subtitles.length > 0 || tracks.audio.length > 1;
  // Hidden controls stay in place, transparent, so a focused one keeps its focus; any key brings them back.
  const shown = visible ? null : styles.hidden;
  return (
    <>
      {/* Under the title bar and the seek bar, which stay usable at the end. */}
      {!failed && status.ended && (
        <View style={styles.end} pointerEvents="box-none" testID="player-end">
          <Pressable
            style={styles.endButton}
            onPress={props.onReplay}
            accessibilityRole="button"
            accessibilityLabel="Volver a ver"
          >
            <Icon name="replay" size={22} />
            <Text style={styles.endText}>Volver a ver</Text>
          </Pressable>
          {next && (
            <Pressable
              style={[styles.endButton, styles.nextButton]}
              onPress={() => props.onOpenNext(next)}
              accessibilityRole="button"
            >
              <Icon name="next" size={22} />
              <Text style={[styles.endText, styles.nextTexts]}>
                Siguiente episodio{'\n'}
                <Text style={styles.nextName}>{nextName(next)}</Text>
              </Text>
            </Pressable>
          )}
        </View>
      )}
      <View
        style={[styles.bar, shown]}
        pointerEvents={visible ? 'box-none' : 'none'}
        testID="player-title-bar"
      >
        {props.onBack && <Button glyph="arrow-round-back" label="Volver" onPress={props.onBack} />}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {!failed && hasTracks && (
          <Button glyph="tracks" label="Subtítulos y audio" onPress={() => props.onMenu(!menuOpen)} />
        )}
        {!failed && features.pictureInPicture && (
          <Button glyph="picture-in-picture" label="Imagen en imagen" onPress={props.onPictureInPicture} />
        )}
        {!failed && features.fullscreen && (
          <Button
            glyph={isFullscreen ? 'contract' : 'expand'}
            label={isFullscreen ? 'Salir de pantalla completa' : 'Pantalla completa'}
            onPress={props.onToggleFullscreen}
          />
        )}
      </View>
      {!failed && (
        <View
          style={[styles.controls, shown]}
          pointerEvents={visible ? 'box-none' : 'none'}
          testID="player-controls"
        >
          <Button
            glyph={status.playing ? 'pause' : 'play'}
            label={status.playing ? 'Pausa' : 'Reproducir'}
            onPress={props.onTogglePlay}
            size={28}
          />
          <SeekBar status={status} onSeek={props.onSeek} onSeekBy={props.onSeekBy} />
        </View>
      )}
      {menuOpen && hasTracks && <TrackMenu {...props} />}
    </>
  );
}

/** The next episode by season and number, with its name when it has one. */
function nextName(next: NextEpisode): string {
  // Gives "Temporada 1 · Episodio 2: Dos". When the name comes out empty, the filter drops it, so
  // no colon is left hanging at the end.
  return [`${next.season} · Episodio ${next.number}`, displayText(next.episode.name)]
    .filter(Boolean)
    .join(': ');
}

/**
 * A button with only a picture on it, so `label` is all that a screen reader has to announce.
 * `hitSlop` widens the area that takes a touch by 10 on each side without moving the neighbours.
 */
function Button({
  glyph,
  label,
  onPress,
  size = 24,
}: {
  glyph: GlyphName;
  label: string;
  onPress: () => void;
  size?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.button}
    >
      <Icon name={glyph} size={size} />
    </Pressable>
  );
}

/**
 * "increment" and "decrement" are the names React Native uses for adjustable elements, so they
 * must stay as they are; only the labels are free text. The handler in `SeekBar` treats
 * "decrement" as a step back and the other as a step forward.
 */
const ADJUST_ACTIONS = [
  { name: 'increment', label: 'Adelantar' },
  { name: 'decrement', label: 'Retroceder' },
];

/**
 * Offers two ways to seek: a press on the line goes to that point through `onSeek`, while a screen
 * reader's adjust actions move by one step through `onSeekBy`. The thumb follows the reported
 * `position`, so it moves once the player has reported the new place. The two clocks are hidden
 * from screen readers because the slider's value text already says both.
 */
function SeekBar({
  status,
  onSeek,
  onSeekBy,
}: {
  status: PlaybackStatus;
  onSeek: (seconds: number) => void;
  onSeekBy: (seconds: number) => void;
}) {
  // 0 until the first layout, and measured again whenever the layout changes, for instance when
  // the screen turns.
  const [width, setWidth] = useState(0);
  const { position, duration } = status;
  // The played share from 0 to 1: 30 s of 120 s gives 0.25, drawn as 25%. An unknown length gives
  // 0 rather than a division by zero, and the upper limit keeps the thumb on the line if the
  // position runs slightly past the duration.
  const progress = duration > 0 ? Math.min(1, position / duration) : 0;
  return (
    <>
      <Text style={styles.time} aria-hidden>
        {clock(position)}
      </Text>
      <Pressable
        style={styles.track}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onPress={(event) => {
          // A press at 150 of 300 px in a film of 7200 s seeks to 3600 s. Before the layout or the
          // duration is known there is nothing to scale by, so the press does nothing.
          if (width > 0 && duration > 0) onSeek((event.nativeEvent.locationX / width) * duration);
        }}
        role="slider"
        accessibilityRole="adjustable"
        accessibilityLabel="Posición"
        aria-valuemin={0}
        aria-valuemax={Math.round(duration)}
        aria-valuenow={Math.round(Math.min(position, duration))}
        aria-valuetext={`${clock(position)} de ${clock(duration)}`}
        accessibilityActions={ADJUST_ACTIONS}
        onAccessibilityAction={(event) =>
          onSeekBy(event.nativeEvent.actionName === 'decrement' ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS)
        }
        testID="seek-bar"
      >
        <View style={styles.line} />
        <View
          style={[styles.filled, { width: `${progress * 100}%`, backgroundColor: SECONDARY_COLOR }]}
          testID="seek-bar-played"
        />
        <View style={[styles.thumb, { left: `${progress * 100}%`, backgroundColor: SECONDARY_COLOR }]} />
      </Pressable>
      <Text style={styles.time} aria-hidden>
        {clock(duration)}
      </Text>
    </>
  );
}

/**
 * Lists the tracks as radio buttons. The marked one comes from `tracks`, the player's own report,
 * so the mark moves when the player confirms a choice and not at the press. Choosing leaves the
 * list open, so subtitles and audio can be set in one visit; it closes by its own control, the
 * title bar button or the back key.
 */
function TrackMenu({ tracks, onSubtitle, onAudio, onMenu }: Props) {
  // `key` must be unique within its group, and the "off" row shares that space with the ids of the
  // subtitle tracks.
  const option = (key: string, label: string, checked: boolean, onPress: () => void) => (
    <Pressable
      key={key}
      style={styles.option}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <View style={[styles.radio, checked && styles.radioOn]} />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
  // The visible heading is hidden from screen readers because the group already carries the same
  // words as its label.
  const group = (label: string, items: React.ReactNode[]) => (
    <View role="radiogroup" aria-label={label} style={styles.group}>
      <Text style={styles.groupTitle} aria-hidden>
        {label}
      </Text>
      {items}
    </View>
  );
  const name = (track: MediaTrack) => trackName(track);
  return (
    <View style={styles.menu} testID="player-tracks" role="region" aria-label="Subtítulos y audio">
      <ScrollView>
        {tracks.subtitles.length > 0 &&
          group('Subtítulos', [
            option('off', 'Desactivados', tracks.subtitle === null, () => onSubtitle(null)),
            ...tracks.subtitles.map((track) =>
              option(track.id, name(track), tracks.subtitle === track.id, () => onSubtitle(track.id)),
            ),
          ])}
        {tracks.audio.length > 1 &&
          group(
            'Audio',
            tracks.audio.map((track) =>
              option(track.id, name(track), tracks.audioTrack === track.id, () => onAudio(track.id)),
            ),
          )}
      </ScrollView>
      <Pressable style={styles.close} onPress={() => onMenu(false)} accessibilityRole="button">
        <Text style={styles.closeText}>Cerrar</Text>
      </Pressable>
    </View>
  );
}

/**
 * Some numbers depend on each other: the thumb's left margin of −6 is half its width of 12, which
 * centres it on the played point. The track is 24 high around a line of 4 so that it is easier to
 * hit. The menu's top of 56 sets it below the title bar.
 */
const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  title: { color: '#fff', fontSize: 16, fontWeight: 'bold', flex: 1 },
  button: { padding: 2 },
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
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  time: { color: '#fff', fontSize: 12, minWidth: 36, textAlign: 'center' },
  track: { flex: 1, height: 24, justifyContent: 'center' },
  line: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)' },
  filled: { position: 'absolute', left: 0, height: 4, borderRadius: 2 },
  thumb: { position: 'absolute', width: 12, height: 12, borderRadius: 6, marginLeft: -6 },
  end: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  endButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#fff',
  },
  nextButton: { backgroundColor: SECONDARY_COLOR, borderColor: SECONDARY_COLOR, maxWidth: 340 },
  nextTexts: { flexShrink: 1 },
  endText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  nextName: { color: '#fff', fontSize: 13 },
  menu: {
    position: 'absolute',
    top: 56,
    right: 12,
    width: 240,
    maxHeight: '70%',
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(20,20,20,0.95)',
  },
  group: { marginBottom: 8 },
  groupTitle: {
    color: '#bbb',
    fontSize: 12,
    fontWeight: 'bold',
    marginBottom: 4,
    textTransform: 'uppercase',
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  radio: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#fff' },
  radioOn: { backgroundColor: SECONDARY_COLOR, borderColor: SECONDARY_COLOR },
  optionText: { color: '#fff', fontSize: 15 },
  close: { alignSelf: 'flex-end', paddingVertical: 6, paddingHorizontal: 10 },
  closeText: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
});
