import { requireNativeModule } from 'expo';

/** The player module in `modules/zantora-player`. */
export const PLAYER_MODULE = 'ZantoraPlayer';

type Subscription = { remove(): void };

export type NativePlayerModule = {
  addListener(event: 'onBecomingNoisy', listener: () => void): Subscription;
  addListener(event: 'onPlayerKey', listener: (payload: unknown) => void): Subscription;
  /** The key codes taken from the app while claimed; an empty list gives them all back. */
  claimKeys(keyCodes: number[]): void;
};

/** Looked up when first used, so that a composition made without the player (a test, a tool) needs none. */
export function loadPlayerModule(): NativePlayerModule {
  return requireNativeModule<NativePlayerModule>(PLAYER_MODULE);
}
