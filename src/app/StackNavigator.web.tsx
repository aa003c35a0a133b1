import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  DefaultNavigatorOptions,
  EventMapBase,
  NavigationProp,
  ParamListBase,
  StackActionHelpers,
  StackNavigationState,
  StackRouterOptions,
  TypedNavigator,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { deferred } from './deferred';
import type { StackScreenOptions } from './stackOptions';
import type { StackParamList } from '../navigation/routes';

// The browser build's stack. Native-stack draws a browser stack the same way (every route mounted, only the top
// one shown, no transition), but through @react-navigation/elements, whose Animated brings react-native-web's
// Animated, lists and scroll views into the first load; this keeps the same router and draws plain views. The one
// header, the casting-app install screen's, comes with the later script.

type State = StackNavigationState<ParamListBase>;
type Navigation = NavigationProp<ParamListBase, string, string | undefined, State, StackScreenOptions>;
type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  StackScreenOptions,
  EventMapBase,
  Navigation
> &
  StackRouterOptions;

const StackHeader = deferred((later) => later.StackHeader, null);

/** One route: shown only while it is the top of the stack, and hidden from assistive technology otherwise. */
function Scene({ focused, header, children }: { focused: boolean; header: ReactNode; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View
      aria-hidden={!focused}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colors.background, display: focused ? 'flex' : 'none' },
      ]}
    >
      {header}
      <View style={styles.content}>{children}</View>
    </View>
  );
}

function BrowserStackNavigator({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
  layout,
}: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    State,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    StackScreenOptions,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions, layout });

  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const { options, navigation } = descriptor;
        const focused = index === state.index;
        const header = options.headerShown ? (
          <StackHeader
            title={options.title ?? route.name}
            onBack={index > 0 ? navigation.goBack : undefined}
          />
        ) : null;
        return (
          <Scene key={route.key} focused={focused} header={header}>
            {descriptor.render()}
          </Scene>
        );
      })}
    </View>,
  );
}

type BrowserStackTypeBag = {
  ParamList: StackParamList;
  NavigatorID: string | undefined;
  State: State;
  ScreenOptions: StackScreenOptions;
  EventMap: EventMapBase;
  NavigationList: Record<string, Navigation>;
  Navigator: typeof BrowserStackNavigator;
};

// The factory is typed `any` by the library; this is the navigator pair it makes.
export const Stack = createNavigatorFactory(BrowserStackNavigator)() as TypedNavigator<BrowserStackTypeBag>;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
});
