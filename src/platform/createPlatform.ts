/*
 * Gathers the device-facing parts and the local backend's services into one object, handing the
 * same log to the services and the orientation part.
 */
import type { Settings } from '../settings';
import { backKey } from './backKey';
import { createLocalServices } from './local';
import { consoleLog } from './log';
import { createOrientation } from './orientation';
import { createOverlay } from './overlay';
import type { Platform } from './types';
import { readAppVersion } from './version';
import { VideoPlayer } from './videoPlayer';
import { WebView } from './webView';
import { readWindowSize } from './window';

/** Built once by the root. The backend setting picks the services behind the database, sign-in and the rest. */
export function createPlatform(settings: Settings): Platform {
  // Checked before anything is created, so an unsupported backend leaves nothing half built.
  if (settings.backend !== 'local') {
    throw new Error(
      `The "${settings.backend}" backend has no adapters in this build; build with EXPO_PUBLIC_BACKEND=local.`,
    );
  }
  const log = consoleLog;
  const overlay = createOverlay();
  return {
    ...createLocalServices(settings, log),
    ...overlay,
    WebView,
    VideoPlayer,
    backKey,
    orientation: createOrientation(log),
    window: readWindowSize(),
    version: readAppVersion(),
    log,
    // The wrapper looks up the global at each call and keeps the platform object from becoming its
    // `this`, which browsers reject.
    fetch: (input, init) => fetch(input, init),
  };
}
