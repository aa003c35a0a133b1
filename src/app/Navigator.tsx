import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppDrawer } from './AppDrawer';
import { INITIAL_ROUTE, STACK_ROUTES } from '../navigation/routes';
import type { StackRouteName } from '../navigation/routes';
import { GetLink } from '../screens/linkRetrieval/GetLink';
import { Player } from '../screens/player/Player';
import { Search } from '../screens/search/Search';
import { SerieTV } from '../screens/series/SerieTV';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { TestPlayback } from '../screens/testPlayback/TestPlayback';
import { DownloadWVC } from '../screens/titleDetail/DownloadWVC';
import { Movie } from '../screens/titleDetail/Movie';

const Stack = createNativeStackNavigator();

type StackScreen = { component: ComponentType; options?: NativeStackNavigationOptions };

/** What each stack route shows; the type asks for exactly one entry per route. */
const STACK_SCREENS: Record<StackRouteName, StackScreen> = {
  Drawer: { component: AppDrawer },
  Login: { component: LoginGoogle },
  Movie: { component: Movie },
  SerieTV: { component: SerieTV },
  GetLink: { component: GetLink },
  Player: { component: Player },
  Search: { component: Search },
  Ads: { component: TestPlayback },
  DownloadWVC: { component: DownloadWVC, options: { headerShown: true, title: '' } },
};

/** The stack, in the declaration order of `STACK_ROUTES`; only `DownloadWVC` has the standard header. */
export function Navigator() {
  return (
    <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={STACK_SCREENS[name].component}
          options={STACK_SCREENS[name].options}
        />
      ))}
    </Stack.Navigator>
  );
}
