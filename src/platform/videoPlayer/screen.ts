import { useEffect, useRef } from 'react';
import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

import { claimPlayerKeys } from './androidKeys';
import { loadPlayerModule } from '../playerModule';

// On Android the player already fills the display and turns with the device. React Native neither hands a
// hardware keyboard's letter keys to JavaScript nor lets it keep a key from the app, so our module does: the
// presses that no view used (a focused control keeps Space and Enter), while the player claims them.
// Android's back key stays the back key.

export function usePlayerKeys(onKey: ((key: string) => boolean) | undefined): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  const isListening = onKey !== undefined;
  useEffect(() => {
    if (!isListening) return undefined;
    return claimPlayerKeys(loadPlayerModule(), (key) => void latest.current?.(key));
  }, [isListening]);
}

export type Fullscreen = { can: boolean; is(): boolean; toggle(): void };

export function useFullscreen(
  _container: RefObject<ComponentRef<typeof View> | null>,
  _onChange: ((isFullscreen: boolean) => void) | undefined,
): Fullscreen {
  return { can: false, is: () => false, toggle: () => undefined };
}

/** Picture-in-picture comes from expo-video's config plugin on Android. */
export const CAN_PICTURE_IN_PICTURE = true;
