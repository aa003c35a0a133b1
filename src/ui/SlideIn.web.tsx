import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { SlideInProps } from './SlideIn';
import { usePlatform } from '../platform';

/**
 * The browser build's slide: React Native's own Animated, so that reanimated stays in the drawer's script
 * and out of the first load.
 */
export function SlideIn({ from, style, children }: SlideInProps) {
  const { window } = usePlatform();
  const [offset] = useState(() => new Animated.Value(from === 'top' ? -window.height : window.height));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: 300,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [offset]);
  return (
    // Inside the modal, which is the dialog and has its name: a second dialog here would be an unnamed landmark.
    <Animated.View style={[style, { transform: [{ translateY: offset }] }]}>{children}</Animated.View>
  );
}
