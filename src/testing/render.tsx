/*
 * Mounts React elements for tests on a store and an in-memory platform, either passed in or
 * freshly created. One path wraps a single element in the store, platform, library and navigation
 * providers; the other hands the same pieces to the complete `App`. Both wait for the render and
 * return its queries together with the store, the test platform and the navigation ref, so a test
 * can act from outside and then look at the screen or the state.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { NavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { App } from '../app/App';
import { LibraryProvider } from '../library/LibraryProvider';
import type { RootParamList } from '../navigation/routes';
import { PlatformProvider } from '../platform';
import { createTestPlatform } from './testPlatform';
import type { TestPlatform } from './testPlatform';
import { createAppStore } from '../store';
import type { AppStore } from '../store';

export type RenderOptions = { store?: AppStore; testPlatform?: TestPlatform };

/** Renders a screen or component with the store, the test platform and a navigation container. */
export async function renderWithProviders(ui: ReactElement, options: RenderOptions = {}) {
  const store = options.store ?? createAppStore();
  // Pass a `testPlatform` when its `control` values must be set before the first render; one
  // created here can only be changed afterwards.
  const testPlatform = options.testPlatform ?? createTestPlatform();
  const navigation = createRef<NavigationContainerRef<RootParamList>>();
  const result = await render(
    <Provider store={store}>
      <PlatformProvider platform={testPlatform.platform}>
        <LibraryProvider>
          <NavigationContainer ref={navigation}>{ui}</NavigationContainer>
        </LibraryProvider>
      </PlatformProvider>
    </Provider>,
  );
  return { ...result, store, testPlatform, navigation };
}

/** Renders the whole app, with its navigator, on the test platform. */
export async function renderApp(options: RenderOptions = {}) {
  const store = options.store ?? createAppStore();
  const testPlatform = options.testPlatform ?? createTestPlatform();
  const navigation = createRef<NavigationContainerRef<RootParamList>>();
  const result = await render(
    <App store={store} platform={testPlatform.platform} navigationRef={navigation} />,
  );
  return { ...result, store, testPlatform, navigation };
}
