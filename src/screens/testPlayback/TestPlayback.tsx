import { StyleSheet, View } from 'react-native';

import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { SECONDARY_COLOR } from '../../ui/theme';

export const TEST_PLAYBACK_TITLE = 'Prueba de reproducción';

/** Route `Ads`: plays the test video full screen. Nothing navigates here; it checks the player on a device. */
export function TestPlayback() {
  const { VideoPlayer } = usePlatform();
  return (
    <View style={styles.screen}>
      <VideoPlayer
        source={{ uri: settings.testVideoUrl }}
        title={TEST_PLAYBACK_TITLE}
        seekBarColor={SECONDARY_COLOR}
        resizeMode="cover"
        rate={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
