/*
 * Draws a title between two icon buttons in a bar whose size and press handling come entirely from
 * the caller, so it keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { SECONDARY_COLOR } from '../../ui/theme';

export type HeaderBarProps = {
  /**
   * The bar takes no room in the layout, so the caller starts its scrolling content this far down.
   */
  height: number;
  fontSize: number;
  onPressMenu: () => void;
  onPressSearch: () => void;
};

/** Laid over the top edge of the home screen, above its scrolling content. */
export function HeaderBar({ height, fontSize, onPressMenu, onPressSearch }: HeaderBarProps) {
  return (
    <View style={[styles.bar, { height }]}>
      <Pressable onPress={onPressMenu} hitSlop={15} accessibilityRole="button" accessibilityLabel="Menú">
        <Icon name="menu" color="#fff" />
      </Pressable>
      <Text style={[styles.title, { fontSize }]} role="heading">
        Zantora Stream
      </Text>
      <Pressable onPress={onPressSearch} hitSlop={15} accessibilityRole="button" accessibilityLabel="Buscar">
        <Icon name="search" color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * The home screen renders the bar before its scroll view; without zIndex the later sibling would
 * be painted over it.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  title: { color: SECONDARY_COLOR, fontWeight: 'bold' },
});
