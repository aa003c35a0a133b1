import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDrawer } from './AppDrawer';
import { deferred } from './deferred';
import { isLaterRoute } from './loadAfterSignIn';
import { STACK_ROUTES } from '../navigation/routes';
import type { StackRouteName } from '../navigation/routes';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { PRIMARY_COLOR } from '../ui/theme';

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: PRIMARY_COLOR },
});

const FIRST_SCREENS = { Drawer: AppDrawer, Login: LoginGoogle };

const screenFor = (name: StackRouteName): ComponentType =>
  isLaterRoute(name)
    ? deferred((later) => later.LATER_SCREENS[name], <View style={styles.loading} />)
    : FIRST_SCREENS[name];

// The sign-in screen and the drawer's shell come with the first load; every other screen with the later script.
export const STACK_COMPONENTS = Object.fromEntries(
  STACK_ROUTES.map((name) => [name, screenFor(name)]),
) as Record<StackRouteName, ComponentType>;
