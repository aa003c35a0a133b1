import { StyleSheet, View } from 'react-native';

import { settings } from '../../settings';
import { NativePlayer } from '../player/NativePlayer';

export const TEST_PLAYBACK_TITLE = 'Prueba de reproducción';

const NO_HEADERS = {};

/** Route `Ads`: plays the test video full screen. Nothing navigates here; it checks the player on a device. */
export function TestPlayback() {
  return (
    <View style={styles.screen}>
      <NativePlayer
        url={settings.testVideoUrl}
        headers={NO_HEADERS}
        title={TEST_PLAYBACK_TITLE}
        resizeMode="cover"
        rate={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
