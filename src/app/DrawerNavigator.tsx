import {
  createDrawerNavigator,
  DrawerContentScrollView,
  DrawerItem,
  DrawerItemList,
  useDrawerStatus,
} from '@react-navigation/drawer';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { CommonActions, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { ComponentRef } from 'react';
import { Platform as OS, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { describeError } from '../lib/guards';
import { useCloseOnEscape } from '../lib/useCloseOnEscape';
import { DRAWER_ENTRIES } from '../navigation/routes';
import { usePlatform } from '../platform';
import { CLOSES_ON_ESCAPE } from '../platform/backKey/types';
import { ListByGenre } from '../screens/genreList/ListByGenre';
import { HomeScreen } from '../screens/home/HomeScreen';

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time and would remount its screens.
 */
const Drawer = createDrawerNavigator();

export const DRAWER_BACKGROUND = '#131313';
export const DRAWER_ACTIVE_LABEL = '#fff';
export const DRAWER_INACTIVE_LABEL = 'rgba(255,255,255,0.5)';

function DrawerContent(props: DrawerContentComponentProps) {
  const insets = useSafeAreaInsets();
  const { auth, log } = usePlatform();
  // The session ends first, so that its subscriptions close and no write goes out under it; then the stack
  // starts over on the sign-in screen, and the drawer with its screens is gone.
  const signOut = async () => {
    try {
      await auth.backend.signOut();
      await auth.provider.signOut();
    } catch (error) {
      log.warn('Sign-out failed:', describeError(error));
    }
    props.navigation.getParent()?.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
  };
  // A closed drawer's entries are off screen: screen readers skip them, and in a browser so does the Tab key
  // (`inert`, which React Native has no prop for), so the screen's own controls come first.
  const isOpen = useDrawerStatus() === 'open';
  const entries = useRef<ComponentRef<typeof View>>(null);
  const { navigation } = props;
  useEffect(() => {
    if (OS.OS !== 'web') return;
    const node = entries.current as unknown as Partial<HTMLElement> | null;
    node?.toggleAttribute?.('inert', !isOpen);
    if (!isOpen) return;
    // On a desktop Escape closes what is open: an open drawer takes the key from the back key (which would
    // leave the app from the home screen) and closes. The browser's Back still plays the back key.
    node?.setAttribute?.(CLOSES_ON_ESCAPE, 'true');
    return () => node?.removeAttribute?.(CLOSES_ON_ESCAPE);
  }, [isOpen]);
  // Under the dialogs opened over it, which take Escape first.
  useCloseOnEscape(OS.OS === 'web' && isOpen, () => navigation.closeDrawer());
  return (
    <View ref={entries} aria-hidden={!isOpen} style={styles.entries}>
      <DrawerContentScrollView
        {...props}
        contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
        style={styles.scroll}
      >
        <DrawerItemList {...props} />
        <DrawerItem
          label="Cerrar sesión"
          onPress={() => void signOut()}
          inactiveTintColor={DRAWER_INACTIVE_LABEL}
        />
      </DrawerContentScrollView>
    </View>
  );
}

/**
 * Returns an element instead of being the component itself, so the hooks belong to DrawerContent
 * and not to the navigator that calls this function. At module level it also stays the same
 * function between renders.
 */
const renderDrawerContent = (props: DrawerContentComponentProps) => <DrawerContent {...props} />;

/**
 * The parameters of the navigation that first shows the drawer reach every entry; later navigations to the
 * drawer do not change them.
 */
export function AppDrawer() {
  // Needs AppDrawer to be rendered as a screen of an outer navigator, since useRoute throws
  // elsewhere.
  const route = useRoute();
  // The initialiser runs once, which is what keeps the first parameters; a navigation without any
  // gives an empty object.
  const [firstParams] = useState(() => route.params ?? {});
  // Back returns to the first entry, whatever was visited between, and `lazy` mounts a screen only
  // when it is first opened. In `initialParams` the entry's own values come last and win: {a: 1,
  // b: 2} from the navigation and {b: 3} from the entry give {a: 1, b: 3}.
  return (
    <Drawer.Navigator
      initialRouteName={DRAWER_ENTRIES[0]?.label}
      backBehavior="firstRoute"
      drawerContent={renderDrawerContent}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'left',
        drawerStyle: styles.drawer,
        drawerActiveTintColor: DRAWER_ACTIVE_LABEL,
        drawerInactiveTintColor: DRAWER_INACTIVE_LABEL,
        drawerActiveBackgroundColor: 'transparent',
        overlayAccessibilityLabel: 'Cerrar menú',
        lazy: true,
      }}
    >
      {DRAWER_ENTRIES.map((entry) => (
        <Drawer.Screen
          key={entry.label}
          name={entry.label}
          component={entry.screen === 'home' ? HomeScreen : ListByGenre}
          initialParams={{ ...firstParams, ...entry.params }}
        />
      ))}
    </Drawer.Navigator>
  );
}

/**
 * `content` zeroes the side padding in both spellings, left/right and start/end, so that a default
 * given either way cannot indent the entries; the top padding is added from the safe area where it
 * is used.
 */
const styles = StyleSheet.create({
  drawer: { width: 250, backgroundColor: DRAWER_BACKGROUND },
  entries: { flex: 1 },
  scroll: { backgroundColor: DRAWER_BACKGROUND },
  content: { paddingLeft: 0, paddingRight: 0, paddingStart: 0, paddingEnd: 0 },
});
