import type { ComponentType } from 'react';

import { AppDrawer } from './AppDrawer';
import type { StackRouteName } from '../navigation/routes';
import { GetLink } from '../screens/linkRetrieval/GetLink';
import { Player } from '../screens/player/Player';
import { Search } from '../screens/search/Search';
import { SerieTV } from '../screens/series/SerieTV';
import { LoginGoogle } from '../screens/signIn/LoginGoogle';
import { TestPlayback } from '../screens/testPlayback/TestPlayback';
import { DownloadWVC } from '../screens/titleDetail/DownloadWVC';
import { Movie } from '../screens/titleDetail/Movie';

/** What each stack route shows; the type asks for exactly one entry per route. */
export const STACK_COMPONENTS: Record<StackRouteName, ComponentType> = {
  Drawer: AppDrawer,
  Login: LoginGoogle,
  Movie,
  SerieTV,
  GetLink,
  Player,
  Search,
  Ads: TestPlayback,
  DownloadWVC,
};
