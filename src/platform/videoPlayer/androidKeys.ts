import { isRecord } from '../../lib/guards';
import type { NativePlayerModule } from '../playerModule';

/**
 * The Android key codes (android.view.KeyEvent) of the player's keys, named as a browser names them so that
 * one rule decides what each does. F is left to the app: on Android the player already fills the display.
 */
export const PLAYER_KEY_NAMES: ReadonlyMap<number, string> = new Map([
  [62, ' '], // KEYCODE_SPACE
  [39, 'k'], // KEYCODE_K
  [38, 'j'], // KEYCODE_J
  [40, 'l'], // KEYCODE_L
  [21, 'ArrowLeft'], // KEYCODE_DPAD_LEFT: the arrow keys and a remote's left
  [22, 'ArrowRight'], // KEYCODE_DPAD_RIGHT
  [122, 'Home'], // KEYCODE_MOVE_HOME
  [123, 'End'], // KEYCODE_MOVE_END
  [7, '0'], // KEYCODE_0
  [144, '0'], // KEYCODE_NUMPAD_0
]);

/** The key named by a press our module reports, if it is one of the player's. */
export function playerKeyName(payload: unknown): string | undefined {
  return isRecord(payload) && typeof payload.keyCode === 'number'
    ? PLAYER_KEY_NAMES.get(payload.keyCode)
    : undefined;
}

/**
 * Takes the player's keys from the app until the returned function gives them back. The module answers
 * Android at once whether a press was taken, so a claimed key is taken whatever `onKey` makes of it: the
 * caller claims only while the keys mean something to it.
 */
export function claimPlayerKeys(native: NativePlayerModule, onKey: (key: string) => void): () => void {
  const subscription = native.addListener('onPlayerKey', (payload) => {
    const key = playerKeyName(payload);
    if (key !== undefined) onKey(key);
  });
  native.claimKeys([...PLAYER_KEY_NAMES.keys()]);
  return () => {
    native.claimKeys([]);
    subscription.remove();
  };
}
