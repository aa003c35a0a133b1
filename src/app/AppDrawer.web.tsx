import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { PRIMARY_COLOR } from '../ui/theme';

// The drawer needs reanimated and gesture-handler, which make up most of the browser bundle; they come with the
// one script of everything past the sign-in screen, so that screen draws without them.
const loadDrawer = () => import('./afterSignIn');
const GestureDrawer = lazy(async () => ({ default: (await loadDrawer()).GestureDrawer }));

// Fetched once the page has loaded and the browser is idle, so that the drawer is ready when the user has
// signed in; a failure here is left to the drawer's own load to show.
if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  window.addEventListener(
    'load',
    () => window.requestIdleCallback(() => void loadDrawer().catch(() => undefined)),
    { once: true },
  );
}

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
