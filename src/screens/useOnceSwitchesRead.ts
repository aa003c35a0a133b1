import { useEffect, useLayoutEffect, useRef } from 'react';

import { useAppSelector } from '../store/hooks';
import { selectSwitchesRead } from '../store/selectors';

/**
 * Runs `run` once for the life of the screen, as soon as the start-up loading has read the configuration's
 * switches: at once when it already has, later for a screen opened first (by its address). Until then the
 * switches' initial values mean "not yet loaded", not "off". Its `current` tells whether it has run.
 */
export function useOnceSwitchesRead(run: () => void): { readonly current: boolean } {
  const switchesKnown = useAppSelector(selectSwitchesRead);
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  const done = useRef(false);
  useEffect(() => {
    if (!switchesKnown || done.current) return;
    done.current = true;
    latest.current();
  }, [switchesKnown]);
  return done;
}
