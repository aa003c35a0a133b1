/*
 * Builds a complete `Platform` whose facilities live in memory, and returns it next to the
 * recordings and triggers that a test works with. Calls from the app end up in arrays and maps,
 * while answers come from the mutable `control` object, read when the call is made. Events travel
 * the other way: the app subscribes through the platform, and the test emits through the returned
 * functions to those same listener sets. The state belongs to one `createTestPlatform` call, so
 * two platforms share no recordings.
 */
import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import { createMemoryDatabase } from './memoryDatabase';
import { nodeFetch } from './nodeFetch';
import type { BannerProps } from '../platform/ads/types';
import type { BackendUser } from '../platform/auth/types';
import type { LaunchRequest } from '../platform/launcher/types';
import type { NotificationOpen, PushNotification } from '../platform/messaging/types';
import type { Platform } from '../platform/types';
import type { VideoPlayerHandle, VideoPlayerProps } from '../platform/videoPlayer/types';
import type { WebViewHandle, WebViewProps } from '../platform/webView/types';

/*
 * Test-only platform: every facility in memory, recording what the app asked of it, with handles that let a
 * test play the outside world (a notification arrives, a page posts a message, the back key is pressed).
 */

type Listener<T> = (value: T) => void;

function listeners<T>() {
  // Being a set, it holds a listener once however often it is added, and the first unsubscribe
  // then removes it for all of those additions.
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    // Runs over the live set: a listener removed by an earlier one during the same emit is
    // skipped, and one added meanwhile is still called.
    emit: (value: T) => set.forEach((listener) => listener(value)),
  };
}

/**
 * `overrides` replaces whole top-level entries, not single methods: passing `auth` must supply
 * both provider and backend. The returned `database` stays the in-memory one even when the
 * platform's own is overridden.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}) {
  const database = createMemoryDatabase();
  const logged: { level: 'log' | 'warn' | 'error'; parts: unknown[] }[] = [];
  const toasts: { message: string; duration: 'short' | 'long' }[] = [];
  const alerts: { title: string; body: string }[] = [];
  const storageItems = new Map<string, string>();
  const launches: LaunchRequest[] = [];
  const openedUrls: string[] = [];
  const interstitials: string[] = [];
  const orientationCalls: ('portrait' | 'unlock')[] = [];
  const backHandlers: (() => boolean)[] = [];
  const webViews: { props: WebViewProps; handle: { reloads: number; injected: string[] } }[] = [];

  const authState = listeners<BackendUser | null>();
  const notification = listeners<PushNotification>();
  const notificationOpened = listeners<NotificationOpen>();
  const dataMessage = listeners<unknown>();
  const links = listeners<string>();
  const noisy = listeners<void>();

  // Tests change these fields at any time; the next platform call sees the new value, but changing
  // `user` here directly notifies no listener.
  const control = {
    user: null as BackendUser | null,
    permission: true,
    grantOnRequest: true,
    token: 'test-device-token' as string | null,
    initialNotification: null as NotificationOpen | null,
    castInstalled: true,
    interstitialFails: false,
    failSignIn: false,
    /** The address the app is started with. */
    initialLink: null as string | null,
  };

  function Banner({ placementId }: BannerProps) {
    return <View testID={`banner-${placementId}`} />;
  }

  // Each render is recorded, so a test reads the latest props and plays the page's events through them.
  function WebView(props: WebViewProps) {
    // A new record per render starts its counts again at zero, so a reload asked for before a
    // rerender is found on the earlier record.
    const record = { props, handle: { reloads: 0, injected: [] as string[] } };
    webViews.push(record);
    // Without a dependency list the handle is rebuilt after each render, which keeps the ref
    // writing to the newest record.
    useImperativeHandle(props.ref, (): WebViewHandle => ({
      reload: () => void record.handle.reloads++,
      injectJavaScript: (script) => void record.handle.injected.push(script),
    }));
    return <View testID="web-view" />;
  }

  // The latest props of each render, and what the screen asked of the player: a test plays the video's
  // events through the props.
  const videoPlayers: { props: VideoPlayerProps; calls: string[] }[] = [];
  function VideoPlayer(props: VideoPlayerProps) {
    // Takes over the previous record's array, so all records share one list of calls and a
    // rerender loses none. A remounted or second player on this platform adds to that list too.
    const record = { props, calls: videoPlayers.at(-1)?.calls ?? [] };
    videoPlayers.push(record);
    const call = (name: string) => () => void record.calls.push(name);
    useImperativeHandle(props.ref, (): VideoPlayerHandle => ({
      play: call('play'),
      pause: call('pause'),
      // Arguments are written into the entry, so `seekTo(30)` is recorded as `seekTo 30`, in order
      // with the plain `play` and `pause` entries.
      seekTo: (seconds) => void record.calls.push(`seekTo ${seconds}`),
      replay: call('replay'),
      canFullscreen: false,
      // Stays false even after `toggleFullscreen`, which only records that it was asked.
      isFullscreen: () => false,
      toggleFullscreen: call('toggleFullscreen'),
      canPictureInPicture: true,
      startPictureInPicture: call('startPictureInPicture'),
      selectSubtitle: (id) => void record.calls.push(`subtitle ${id}`),
      selectAudio: (id) => void record.calls.push(`audio ${id}`),
    }));
    return (
      <View testID="video-player" accessibilityLabel={props.source.uri}>
        {props.children}
      </View>
    );
  }

  const platform: Platform = {
    database,
    auth: {
      provider: {
        configure: () => undefined,
        hasPlayServices: async () => undefined,
        signIn: async () => {
          if (control.failSignIn) throw new Error('sign-in cancelled');
          return { id: 'test-user' };
        },
        getTokens: async () => ({ idToken: 'id-token', accessToken: 'access-token' }),
        signOut: async () => undefined,
      },
      backend: {
        googleCredential: (idToken, accessToken) => ({ providerId: 'google.com', idToken, accessToken }),
        // Ignores the credential and signs in the same `test-user` each time; `control.user` is
        // set before the emit so that a listener calling `currentUser` gets the new user.
        signInWithCredential: async () => {
          control.user = { uid: 'test-user' };
          authState.emit(control.user);
          return control.user;
        },
        onAuthStateChanged(listener) {
          // The listener hears the current user at once, null included, before it is added, so a
          // subscriber learns the starting state without waiting for a change.
          listener(control.user);
          return authState.add(listener);
        },
        currentUser: () => control.user,
        getIdToken: async () => (control.user ? 'id-token' : null),
        signOut: async () => {
          control.user = null;
          authState.emit(null);
        },
      },
    },
    messaging: {
      hasPermission: async () => control.permission,
      requestPermission: async () => {
        // A refusal throws and leaves `control.permission` as it was; only a grant turns it on.
        if (!control.grantOnRequest) throw new Error('refused');
        control.permission = true;
      },
      getToken: async () => control.token,
      onNotification: notification.add,
      onNotificationOpened: notificationOpened.add,
      getInitialNotification: async () => control.initialNotification,
      onMessage: dataMessage.add,
    },
    ads: {
      Banner,
      showInterstitial: async (placementId) => {
        // Recorded before the possible failure, so a test can also count the attempts that got no
        // ad.
        interstitials.push(placementId);
        if (control.interstitialFails) throw new Error('no fill');
      },
    },
    launcher: {
      isPackageInstalled: async () => control.castInstalled,
      startPackage: async (request) => void launches.push(request),
      openUrl: async (url) => void openedUrls.push(url),
    },
    storage: {
      getItem: async (key) => storageItems.get(key) ?? null,
      setItem: async (key, value) => void storageItems.set(key, value),
      mergeItem: async (key, value) => {
        // A missing key counts as an empty object. The merge is shallow: `{"a":1,"b":2}` merged
        // with `{"b":3}` stores `{"a":1,"b":3}`, and a nested object is replaced whole.
        const previous: unknown = JSON.parse(storageItems.get(key) ?? '{}');
        storageItems.set(key, JSON.stringify({ ...(previous as object), ...(JSON.parse(value) as object) }));
      },
    },
    WebView,
    VideoPlayer,
    audioOutput: { onBecomingNoisy: noisy.add },
    toast: { show: (message, duration) => void toasts.push({ message, duration }) },
    alert: { show: (title, body) => void alerts.push({ title, body }) },
    OverlayHost: () => null,
    backKey: {
      subscribe(handler) {
        backHandlers.push(handler);
        return () => {
          // Searches from the end because a handler may be registered twice: the newest
          // registration goes first. A repeated unsubscribe finds nothing, and the index check
          // keeps `splice(-1, 1)` from removing another handler.
          const index = backHandlers.lastIndexOf(handler);
          if (index >= 0) backHandlers.splice(index, 1);
        };
      },
      exitApp: () => void logged.push({ level: 'log', parts: ['exitApp'] }),
    },
    incomingLinks: { initial: async () => control.initialLink, subscribe: links.add },
    orientation: {
      lockPortrait: async () => void orientationCalls.push('portrait'),
      unlock: async () => void orientationCalls.push('unlock'),
    },
    window: { width: 360, height: 640, isLandscape: false },
    version: { versionName: '1.0.0' },
    log: {
      log: (...parts) => void logged.push({ level: 'log', parts }),
      warn: (...parts) => void logged.push({ level: 'warn', parts }),
      error: (...parts) => void logged.push({ level: 'error', parts }),
    },
    // `nodeFetch()` is called for each request, not once when the platform is built.
    fetch: (input, init) => nodeFetch()(input, init),
    ...overrides,
  };

  return {
    platform,
    /** The in-memory database behind `platform.database`, with its test handles (put, subscriptions). */
    database,
    control,
    logged,
    toasts,
    alerts,
    storageItems,
    launches,
    openedUrls,
    interstitials,
    orientationCalls,
    webViews,
    videoPlayers,
    /** Offers a back-key press to the handlers, latest first, as the platform does. */
    pressBack(): boolean {
      // Reverses a copy, so the registration order survives and a handler may unsubscribe during
      // the press. The first handler to return true ends the round; false means that none took the
      // key.
      return [...backHandlers].reverse().some((handler) => handler());
    },
    receiveNotification: notification.emit,
    openNotification: notificationOpened.emit,
    receiveDataMessage: dataMessage.emit,
    /** The system hands the running app an address (a link opened elsewhere). */
    openLink: links.emit,
    /** The headphones are pulled out. */
    becomeNoisy: () => noisy.emit(undefined),
    // Changes the user without the app having called sign-in; the app learns of it only through
    // its auth-state listeners.
    signInElsewhere(user: BackendUser) {
      control.user = user;
      authState.emit(user);
    },
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
