// The icon set's own module: the package root would bring every set's glyph map and font into the bundle.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useVideoPlayer, VideoView } from 'expo-video';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { VideoPlayerProps } from './types';

/**
 * expo-video with the platform's own controls (their colours and volume control are the platform's: expo-video
 * exposes neither), a title bar and an optional back control. Request headers reach the source on Android only.
 */
export function VideoPlayer({ source, title, resizeMode, rate = 1, onBack }: VideoPlayerProps) {
  const player = useVideoPlayer(
    { uri: source.uri, headers: source.headers, metadata: { title } },
    (created) => {
      created.playbackRate = rate;
      created.play();
    },
  );
  return (
    <View style={styles.container}>
      <VideoView
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit={resizeMode}
        nativeControls
        testID="video-player"
      />
      {(title || onBack) && (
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
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#000' },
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
});
