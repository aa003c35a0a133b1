import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppVersion } from './types';

/** The installed version name; the browser build has none and falls back to the app config's version. */
export function readAppVersion(): AppVersion {
  return { versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '' };
}
