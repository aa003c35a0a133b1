import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { NavigationContainerRef, ParamListBase, Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import type { Ref } from 'react';
import { Platform as OS, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { startPushMessaging } from '../messaging';
import { PlatformProvider } from '../platform';
import type { Platform } from '../platform';
import { settings } from '../settings';
import { createAppStore } from '../store';
import type { AppStore } from '../store';
import { BrowserBack } from './BrowserBack';
import { GestureRoot } from './GestureRoot';
import { Navigator } from './Navigator';
import { initialStateFromAddress } from './linking';
import { createPlatform } from './platform';
import { ConnectionBar } from '../ui/ConnectionBar';
import { PRIMARY_COLOR } from '../ui/theme';

const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: PRIMARY_COLOR } };

export type AppProps = {
  /** Given by tests; the running app builds its own from the settings. */
  platform?: Platform;
  store?: AppStore;
  navigationRef?: Ref<NavigationContainerRef<ParamListBase>>;
};

export function App({ store: givenStore, platform: givenPlatform, navigationRef }: AppProps) {
  // Created once, before the first screen, and kept for the life of the process.
  const [store] = useState(() => givenStore ?? createAppStore());
  const [platform] = useState(() => givenPlatform ?? createPlatform(settings));
  const [initialState] = useState(() =>
    OS.OS === 'web' && typeof window !== 'undefined' ? initialStateFromAddress(window.location) : undefined,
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
          <NavigationContainer theme={theme} ref={navigationRef} initialState={initialState}>
            <Navigator />
            <BrowserBack />
          </NavigationContainer>
          <ConnectionBar />
          <OverlayHost />
        </PlatformProvider>
      </Provider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PRIMARY_COLOR },
});
