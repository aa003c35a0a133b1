import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadAfterSignIn } from './loadAfterSignIn';
import { PRIMARY_COLOR } from '../ui/theme';

// The drawer needs reanimated and gesture-handler, which make up most of the browser bundle; they come with the
// one script of everything past the sign-in screen, so that screen draws without them.
const GestureDrawer = lazy(async () => ({ default: (await loadAfterSignIn()).GestureDrawer }));

export function AppDrawer() {
  return (
    <Suspense fallback={<View style={styles.loading} />}>
      <GestureDrawer />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
