/*
 * The native side of the production adapters, played in memory so that the libraries' JavaScript runs
 * unchanged in Jest: the Firebase, Google Sign-In and permission fakes sit where React Native looks native
 * modules up and answer with the payloads and events that the Android modules send; our three Expo modules
 * sit where Expo installs them. The database fake enforces the deployment's own rules.
 */
import { NativeModules } from 'react-native';

import { createAdsModule } from './ads';
import { APP, emit } from './channel';
import { createFirestoreServer } from './firestore';
import type { FirestoreServer } from './firestore';
import { createIdentity } from './identity';
import type { Account, NativeUser } from './identity';
import { createLauncherModule } from './launcher';
import { createMessagingDevice } from './messaging';
import { createPlayerModule } from './player';

export type { AdFill } from './ads';
export type { LaunchRecord } from './launcher';

/** Puts the fakes where the libraries look; call before the first production adapter is loaded. */
export function installProductionNative(
  accounts: Account[],
  previous?: { identity: { user(): NativeUser | null }; firestore?: FirestoreServer },
) {
  const identity = createIdentity(accounts, previous?.identity.user() ?? null);
  const firestore = previous?.firestore ?? createFirestoreServer(identity.principal);
  firestore.restartWith(identity.principal, emit);
  const device = createMessagingDevice();
  const app = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: APP },
          options: {
            apiKey: 'test-api-key',
            appId: '1:000000000000:android:0000000000000000',
            projectId: 'zantora-test',
            messagingSenderId: '000000000000',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady() {},
    eventsAddListener() {},
    eventsRemoveListener() {},
    addListener() {},
    removeListeners() {},
  };
  const launcher = createLauncherModule();
  const ads = createAdsModule();
  const player = createPlayerModule();
  const installed: Record<string, object> = {
    NativeRNFBTurboApp: app,
    NativeRNFBTurboUtils: {},
    ...firestore.modules,
    NativeRNFBTurboAuth: identity.auth,
    NativeRNFBTurboMessaging: device.messaging,
    RNGoogleSignin: identity.google,
    PermissionsAndroid: device.permissions,
  };
  const shared = sharedModules();
  shared.current = {
    ...installed,
    ZantoraLauncher: launcher.module,
    ZantoraAds: ads.module,
    ZantoraPlayer: player.module,
  };
  for (const name of Object.keys(installed)) NativeModules[name] = shared.route(name);
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ZantoraLauncher = shared.route('ZantoraLauncher');
  expo.modules.ZantoraAds = shared.route('ZantoraAds');
  expo.modules.ZantoraPlayer = shared.route('ZantoraPlayer');
  return { firestore, identity, device, launcher, ads, player };
}

/*
 * Some React Native modules outlive an isolated module registry and keep the native module they first looked
 * up; so each name gets one stable stand-in, kept globally, that forwards to the latest installation.
 */
type Shared = { current: Record<string, object>; route(name: string): object };
function sharedModules(): Shared {
  const store = globalThis as { zantoraProductionNative?: Shared };
  if (store.zantoraProductionNative) return store.zantoraProductionNative;
  const routes = new Map<string, object>();
  const shared: Shared = {
    current: {},
    route(name) {
      let route = routes.get(name);
      if (route) return route;
      const target = () => (shared.current[name] ?? {}) as Record<string | symbol, unknown>;
      route = new Proxy(
        {},
        {
          get: (_, key) => target()[key],
          has: (_, key) => key in target(),
          ownKeys: () => Reflect.ownKeys(target()),
          getOwnPropertyDescriptor: (_, key) => {
            const descriptor = Reflect.getOwnPropertyDescriptor(target(), key);
            return descriptor && { ...descriptor, configurable: true };
          },
        },
      );
      routes.set(name, route);
      return route;
    },
  };
  store.zantoraProductionNative = shared;
  return shared;
}

export type ProductionNative = ReturnType<typeof installProductionNative>;
