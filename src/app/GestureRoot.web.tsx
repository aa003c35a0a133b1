import type { ViewProps } from 'react-native';
import { View } from 'react-native';

/**
 * In the browser only the drawer handles gestures, and it brings its own root view (GestureDrawer), so the
 * first screen loads no gesture-handler.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
