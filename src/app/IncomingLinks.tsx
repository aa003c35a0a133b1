import { CommonActions, NavigationContainerRefContext, StackActions } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { titleFromLink } from './linking';
import { INITIAL_ROUTE } from '../navigation/routes';
import { usePlatform } from '../platform';

/**
 * A title link handed to the running app (Android: `zantorastream://movie/<id>` while the app is open). Past the
 * sign-in screen it opens the title at once; before it, the sign-in screen takes it and opens it once it leads on,
 * as with the address the app was started at.
 */
export function IncomingLinks() {
  const { incomingLinks, log } = usePlatform();
  // The container's own handle: this sits beside the stack, not in it.
  const navigation = useContext(NavigationContainerRefContext);
  useEffect(
    () =>
      incomingLinks.subscribe((url) => {
        const title = titleFromLink(url);
        if (!title) {
          log.warn('A link the app does not open:', url);
          return;
        }
        const state = navigation?.isReady() ? navigation.getRootState() : undefined;
        if (!navigation || !state) return;
        const signedIn = state.routes.some((route) => route.name !== INITIAL_ROUTE);
        const signIn = state.routes.find((route) => route.name === INITIAL_ROUTE);
        if (signedIn) navigation.dispatch(StackActions.push('Movie', title));
        else if (signIn) navigation.dispatch({ ...CommonActions.setParams({ title }), source: signIn.key });
      }),
    [incomingLinks, log, navigation],
  );
  return null;
}
