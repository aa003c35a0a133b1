/*
 * Draws the native dialog box and its entrance animation, and gives the box its dialog role and
 * name.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { SlideInDown, SlideInUp } from 'react-native-reanimated';

export type SlideInProps = {
  from: 'top' | 'bottom';
  style: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  children: ReactNode;
};

/** A dialog box that slides in from an edge when it mounts. */
export function SlideIn({ from, style, accessibilityLabel, children }: SlideInProps) {
  // In reanimated, SlideInUp enters from above the screen and SlideInDown from below, so 'top'
  // pairs with SlideInUp.
  return (
    <Animated.View
      entering={from === 'top' ? SlideInUp : SlideInDown}
      style={style}
      role="dialog"
      aria-label={accessibilityLabel}
    >
      {children}
    </Animated.View>
  );
}
