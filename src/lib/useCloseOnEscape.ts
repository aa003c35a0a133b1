import { useLayoutEffect, useRef } from 'react';

import { closeOnEscape } from './escapeKey';
import type { Close } from './escapeKey';

// Apart from escapeKey.ts, which plain browser code (the local interstitial) takes without React.

/**
 * Escape closes the dialog while `isOpen`. Registered in the same commit that draws it (a layout effect), so a
 * key pressed the moment it shows is never lost to a registration still to come.
 */
export function useCloseOnEscape(isOpen: boolean, close: Close): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => (isOpen ? closeOnEscape(() => latest.current()) : undefined), [isOpen]);
}
