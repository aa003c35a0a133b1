import type * as FirebaseComposition from './firebase';
import { createLocalPlatform } from './local';
import type { Platform } from '../../platform/types';
import type { Settings } from '../../settings';

/** The Android build's platform, chosen by the build-time backend setting. */
export function createPlatform(settings: Settings): Platform {
  if (settings.backend === 'firebase') {
    // Required here, not imported, so that the native Firebase modules load only in a Firebase build.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebasePlatform } = require('./firebase') as typeof FirebaseComposition;
    return createFirebasePlatform(settings);
  }
  return createLocalPlatform(settings);
}
