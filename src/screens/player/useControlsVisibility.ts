import { useCallback, useEffect, useRef, useState } from 'react';

import { CONTROLS_HIDE_MS, shouldHideControls } from './controlsRules';

type Held = { playing: boolean; ended: boolean; failed: boolean; menuOpen: boolean };

/** Whether the controls show, and `poke` for each touch, pointer move or key, which brings them back. */
export function useControlsVisibility(held: Held): { visible: boolean; poke: () => void } {
  const [shown, setShown] = useState(true);
  const state = useRef(held);
  const lastActivity = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    state.current = held;
  });

  const schedule = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (shouldHideControls({ ...state.current, idleMs: Date.now() - lastActivity.current }))
        setShown(false);
    }, CONTROLS_HIDE_MS);
  }, []);

  const poke = useCallback(() => {
    lastActivity.current = Date.now();
    setShown(true);
    schedule();
  }, [schedule]);

  const { playing, ended, failed, menuOpen } = held;
  // Paused, finished, failed or choosing a track: the controls stay; playing again, they go after the delay.
  const kept = !playing || ended || failed || menuOpen;
  useEffect(() => {
    schedule();
  }, [kept, schedule]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { visible: shown || kept, poke };
}
