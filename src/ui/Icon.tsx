import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

// The glyph names the screens use, drawn with today's Ionicons names; a name missing here does not compile.
export const GLYPHS = {
  menu: 'menu',
  search: 'search',
  'close-circle': 'close-circle',
  close: 'close',
  play: 'play',
  time: 'time',
  'arrow-round-back': 'arrow-back',
  'arrow-dropdown': 'caret-down',
  pause: 'pause',
  replay: 'refresh',
  expand: 'expand',
  contract: 'contract',
  next: 'play-skip-forward',
  tracks: 'chatbox-ellipses',
  'picture-in-picture': 'albums-outline',
  add: 'add',
  checkmark: 'checkmark',
  'log-out': 'log-out-outline',
} as const satisfies Record<string, IoniconName>;

export type GlyphName = keyof typeof GLYPHS;

export type IconProps = { name: GlyphName; size?: number; color?: string };

/** A glyph is drawn as a private-use character: screen readers skip it, and the control around it has the name. */
export function Icon({ name, size = 24, color = '#fff' }: IconProps) {
  return <Ionicons name={GLYPHS[name]} size={size} color={color} aria-hidden />;
}
