/*
 * Maps each stack route to its component for the browser build, loading all but the drawer and the
 * sign-in screen on demand. A deferred route calls loadAfterSignIn at its first render, picks its
 * screen from the result and shows a plain coloured view until then.
 */
import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDrawer } from './AppDrawer';
import { loadAfterSignIn } from './loadAfterSignIn';
import type { StackRouteName } from '../navigation/routes';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { PRIMARY_COLOR } from '../ui/theme';

type Load = () => Promise<ComponentType>;

/** A screen from the later script: the browser build's first load holds only what the sign-in screen draws. */
function deferred(load: Load): ComponentType {
  // React.lazy expects a module-like object with a default key, hence the wrapping. It is created
  // once per route, outside the component: created during render, it would be a new type each time
  // and lose the screen's state.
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

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
