import { Linking } from 'react-native';

import type { IncomingLinks } from './types';

/** Android's VIEW intents for the app's scheme, as React Native hands them over. */
export const incomingLinks: IncomingLinks = {
  initial: () =>
    Linking.getInitialURL().then(
      (url) => url ?? null,
      () => null,
    ),
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
