import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';

/** The line shown while the database cannot be reached. */
export const OFFLINE_TEXT = 'Sin conexión';

/**
 * A thin line over the bottom of the screen while the database cannot be reached; it takes no touches, so
 * everything under it stays usable, and it goes away once the database answers again.
 */
export function ConnectionBar() {
  const { database } = usePlatform();
  const [isOffline, setIsOffline] = useState(false);
  useEffect(() => database.onConnectionChange((online) => setIsOffline(!online)), [database]);
  if (!isOffline) return null;
  return (
    <View style={styles.bar} pointerEvents="none">
      <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 4,
    backgroundColor: '#333333',
    alignItems: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 13 },
});
