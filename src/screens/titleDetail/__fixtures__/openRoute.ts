import { act } from '@testing-library/react-native';

import type { WebViewProps } from '../../../platform/webView/types';
import { createAppStore } from '../../../store';
import type { AppStore } from '../../../store';
import { renderApp } from '../../../testing/render';
import { createTestPlatform } from '../../../testing/testPlatform';
import type { TestPlatform } from '../../../testing/testPlatform';

/** The whole app on the test platform, with `name` pushed over the first route. */
export async function openRoute(
  name: string,
  params: object,
  options: { store?: AppStore; testPlatform?: TestPlatform } = {},
) {
  const store = options.store ?? createAppStore();
  const testPlatform = options.testPlatform ?? createTestPlatform();
  const rendered = await renderApp({ store, testPlatform });
  await act(async () => rendered.navigation.current?.navigate(name, params));
  return {
    ...rendered,
    route: () => rendered.navigation.current?.getCurrentRoute(),
    /** The props of the web view as it was rendered last. */
    webView: (): WebViewProps | undefined => testPlatform.webViews.at(-1)?.props,
  };
}

/** Lets pending promises and zero-delay timers run, as the events after a press do. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
