import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoPlayerComponent } from '../../platform/videoPlayer/types';
import { loadAfterSignIn } from '../loadAfterSignIn';

// The player brings expo-video, the icon font and its glyph map; they come with the later script rather than
// with the sign-in screen.
const LoadedPlayer = lazy(() => loadAfterSignIn().then((module) => ({ default: module.VideoPlayer })));

export const VideoPlayer: VideoPlayerComponent = (props) => (
  <Suspense fallback={<View style={styles.loading} />}>
    <LoadedPlayer {...props} />
  </Suspense>
);

const styles = StyleSheet.create({ loading: { flex: 1, backgroundColor: '#000' } });
