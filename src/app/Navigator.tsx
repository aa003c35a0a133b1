import { Stack } from './StackNavigator';
import { STACK_OPTIONS } from './stackOptions';
import { STACK_COMPONENTS } from './stackScreens';
import { INITIAL_ROUTE, STACK_ROUTES } from '../navigation/routes';

/** The stack, in the declaration order of `STACK_ROUTES`; only `DownloadWVC` has the standard header. */
export function Navigator() {
  return (
    <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={STACK_COMPONENTS[name]}
          options={STACK_OPTIONS[name]}
        />
      ))}
    </Stack.Navigator>
  );
}
