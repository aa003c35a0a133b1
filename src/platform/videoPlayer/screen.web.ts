import { useEffect, useRef } from 'react';
import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

import { playerKeyOf } from './keyFilter.web';
import type { Fullscreen } from './screen';

/** The player's keys, wherever the focus is on the page, but never for an open dialog or a text field. */
export function usePlayerKeys(onKey: ((key: string) => boolean) | undefined): void {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const key = playerKeyOf(event);
      if (key !== undefined && latest.current?.(key)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/** The Fullscreen API on the player's container, so that our controls stay over the picture. */
export function useFullscreen(
  container: RefObject<ComponentRef<typeof View> | null>,
  onChange: ((isFullscreen: boolean) => void) | undefined,
): Fullscreen {
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const element = () => container.current as unknown as HTMLElement | null;
  useEffect(() => {
    const changed = () =>
      latest.current?.(document.fullscreenElement !== null && document.fullscreenElement === element());
    document.addEventListener('fullscreenchange', changed);
    return () => {
      document.removeEventListener('fullscreenchange', changed);
      if (document.fullscreenElement && document.fullscreenElement === element())
        void document.exitFullscreen().catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return {
    can: typeof document !== 'undefined' && document.fullscreenEnabled === true,
    is: () => document.fullscreenElement !== null && document.fullscreenElement === element(),
    toggle: () => {
      const node = element();
      if (!node) return;
      const request =
        document.fullscreenElement === node ? document.exitFullscreen() : node.requestFullscreen();
      // Refused without a user gesture, or by the page's permissions: the player stays as it is.
      void request.catch(() => undefined);
    },
  };
}

export const CAN_PICTURE_IN_PICTURE =
  typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
