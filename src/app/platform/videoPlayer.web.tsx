import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerComponent } from '../../platform/videoPlayer/types';

// The player brings expo-video, the icon font and its glyph map; the browser loads them with the first video
// rather than with the sign-in screen.
const LoadedPlayer = lazy(() => import('../afterSignIn').then((module) => ({ default: module.VideoPlayer })));

export const VideoPlayer: VideoPlayerComponent = (props) => (
  <Suspense fallback={<View style={styles.loading} />}>
    <LoadedPlayer {...props} />
  </Suspense>
);

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: '#000' } });
