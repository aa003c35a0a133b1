import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { PRIMARY_COLOR } from '../ui/theme';

/** Stands in for a screen that is not built yet: a plain view with the route's name. */
export function RoutePlaceholder() {
  const route = useRoute();
  return (
    <View style={styles.screen} testID={`placeholder-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PRIMARY_COLOR },
  name: { color: '#fff', fontSize: 20 },
});
