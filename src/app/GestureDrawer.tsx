import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppDrawer } from './DrawerNavigator';
import { PRIMARY_COLOR } from '../ui/theme';

/** The drawer in a root view of its own: in the browser build nothing above it loads gesture-handler. */
export default function GestureDrawer() {
  return (
    <GestureHandlerRootView style={{ flex: 1, backgroundColor: PRIMARY_COLOR }}>
      <AppDrawer />
    </GestureHandlerRootView>
  );
}
