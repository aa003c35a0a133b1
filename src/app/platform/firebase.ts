import { createDevicePlatform } from './device';
import { createFirebaseServices } from '../../platform/firebase';
import type { Platform } from '../../platform/types';
import type { Settings } from '../../settings';

/**
 * The production platform: Firestore, Firebase Auth with Google Sign-In, Firebase Messaging, the ad network
 * and the casting-app launcher. Only the Android build reaches this module, and only for that backend.
 */
export function createFirebasePlatform(_settings: Settings): Platform {
  const device = createDevicePlatform();
  return { ...device, ...createFirebaseServices({ log: (...parts) => device.log.warn(...parts) }) };
}
