import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { serverName } from '../../links/serverNames';
import { TERTIARY_COLOR } from '../../ui/theme';

export type ServerButtonProps = { serverKey: string; icon: string; label: string; onPress: () => void };

/** One server button: the host's icon, or the service's name when the icon cannot be drawn. */
export function ServerButton({ serverKey, icon, label, onPress }: ServerButtonProps) {
  const [iconFailed, setIconFailed] = useState(false);
  const showIcon = icon !== '' && !iconFailed;
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" accessibilityLabel={label}>
      {showIcon ? (
        <Image
          source={{ uri: icon }}
          style={styles.icon}
          onError={() => setIconFailed(true)}
          testID="server-icon"
        />
      ) : (
        <Text style={styles.name}>{serverName(serverKey)}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: TERTIARY_COLOR,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
  },
  icon: { width: 20, height: 20 },
  // The icon's own height, so that a row of mixed buttons stays even.
  name: { color: '#fff', fontWeight: 'bold', fontSize: 14, lineHeight: 20 },
});
