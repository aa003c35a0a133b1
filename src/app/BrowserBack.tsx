import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Platform as OS } from 'react-native';

import { usePlatform } from '../platform';

/**
 * On Android the navigation takes a back-key press that no screen consumed. In a browser nothing does, so
 * this takes that place: subscribed in a layout effect, before any screen's listener, it is asked last.
 */
function NavigationBack() {
  const { backKey } = usePlatform();
  const navigation = useNavigation();
  useLayoutEffect(
    () =>
      backKey.subscribe(() => {
        if (!navigation.canGoBack()) return false;
        navigation.goBack();
        return true;
      }),
    [backKey, navigation],
  );
  return null;
}

export function BrowserBack() {
  return OS.OS === 'web' ? <NavigationBack /> : null;
}
