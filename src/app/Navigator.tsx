import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { STACK_COMPONENTS } from './stackScreens';
import { INITIAL_ROUTE, STACK_ROUTES } from '../navigation/routes';

const Stack = createNativeStackNavigator();

// Only the casting-app install screen shows the standard header, with no title.
const OPTIONS: Partial<Record<string, NativeStackNavigationOptions>> = {
  DownloadWVC: { headerShown: true, title: '' },
};

/** The stack, in the declaration order of `STACK_ROUTES`; only `DownloadWVC` has the standard header. */
export function Navigator() {
  return (
    <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map((name) => (
        <Stack.Screen key={name} name={name} component={STACK_COMPONENTS[name]} options={OPTIONS[name]} />
      ))}
    </Stack.Navigator>
  );
}
