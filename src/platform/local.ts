/*
 * Builds the local adapters as one set of services, with the origin taken from the settings.
 * Sign-in and messaging keep their state in the same storage object that is handed out as
 * `storage`, and the database gets its user from the sign-in adapter's backend.
 */
import type { Settings } from '../settings';
import { presentInterstitial } from './ads/interstitial';
import { createLocalAds } from './ads/local';
import { chooseAccount } from './auth/chooseAccount';
import { createLocalAuth } from './auth/local';
import { createLocalDatabase } from './database/local';
import { createLocalLauncher } from './launcher/local';
import type { Log } from './log/types';
import { createLocalMessaging } from './messaging/local';
import { createAsyncStorage } from './storage/asyncStorage';
import type { Platform } from './types';

/** The services that the local deployment plays, all at `settings.localServerUrl`. */
export function createLocalServices(
  settings: Settings,
  log: Log,
): Pick<Platform, 'database' | 'auth' | 'messaging' | 'ads' | 'launcher' | 'storage'> {
  const origin = settings.localServerUrl;
  const storage = createAsyncStorage();
  // Built ahead of the returned object because `createLocalDatabase` needs its `backend`; both
  // must come from the same sign-in adapter.
  const auth = createLocalAuth({ origin, storage, chooseAccount, log: (...parts) => log.warn(...parts) });
  return {
    storage,
    auth,
    database: createLocalDatabase({ origin, auth: auth.backend }),
    messaging: createLocalMessaging({ origin, storage }),
    ads: createLocalAds({ origin, presentInterstitial }),
    launcher: createLocalLauncher({ origin }),
  };
}
