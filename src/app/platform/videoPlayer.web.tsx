import { StyleSheet, View } from 'react-native';

import type { VideoPlayerComponent } from '../../platform/videoPlayer/types';
import { deferred } from '../deferred';

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: '#000' } });

// The player brings expo-video, the icon font and its glyph map; they come with the later script rather than
// with the sign-in screen.
export const VideoPlayer: VideoPlayerComponent = deferred(
  (later) => later.VideoPlayer,
  <View style={styles.loading} />,
);
