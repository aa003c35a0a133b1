import { Pressable } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Icon } from './Icon';

/** The on-screen way back: an arrow named "Volver", doing what the back key does on that screen. */
export function BackButton({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={15}
      style={style}
      accessibilityRole="button"
      accessibilityLabel="Volver"
    >
      <Icon name="arrow-round-back" size={30} />
    </Pressable>
  );
}
