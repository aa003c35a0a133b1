import { NavigationContainerRefContext, StackActions, useNavigation } from '@react-navigation/native';
import { useContext, useLayoutEffect } from 'react';
import { Platform as OS } from 'react-native';

import { historyEntries } from './linking';
import { usePlatform } from '../platform';

/**
 * On Android the navigation takes a back-key press that no screen consumed. In a browser nothing does, so
 * this takes that place: subscribed in a layout effect, before any screen's listener, it is asked last. It
 * also keeps the browser's history in step with the stack, so the address follows the screens.
 */
function NavigationBack() {
  const { backKey } = usePlatform();
  const navigation = useNavigation();
  // The container's own handle: this sits beside the stack, not in it.
  const container = useContext(NavigationContainerRefContext);
  useLayoutEffect(
    () =>
      backKey.subscribe(() => {
        if (!navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [backKey, navigation],
  );
  useLayoutEffect(() => {
    const history = backKey.history;
    if (!history || !container) return;
    const stop = history.follow(
      () => {
        const state = container.isReady() ? container.getRootState() : undefined;
        return state ? historyEntries(state) : [];
      },
      (entry) => container.dispatch(StackActions.push(entry.route, entry.params)),
    );
    const unlisten = container.addListener('state', () => history.changed());
    return () => {
      unlisten();
      stop();
    };
  }, [backKey, container]);
  return null;
}

export function BrowserBack() {
  return OS.OS === 'web' ? <NavigationBack /> : null;
}
