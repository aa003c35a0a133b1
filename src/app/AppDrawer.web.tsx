import { StyleSheet, View } from 'react-native';

import { deferred } from './deferred';
import { PRIMARY_COLOR } from '../ui/theme';

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: PRIMARY_COLOR },
});

// The drawer needs reanimated and gesture-handler, which make up most of the browser bundle; they come with the
// one script of everything past the sign-in screen, so that screen draws without them.
export const AppDrawer = deferred((later) => later.GestureDrawer, <View style={styles.loading} />);
