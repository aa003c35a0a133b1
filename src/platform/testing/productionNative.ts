/*
 * The native side of the production adapters, played in memory so that the libraries' JavaScript runs
 * unchanged in Jest: the Firebase, Google Sign-In and permission fakes sit where React Native looks native
 * modules up and answer with the payloads and events that the Android modules send; our two Expo modules sit
 * where Expo installs them. The database fake enforces the deployment's own rules.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { canRead, canWrite } from '../../../local/rules.ts';
import type { Principal } from '../../../local/rules.ts';

const APP = '[DEFAULT]';
const DATABASE = '(default)';

type NativeUser = { uid: string; email: string; displayName: string };
type Account = { id: string; email: string; name: string };
type TypedMap = Record<string, unknown>;
type Listener =
  | { kind: 'collection'; collection: string; listenerId: number }
  | { kind: 'document'; collection: string; id: string; listenerId: number };

/** Native events reach the libraries asynchronously, as they do from the Android modules. */
const deviceEvents = DeviceEventEmitter;
const emitEvent = (event: string, payload: Record<string, unknown>) =>
  setTimeout(() => deviceEvents.emit(`rnfb_${event}`, payload), 0);

const refusal = (code: string, message: string) =>
  Object.assign(new Error(message), { userInfo: { code, message } });

/** The type codes of the library's native channel for the values that documents here hold. */
const TYPE = {
  null: 3,
  booleanTrue: 5,
  booleanFalse: 6,
  double: 7,
  string: 8,
  stringEmpty: 9,
  array: 10,
  object: 16,
  integer: 17,
} as const;

/** Reads a typed value back into a plain one, for the rules. */
function plain(typed: unknown): unknown {
  const [type, value] = typed as [number, unknown];
  switch (type) {
    case TYPE.null:
      return null;
    case TYPE.booleanTrue:
      return true;
    case TYPE.booleanFalse:
      return false;
    case TYPE.stringEmpty:
      return '';
    case TYPE.array:
      return (value as unknown[]).map(plain);
    case TYPE.object:
      return plainMap(value as TypedMap);
    default:
      return value;
  }
}
const plainMap = (map: TypedMap) =>
  Object.fromEntries(Object.entries(map).map(([key, value]) => [key, plain(value)]));

/** A plain value as the native side sends it. */
function typed(value: unknown): [number, unknown?] {
  if (value === null || value === undefined) return [TYPE.null];
  if (typeof value === 'boolean') return [value ? TYPE.booleanTrue : TYPE.booleanFalse];
  if (typeof value === 'number') return [Number.isSafeInteger(value) ? TYPE.integer : TYPE.double, value];
  if (typeof value === 'string') return value === '' ? [TYPE.stringEmpty] : [TYPE.string, value];
  if (Array.isArray(value)) return [TYPE.array, value.map(typed)];
  return [TYPE.object, typedMap(value as Record<string, unknown>)];
}
const typedMap = (data: Record<string, unknown>): TypedMap =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, typed(value)]));

type PendingWrite = {
  collection: string;
  id: string;
  data: TypedMap;
  resolve(): void;
  reject(error: Error): void;
};

/**
 * Firestore as the device's SDK and the server together. While the device is offline a write stays in the
 * SDK's queue, its promise unsettled; when the connection returns the server takes the queue in order and
 * applies its rules to each write. The queue belongs to the device and outlives a restart of the app.
 */
function createFirestoreServer(initialPrincipal: () => Principal) {
  let principal = initialPrincipal;
  // A later start loads the libraries afresh, with an event emitter of their own.
  let emit = emitEvent;
  const collections = new Map<string, Map<string, TypedMap>>();
  // Query and document listeners count their ids apart, so a key names the kind too.
  const listeners = new Map<string, Listener>();
  const listenerKey = (kind: Listener['kind'], listenerId: number) => `${kind}:${listenerId}`;
  let online = true;
  const queued: PendingWrite[] = [];
  const documentsOf = (collection: string) => {
    let documents = collections.get(collection);
    if (!documents) collections.set(collection, (documents = new Map()));
    return documents;
  };
  const nativeDocument = (collection: string, id: string) => {
    const data = collections.get(collection)?.get(id);
    return {
      path: `${collection}/${id}`,
      exists: data !== undefined,
      metadata: [!online, false],
      ...(data === undefined ? {} : { data }),
    };
  };

  function deliver(listener: Listener) {
    const base = { appName: APP, databaseId: DATABASE, listenerId: listener.listenerId };
    if (listener.kind === 'document') {
      emit('firestore_document_sync_event', {
        ...base,
        body: { snapshot: nativeDocument(listener.collection, listener.id) },
      });
      return;
    }
    // Deliberately not in id order: the adapter must not lean on the order the native side uses.
    const ids = [...documentsOf(listener.collection).keys()].reverse();
    emit('firestore_collection_sync_event', {
      ...base,
      body: {
        snapshot: {
          source: 'server',
          excludesMetadataChanges: true,
          changes: [],
          metadata: [!online, false],
          documents: ids.map((id) => nativeDocument(listener.collection, id)),
        },
      },
    });
  }

  function listen(listener: Listener) {
    const decision = canRead(principal(), listener.collection);
    if (!decision.allowed) {
      // Firestore ends a refused listener with one error event.
      const event =
        listener.kind === 'collection' ? 'firestore_collection_sync_event' : 'firestore_document_sync_event';
      emit(event, {
        appName: APP,
        databaseId: DATABASE,
        listenerId: listener.listenerId,
        body: { error: { code: 'permission-denied', message: decision.reason } },
      });
      return;
    }
    listeners.set(listenerKey(listener.kind, listener.listenerId), listener);
    deliver(listener);
  }

  function store(collection: string, id: string, data: TypedMap) {
    documentsOf(collection).set(id, data);
    for (const listener of listeners.values()) if (listener.collection === collection) deliver(listener);
  }

  function applyQueued() {
    for (const write of queued.splice(0)) {
      const existing = collections.get(write.collection)?.get(write.id);
      const decision = canWrite(principal(), {
        operation: existing ? 'update' : 'create',
        collection: write.collection,
        data: plainMap(write.data),
        ...(existing ? { existing: plainMap(existing) } : {}),
      });
      if (!decision.allowed) {
        write.reject(refusal('permission-denied', decision.reason));
        continue;
      }
      store(write.collection, write.id, write.data);
      write.resolve();
    }
  }

  const split = (path: string) => {
    const [collection = '', id = ''] = path.split('/');
    return { collection, id };
  };

  const modules = {
    NativeRNFBTurboFirestore: { setLogLevel() {}, settings: async () => null },
    NativeRNFBTurboFirestoreCollection: {
      collectionOnSnapshot(_app: string, _db: string, path: string, ...rest: unknown[]) {
        listen({ kind: 'collection', collection: path, listenerId: rest[4] as number });
      },
      collectionOffSnapshot(_app: string, _db: string, listenerId: number) {
        listeners.delete(listenerKey('collection', listenerId));
      },
    },
    NativeRNFBTurboFirestoreDocument: {
      documentOnSnapshot(_app: string, _db: string, path: string, listenerId: number) {
        listen({ kind: 'document', ...split(path), listenerId });
      },
      documentOffSnapshot(_app: string, _db: string, listenerId: number) {
        listeners.delete(listenerKey('document', listenerId));
      },
      documentSet(_app: string, _db: string, path: string, data: TypedMap) {
        const { collection, id } = split(path);
        return new Promise<void>((resolve, reject) => {
          queued.push({ collection, id, data, resolve, reject });
          if (online) applyQueued();
        });
      },
    },
    NativeRNFBTurboFirestoreTransaction: {},
  };

  return {
    modules,
    /** A write from outside the app (the project's console or the Admin SDK): no rules. */
    set(collection: string, id: string, data: Record<string, unknown>) {
      store(collection, id, typedMap(data));
    },
    /** The documents the server holds, as plain values. */
    documents(collection: string) {
      return [...documentsOf(collection)].map(([id, data]) => ({ id, data: plainMap(data) }));
    },
    /** The device loses or regains its connection; regaining it sends the queued writes. */
    setOnline(next: boolean) {
      online = next;
      if (online) applyQueued();
    },
    /** A new start of the app on the same device: the same data, the new start's signed-in user. */
    restartWith(next: () => Principal, nextEmit: typeof emitEvent) {
      principal = next;
      emit = nextEmit;
      listeners.clear();
    },
  };
}

type FirestoreServer = ReturnType<typeof createFirestoreServer>;

function createIdentity(accounts: Account[], restored: NativeUser | null) {
  let user: NativeUser | null = restored;
  let issued = 0;
  const tokens = new Map<string, Account>();
  let chosen: Account | null = null;
  let choose: (accounts: Account[]) => Account | null = (list) => list[0] ?? null;
  let playServices = true;

  const authState = () => emitEvent('auth_state_changed', { appName: APP, user });

  const google = {
    getConstants: () => ({
      SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
      IN_PROGRESS: 'IN_PROGRESS',
      PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
      SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
      SCOPES_ALREADY_GRANTED: 'SCOPES_ALREADY_GRANTED',
      BUTTON_SIZE_ICON: 2,
      BUTTON_SIZE_WIDE: 1,
      BUTTON_SIZE_STANDARD: 0,
      ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
      NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
    }),
    configured: null as Record<string, unknown> | null,
    async configure(options: Record<string, unknown>) {
      google.configured = options;
    },
    async playServicesAvailable() {
      if (!playServices)
        throw Object.assign(new Error('Play services not available'), {
          code: 'PLAY_SERVICES_NOT_AVAILABLE',
        });
      return true;
    },
    async signIn() {
      if (!google.configured) throw new Error('configure first');
      chosen = choose(accounts);
      if (!chosen) throw Object.assign(new Error('Sign in cancelled'), { code: 'SIGN_IN_CANCELLED' });
      const idToken = `id-${++issued}`;
      tokens.set(idToken, chosen);
      return {
        user: {
          id: chosen.id,
          email: chosen.email,
          name: chosen.name,
          photo: null,
          familyName: null,
          givenName: null,
        },
        scopes: google.configured.scopes,
        idToken,
        serverAuthCode: null,
      };
    },
    async getTokens() {
      if (!chosen) throw Object.assign(new Error('no user'), { code: 'SIGN_IN_REQUIRED' });
      return { idToken: `id-${issued}`, accessToken: `access-${issued}` };
    },
  };

  const auth = {
    getConstants: () => ({ APP_LANGUAGE: {}, APP_USER: user ? { [APP]: user } : {} }),
    addAuthStateListener: authState,
    addIdTokenListener() {},
    configureAuthDomain() {},
    async signInWithCredential(_app: string, provider: string, token: string) {
      const account = provider === 'google.com' ? tokens.get(token) : undefined;
      if (!account)
        throw refusal('invalid-credential', 'The supplied auth credential is malformed or has expired.');
      user = { uid: `uid-${account.id}`, email: account.email, displayName: account.name };
      authState();
      return { user, additionalUserInfo: { isNewUser: false, providerId: 'google.com' } };
    },
    async getIdToken() {
      if (!user) throw refusal('no-current-user', 'No user currently signed in.');
      return `firebase-${user.uid}`;
    },
  };

  return {
    google,
    auth,
    principal: (): Principal => (user ? { kind: 'user', uid: user.uid } : null),
    /** The user the device holds, which a later start finds still signed in. */
    user: () => user,
    /** Who the provider's account choice picks; null cancels it. */
    chooseWith(next: (list: Account[]) => Account | null) {
      choose = next;
    },
    setPlayServices(available: boolean) {
      playServices = available;
    },
  };
}

function createMessagingDevice() {
  let notificationsEnabled = false;
  let grantOnRequest = true;
  let initial: Record<string, unknown> | null = null;
  const permission = { asked: 0 };

  const remote = (fields: Record<string, unknown>) => ({
    messageId: `m${Date.now()}`,
    data: {},
    from: '000000000000',
    ...fields,
  });

  const messaging = {
    getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
    // On Android the library asks the notification manager; 1 is AUTHORIZED, 0 DENIED.
    async hasPermission() {
      return notificationsEnabled ? 1 : 0;
    },
    // FCM hands out a token whether or not notifications may be shown.
    async getToken() {
      return 'fcm-device-token';
    },
    async getInitialNotification() {
      return initial;
    },
    async getIsHeadless() {
      return false;
    },
    signalBackgroundMessageHandlerSet() {},
  };

  // React Native's PermissionsAndroid module, as Android 13 answers the notification prompt.
  const permissions = {
    async checkPermission() {
      return notificationsEnabled;
    },
    async requestPermission(name: string) {
      permission.asked++;
      if (name !== 'android.permission.POST_NOTIFICATIONS') return 'denied';
      notificationsEnabled = grantOnRequest;
      return grantOnRequest ? 'granted' : 'denied';
    },
    async shouldShowRequestPermissionRationale() {
      return false;
    },
  };

  return {
    messaging,
    permissions,
    permission,
    grantOnRequest(grant: boolean) {
      grantOnRequest = grant;
    },
    setInitial(notification: { title: string; body: string } | null) {
      initial = notification ? remote({ notification }) : null;
    },
    notify: (notification: { title: string; body: string }) =>
      emitEvent('messaging_message_received', remote({ notification })),
    open: (notification: { title: string; body: string }) =>
      emitEvent('messaging_notification_opened', remote({ notification })),
    data: (data: Record<string, string>) => emitEvent('messaging_message_received', remote({ data })),
  };
}

export type LaunchRecord = {
  packageName: string;
  data: string;
  mimeType: string;
  extras: { name: string; type: string; value: unknown }[];
};

/** Our launcher module as Android answers: the package manager's list, and an intent that needs the package. */
function createLauncherModule() {
  const installed = new Set<string>();
  const launches: LaunchRecord[] = [];
  return {
    module: {
      async isPackageInstalled(packageName: string) {
        return installed.has(packageName);
      },
      async startPackage(request: LaunchRecord) {
        if (!installed.has(request.packageName)) throw new Error(`${request.packageName} is not installed`);
        launches.push(request);
      },
    },
    launches,
    install(packageName: string, present = true) {
      if (present) installed.add(packageName);
      else installed.delete(packageName);
    },
  };
}

export type AdFill = 'fill' | 'no-fill' | 'error';

/** Our ad module: an interstitial resolves once closed, and rejects on no fill or an SDK error. */
function createAdsModule() {
  let fill: AdFill = 'fill';
  const shown: string[] = [];
  return {
    module: {
      async showInterstitial(placementId: string) {
        if (fill === 'no-fill') throw new Error('no advert to show');
        if (fill === 'error') throw new Error('the ad network failed');
        shown.push(placementId);
      },
    },
    shown,
    setFill(next: AdFill) {
      fill = next;
    },
  };
}

/** Puts the fakes where the libraries look; call before the first production adapter is loaded. */
export function installProductionNative(
  accounts: Account[],
  previous?: { identity: { user(): NativeUser | null }; firestore?: FirestoreServer },
) {
  const identity = createIdentity(accounts, previous?.identity.user() ?? null);
  const firestore = previous?.firestore ?? createFirestoreServer(identity.principal);
  firestore.restartWith(identity.principal, emitEvent);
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
  shared.current = { ...installed, ZantoraLauncher: launcher.module, ZantoraAds: ads.module };
  for (const name of Object.keys(installed)) NativeModules[name] = shared.route(name);
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules.ZantoraLauncher = shared.route('ZantoraLauncher');
  expo.modules.ZantoraAds = shared.route('ZantoraAds');
  return { firestore, identity, device, launcher, ads };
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
