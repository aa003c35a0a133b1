import { lazy, Suspense, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDrawer } from './AppDrawer';
import { afterSignInIfLoaded, loadAfterSignIn } from './loadAfterSignIn';
import type { StackRouteName } from '../navigation/routes';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { PRIMARY_COLOR } from '../ui/theme';

type Pick = (module: Awaited<ReturnType<typeof loadAfterSignIn>>) => ComponentType;

/**
 * A screen from the later script: the browser build's first load holds only what the sign-in screen draws.
 * Once the script is there the screen is drawn at once: a lazy one suspends on its first showing even then,
 * and React holds back the content of a suspended boundary for up to 300 ms.
 */
function deferred(pick: Pick): ComponentType {
  const Screen = lazy(async () => ({ default: pick(await loadAfterSignIn()) }));
  return function DeferredScreen() {
    // Chosen once per showing, so that a screen drawn while the script was on its way is not remounted.
    const [Loaded] = useState(() => {
      const module = afterSignInIfLoaded();
      return module ? pick(module) : undefined;
    });
    if (Loaded) return <Loaded />;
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
  Movie: deferred((module) => module.Movie),
  SerieTV: deferred((module) => module.SerieTV),
  GetLink: deferred((module) => module.GetLink),
  Player: deferred((module) => module.Player),
  Search: deferred((module) => module.Search),
  Ads: deferred((module) => module.TestPlayback),
  DownloadWVC: deferred((module) => module.DownloadWVC),
};

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
