/*
 * Gathers the facilities that do not depend on a backend into one object. A backend's composition
 * spreads it and adds the services that the type leaves out.
 */
import { VideoPlayer } from './videoPlayer';
import { createAudioOutput } from '../../platform/audioOutput';
import { backKey } from '../../platform/backKey';
import { incomingLinks } from '../../platform/incomingLinks';
import { consoleLog } from '../../platform/log';
import { createOrientation } from '../../platform/orientation';
import { createOverlay } from '../../platform/overlay';
import type { Platform } from '../../platform/types';
import { readAppVersion } from '../../platform/version';
import { WebView } from '../../platform/webView';
import { readWindowSize } from '../../platform/window';

/** The device's own facilities, the same whichever backend serves the data. */
export type DevicePlatform = Omit<
  Platform,
  'database' | 'auth' | 'messaging' | 'ads' | 'launcher' | 'storage'
>;

export function createDevicePlatform(): DevicePlatform {
  const log = consoleLog;
  return {
    ...createOverlay(),
    WebView,
    VideoPlayer,
    audioOutput: createAudioOutput(),
    backKey,
    incomingLinks,
    orientation: createOrientation(log),
    window: readWindowSize(),
    version: readAppVersion(),
    log,
    // Wrapped so that the global `fetch` runs as a plain function. Stored directly, it would be
    // called as a method of the platform object, which browsers refuse with "Illegal invocation".
    fetch: (input, init) => fetch(input, init),
  };
}
