import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { PRIMARY_COLOR } from '../ui/theme';

// The drawer needs reanimated and gesture-handler, which make up most of the browser bundle; the export puts
// this import in a script of its own, loaded when the drawer is first shown rather than with the sign-in screen.
const GestureDrawer = lazy(() => import('./GestureDrawer'));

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
