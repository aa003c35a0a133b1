/*
 * Layers the local deployment's adapters over the device platform and returns the result as one
 * object. A single storage instance serves sign-in, database and messaging, and a single server
 * address reaches the five adapters that take an origin. Sign-in has to be built before the
 * database, which takes its backend and its token-change subscription.
 */
import { createDevicePlatform } from './device';
import { presentInterstitial } from '../../platform/ads/interstitial';
import { createLocalAds } from '../../platform/ads/local';
import { chooseAccount } from '../../platform/auth/chooseAccount';
import { createLocalAuth } from '../../platform/auth/local';
import { createLocalDatabase } from '../../platform/database/local';
import { createLocalLauncher } from '../../platform/launcher/local';
import { createLocalMessaging } from '../../platform/messaging/local';
import { createAsyncStorage } from '../../platform/storage/asyncStorage';
import { createDeviceCopyStorage } from '../../platform/storage/deviceCopy';
import type { Platform } from '../../platform/types';
import type { Settings } from '../../settings';

/** The platform whose data, sign-in, pushes, adverts and casting app are the local deployment's. */
export function createLocalPlatform(settings: Settings): Platform {
  const device = createDevicePlatform();
  const origin = settings.localServerUrl;
  const storage = createAsyncStorage();
  const auth = createLocalAuth({
    origin,
    storage,
    chooseAccount,
    // The arrow keeps warn called on device.log, however the adapter invokes the function it was
    // given.
    log: (...parts) => device.log.warn(...parts),
  });
  // The spread has to come first: the entries after it replace any the device platform supplies
  // under the same names.
  return {
    ...device,
    storage,
    auth,
    database: createLocalDatabase({
      origin,
      auth: auth.backend,
      storage,
      deviceCopy: createDeviceCopyStorage(),
      onIdTokenChanged: auth.onIdTokenChanged,
      log: (...parts) => device.log.warn(...parts),
    }),
    messaging: createLocalMessaging({ origin, storage }),
    ads: createLocalAds({ origin, presentInterstitial }),
    launcher: createLocalLauncher({ origin }),
  };
}
