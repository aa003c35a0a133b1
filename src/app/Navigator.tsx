import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppDrawer } from './AppDrawer';
import { INITIAL_ROUTE } from './routes';
import { GetLink } from '../screens/linkRetrieval/GetLink';
import { Player } from '../screens/player/Player';
import { Search } from '../screens/search/Search';
import { SerieTV } from '../screens/series/SerieTV';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { TestPlayback } from '../screens/testPlayback/TestPlayback';
import { DownloadWVC } from '../screens/titleDetail/DownloadWVC';
import { Movie } from '../screens/titleDetail/Movie';

const Stack = createNativeStackNavigator();

/** The stack of nine routes, in declaration order; only `DownloadWVC` has the standard header. */
export function Navigator() {
  return (
    <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Drawer" component={AppDrawer} />
      <Stack.Screen name="Login" component={LoginGoogle} />
      <Stack.Screen name="Movie" component={Movie} />
      <Stack.Screen name="SerieTV" component={SerieTV} />
      <Stack.Screen name="GetLink" component={GetLink} />
      <Stack.Screen name="Player" component={Player} />
      <Stack.Screen name="Search" component={Search} />
      <Stack.Screen name="Ads" component={TestPlayback} />
      <Stack.Screen name="DownloadWVC" component={DownloadWVC} options={{ headerShown: true, title: '' }} />
    </Stack.Navigator>
  );
}
