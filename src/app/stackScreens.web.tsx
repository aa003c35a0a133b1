import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDrawer } from './AppDrawer';
import type { StackRouteName } from '../navigation/routes';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { PRIMARY_COLOR } from '../ui/theme';

type Load = () => Promise<ComponentType>;

const loadAfterSignIn = () => import('./afterSignIn');

const later: Load[] = [];

/**
 * A screen in a script of its own: the browser build's first load holds only what the sign-in screen draws.
 * Every such script is fetched once the page has loaded and the browser is idle, so it is there when asked.
 */
function deferred(load: Load): ComponentType {
  later.push(load);
  const Screen = lazy(async () => ({ default: await load() }));
  return function DeferredScreen() {
    return (
      <Suspense fallback={<View style={styles.loading} />}>
        <Screen />
      </Suspense>
    );
  };
}

export const STACK_COMPONENTS: Record<StackRouteName, ComponentType> = {
  Drawer: AppDrawer,
  Login: LoginGoogle,
  Movie: deferred(async () => (await loadAfterSignIn()).Movie),
  SerieTV: deferred(async () => (await loadAfterSignIn()).SerieTV),
  GetLink: deferred(async () => (await loadAfterSignIn()).GetLink),
  Player: deferred(async () => (await loadAfterSignIn()).Player),
  Search: deferred(async () => (await loadAfterSignIn()).Search),
  Ads: deferred(async () => (await loadAfterSignIn()).TestPlayback),
  DownloadWVC: deferred(async () => (await loadAfterSignIn()).DownloadWVC),
};

if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
  // A failed fetch here is left to the screen's own load, which shows it when the screen is opened.
  const fetchAll = () => later.forEach((load) => void load().catch(() => undefined));
  window.addEventListener('load', () => window.requestIdleCallback(fetchAll), { once: true });
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
