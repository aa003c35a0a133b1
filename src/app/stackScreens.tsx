import type { ComponentType } from 'react';

import { AppDrawer } from './AppDrawer';
import { LATER_SCREENS } from './laterScreens';
import type { StackRouteName } from '../navigation/routes';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';

/** What each stack route shows; the type asks for exactly one entry per route. */
export const STACK_COMPONENTS: Record<StackRouteName, ComponentType> = {
  Drawer: AppDrawer,
  Login: LoginGoogle,
  ...LATER_SCREENS,
};
