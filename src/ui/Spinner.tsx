import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { SECONDARY_COLOR } from './theme';

export type SpinnerProps = { color?: string };

/** The large activity indicator, centred in the space it is given. */
export function Spinner({ color = SECONDARY_COLOR }: SpinnerProps) {
  return (
    <View style={styles.box}>
      <ActivityIndicator size="large" color={color} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16 },
});
