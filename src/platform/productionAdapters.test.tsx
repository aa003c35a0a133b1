/*
 * Runs the production adapters over an in-memory native side and checks both what they return and
 * what reached the fakes. Most tests call `start`, which gives a fresh set of fakes and services,
 * then act through a service and read the matching fake. The background test builds its own
 * isolated modules, because it needs React Native's AppRegistry from the same registry as the
 * handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import type * as FirebaseModule from './firebase';
import type * as BackgroundModule from './messaging/background';
import type * as ProductionNativeModule from '../testing/productionNative';
import { signInConfiguration } from '../testing/signInConfiguration';

/*
 * What only the production adapters do, over their libraries with the native side played by
 * testing/productionNative: the sign-in provider's options, the Android 13 notification permission, typed
 * intent extras, the banner view and the background message handler.
 */

const ACCOUNT = { id: 'a1', email: 'ana@zantora.local', name: 'Ana' };
const CONFIGURATION = signInConfiguration(
  '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
);

/**
 * Loads fakes and adapters in a registry of their own, so module state does not carry over from
 * one test to the next. The fakes go in before './firebase' is required, since the libraries look
 * their native modules up from there. The callback of isolateModules runs synchronously, so both
 * variables are set by the return.
 */
function start(androidApiLevel = 34) {
  let native!: ProductionNativeModule.ProductionNative;
  let services!: ReturnType<typeof FirebaseModule.createFirebaseServices>;
  jest.isolateModules(() => {
    native = (
      require('../testing/productionNative') as typeof ProductionNativeModule
    ).installProductionNative([ACCOUNT]);
    services = (require('./firebase') as typeof FirebaseModule).createFirebaseServices({ androidApiLevel });
  });
  return { native, ...services };
}

// The first start compiles the libraries (the Firebase SDK is large on a fresh clone's empty cache); it
// belongs to no single test's time.
beforeAll(() => void start(), 60_000);

describe('sign-in', () => {
  it('configures Google Sign-In with the scopes, web client id and consent, leaving out empty restrictions', async () => {
    const { native, auth } = start();
    // The fake's signIn throws 'configure first' unless options have arrived, so this call has to
    // come before it.
    auth.provider.configure(CONFIGURATION);
    await auth.provider.signIn();
    // toEqual ignores keys whose value is undefined; any further option with a defined value would
    // fail the test.
    expect(native.identity.google.configured).toEqual({
      scopes: ['profile', 'email'],
      webClientId: CONFIGURATION.webClientId,
      offlineAccess: false,
      forceCodeForRefreshToken: true,
    });
  });

  it('fails when Google Play services are missing, and signs in once they are there', async () => {
    const { native, auth } = start();
    auth.provider.configure(CONFIGURATION);
    native.identity.setPlayServices(false);
    await expect(auth.provider.hasPlayServices()).rejects.toThrow();
    // The fake reads this flag on every call, so the adapter already created sees the change.
    native.identity.setPlayServices(true);
    await expect(auth.provider.hasPlayServices()).resolves.toBeUndefined();
    await expect(auth.provider.signIn()).resolves.toEqual(ACCOUNT);
  });

  it('refuses a credential the backend does not know', async () => {
    const { auth } = start();
    // The fake accepts only tokens that its own signIn has issued, such as 'id-1'; 'forged'
    // matches no account and is rejected, and the current user stays null.
    await expect(
      auth.backend.signInWithCredential(auth.backend.googleCredential('forged', 'forged')),
    ).rejects.toThrow(/invalid-credential/);
    expect(auth.backend.currentUser()).toBeNull();
  });
});

describe('notification permission', () => {
  // Android 13 is API 33, the first level with a runtime notification permission. The rows 33 and
  // 32 therefore pin both sides of the boundary: one prompt at 33, none at 32.
  it.each([
    [34, 1],
    [33, 1],
    [32, 0],
  ])('on API %i asks Android through PermissionsAndroid %i times', async (apiLevel, asked) => {
    const { native, messaging } = start(apiLevel);
    await messaging.requestPermission();
    expect(native.device.permission.asked).toBe(asked);
  });
});

describe('launcher', () => {
  // The largest signed 32-bit int is 2147483647, so 2 ** 31 = 2147483648 is the first value too
  // big.
  it.each([
    ['a fractional int', { name: 'position', type: 'int' as const, value: 60.5 }],
    ['an int beyond 32 bits', { name: 'position', type: 'int' as const, value: 2 ** 31 }],
    ['a nameless extra', { name: '', type: 'string' as const, value: 'x' }],
  ])('refuses %s before any intent is built', async (_, extra) => {
    const { native, launcher } = start();
    // With the package installed, the fake launcher would accept the request, so the refusal can
    // only come from the check on the extras.
    native.launcher.install('com.instantbits.cast.webvideo');
    await expect(
      launcher.startPackage({
        packageName: 'com.instantbits.cast.webvideo',
        data: 'http://127.0.0.1/v.mp4',
        mimeType: 'video/*',
        extras: [extra],
      }),
    ).rejects.toThrow('is not a valid');
    // The fake records every launch it accepts; an empty list shows that the request was stopped
    // earlier.
    expect(native.launcher.launches).toEqual([]);
  });
});

describe('banner', () => {
  it('shows the placement in a standard banner and reports a load error as an Error', async () => {
    const { ads } = start();
    const errors: Error[] = [];
    await render(
      <ads.Banner
        placementId="100000000000001_200000000000001"
        size="standard"
        onError={(error) => errors.push(error)}
      />,
    );
    const banner = screen.getByTestId('banner-100000000000001_200000000000001');
    expect(banner.props.placementId).toBe('100000000000001_200000000000001');
    // Plays the native view's event, whose message sits under `nativeEvent`; the adapter has to
    // unwrap it into an Error for the caller.
    await fireEvent(banner, 'loadError', { nativeEvent: { message: 'No fill' } });
    expect(errors.map((error) => error.message)).toEqual(['No fill']);
  });
});

describe('background messages', () => {
  it('logs each data message that Android hands to the headless task', async () => {
    const lines: unknown[] = [];
    // Resolves with the task id that React Native reports once the handler's promise has settled,
    // so the assertions below wait for the whole headless run.
    const finished = new Promise<number>((resolve) => {
      jest.isolateModules(() => {
        (require('../testing/productionNative') as typeof ProductionNativeModule).installProductionNative([]);
        const { AppRegistry, NativeModules } = require('react-native') as typeof ReactNative;
        NativeModules.HeadlessJsTaskSupport = {
          notifyTaskFinished: resolve,
          notifyTaskRetry: async () => false,
        };
        // Registration comes before startHeadlessTask, which looks the task up by its name.
        (require('./messaging/background') as typeof BackgroundModule).registerBackgroundMessageHandler({
          log: (...parts) => lines.push(parts.join(' ')),
          warn: () => undefined,
          error: () => undefined,
        });
        // What the library's Android service does when a message arrives with the app in the background.
        AppRegistry.startHeadlessTask(7, 'ReactNativeFirebaseMessagingHeadlessTask', {
          messageId: 'm1',
          data: { kind: 'estreno' },
        });
      });
    });
    expect(await finished).toBe(7);
    // Just the message's `data` is logged, as JSON; the messageId does not appear.
    expect(lines).toEqual(['{"kind":"estreno"}']);
  });
});
