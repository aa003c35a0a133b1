import { createAudienceNetworkAds } from './ads/audienceNetwork';
import { createFirebaseAuth } from './auth/firebase';
import { createFirestoreDatabase } from './database/firestore';
import { createNativeLauncher } from './launcher/native';
import { createFirebaseMessaging } from './messaging/firebase';
import { createAsyncStorage } from './storage/asyncStorage';
import type { KeyValueStorage } from './storage/types';
import type { Platform } from './types';

export type FirebaseServicesOptions = {
  storage?: KeyValueStorage;
  /** The device's Android API level; read from the device unless given. */
  androidApiLevel?: number;
  /** Where a write that the server refuses after it was counted as done is reported. */
  log?: (...parts: unknown[]) => void;
  /** How long a write waits for the server's answer before it counts as kept on the device. */
  writeAnswerWaitMs?: number;
};

/**
 * The production services of an Android build: Firestore, Google Sign-In with Firebase Auth, Cloud Messaging,
 * the ad network and the launcher through our own modules. Only the Android build on the firebase backend
 * may load this file; it starts the Firebase libraries.
 */
export function createFirebaseServices(
  options: FirebaseServicesOptions = {},
): Pick<Platform, 'database' | 'auth' | 'messaging' | 'ads' | 'launcher' | 'storage'> {
  return {
    storage: options.storage ?? createAsyncStorage(),
    database: createFirestoreDatabase(undefined, {
      log: options.log,
      answerWaitMs: options.writeAnswerWaitMs,
    }),
    auth: createFirebaseAuth(),
    messaging: createFirebaseMessaging({ androidApiLevel: options.androidApiLevel }),
    ads: createAudienceNetworkAds(),
    launcher: createNativeLauncher(),
  };
}
