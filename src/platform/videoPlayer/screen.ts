import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

// On Android the player already fills the display and turns with the device. React Native hands no
// hardware-keyboard or remote keys to JavaScript without a native module, so the player keys are the
// browser build's; Android's back key is the back key.

export function usePlayerKeys(_onKey: ((key: string) => boolean) | undefined): void {}

export type Fullscreen = { can: boolean; is(): boolean; toggle(): void };

export function useFullscreen(
  _container: RefObject<ComponentRef<typeof View> | null>,
  _onChange: ((isFullscreen: boolean) => void) | undefined,
): Fullscreen {
  return { can: false, is: () => false, toggle: () => undefined };
}

/** Picture-in-picture comes from expo-video's config plugin on Android. */
export const CAN_PICTURE_IN_PICTURE = true;
