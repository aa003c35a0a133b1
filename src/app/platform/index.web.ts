import { createLocalPlatform } from './local';
import type { Platform } from '../../platform/types';
import type { Settings } from '../../settings';

/**
 * The browser build's platform: the local deployment only. This file, not `index.ts`, is what the web bundle
 * contains, so no production adapter (nor its native modules) ever reaches the browser.
 */
export function createPlatform(settings: Settings): Platform {
  if (settings.backend !== 'local') {
    throw new Error(
      `The browser build runs on the local deployment only; build it with EXPO_PUBLIC_BACKEND=local, not "${settings.backend}".`,
    );
  }
  return createLocalPlatform(settings);
}
