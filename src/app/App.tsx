import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { InitialState, NavigationContainerRef, Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { Ref } from 'react';
import { Platform as OS, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { LibraryProvider } from '../library/LibraryProvider';
import { startPushMessaging } from '../messaging';
import { BrowserBack } from './BrowserBack';
import { GestureRoot } from './GestureRoot';
import { IncomingLinks } from './IncomingLinks';
import { Navigator } from './Navigator';
import { documentTitle } from './documentTitle';
import { initialStateFromLink } from './linking';
import { loadAfterSignIn } from './loadAfterSignIn';
import { createPlatform } from './platform';
import { StartupLoadingContext } from '../catalog/startupLoadingRef';
import type { StartupLoadingRef } from '../catalog/startupLoadingRef';
import type { RootParamList } from '../navigation/routes';
import { PlatformProvider } from '../platform';
import type { Platform } from '../platform';
import { settings } from '../settings';
import { createAppStore } from '../store';
import type { AppStore } from '../store';
import { ConnectionBar } from '../ui/ConnectionBar';
import { PRIMARY_COLOR } from '../ui/theme';

const DOCUMENT_TITLE = {
  formatter: (options: { title?: unknown } | undefined, route?: { name: string }) =>
    documentTitle(route?.name, options?.title),
};

const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: PRIMARY_COLOR } };

export type AppProps = {
  /** Given by tests; the running app builds its own from the settings. */
  platform?: Platform;
  store?: AppStore;
  navigationRef?: Ref<NavigationContainerRef<RootParamList>>;
};

export function App({ store: givenStore, platform: givenPlatform, navigationRef }: AppProps) {
  // Created once, before the first screen, and kept for the life of the process.
  const [store] = useState(() => givenStore ?? createAppStore());
  const [platform] = useState(() => givenPlatform ?? createPlatform(settings));
  // In a browser the address is there at once; Android tells the link that started the app only later, and the
  // navigator waits for it (the splash screen is still up).
  const [initialState, setInitialState] = useState<InitialState | undefined | 'waiting'>(() =>
    OS.OS === 'web' && typeof window !== 'undefined' ? initialStateFromLink(window.location.href) : 'waiting',
  );
  useEffect(() => {
    if (initialState !== 'waiting') return;
    let current = true;
    void platform.incomingLinks.initial().then(
      (url) => current && setInitialState(initialStateFromLink(url)),
      () => current && setInitialState(undefined),
    );
    return () => {
      current = false;
    };
  }, [initialState, platform]);

  // The catalogue starts loading as soon as a session is known, while the screens on the way are drawn.
  // The loading comes with the later script, which a kept session has fetched before the first render.
  const [startupLoading] = useState<StartupLoadingRef>(() => ({ current: null }));
  useEffect(
    () =>
      platform.auth.backend.onAuthStateChanged((user) => {
        if (!user) {
          // Signed out: the session's subscriptions end with it, and the next session loads anew.
          startupLoading.current?.close();
          startupLoading.current = null;
          return;
        }
        void loadAfterSignIn().then(
          // Signed out while the script came: that session has nothing to load.
          (later) => {
            if (platform.auth.backend.currentUser())
              later.startStartupLoading(startupLoading, platform, store);
          },
          // The home screen starts it when it is drawn, once the script can be had.
          () => undefined,
        );
      }),
    [platform, startupLoading, store],
  );

  useEffect(() => {
    const lifetime = new AbortController();
    void startPushMessaging(platform, lifetime.signal);
    return () => lifetime.abort();
  }, [platform]);

  const { OverlayHost } = platform;
  return (
    <GestureRoot style={styles.root}>
      <Provider store={store}>
        <PlatformProvider platform={platform}>
          <StartupLoadingContext.Provider value={startupLoading}>
            <LibraryProvider>
              {initialState !== 'waiting' && (
                <NavigationContainer
                  theme={theme}
                  ref={navigationRef}
                  initialState={initialState}
                  documentTitle={DOCUMENT_TITLE}
                >
                  <Navigator />
                  <BrowserBack />
                  <IncomingLinks />
                </NavigationContainer>
              )}
            </LibraryProvider>
            <ConnectionBar />
            <OverlayHost />
          </StartupLoadingContext.Provider>
        </PlatformProvider>
      </Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
