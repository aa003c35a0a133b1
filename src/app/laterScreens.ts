import type { ComponentType } from 'react';

import type { LaterRouteName } from './loadAfterSignIn';
import { GetLink } from '../screens/linkRetrieval/GetLink';
import { Player } from '../screens/player/Player';
import { Search } from '../screens/search/Search';
import { SerieTV } from '../screens/series/SerieTV';
import { TestPlayback } from '../screens/testPlayback/TestPlayback';
import { DownloadWVC } from '../screens/titleDetail/DownloadWVC';
import { Movie } from '../screens/titleDetail/Movie';

/** What each stack route past the sign-in screen and the drawer shows; the type asks for one entry per route. */
export const LATER_SCREENS: Record<LaterRouteName, ComponentType> = {
  Movie,
  SerieTV,
  GetLink,
  Player,
  Search,
  Ads: TestPlayback,
  DownloadWVC,
};
