import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Screen state whose latest value late events can read: each update is one state change, and the ref holds
 * the merged value at once, before the next render.
 */
export function useScreenState<S extends object>(initial: S) {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const update = useCallback((patch: Partial<S>) => {
    latest.current = { ...latest.current, ...patch };
    setState(latest.current);
  }, []);
  return [state, update, latest] as const;
}

/** True while the screen is on the stack; results arriving later must not toast, navigate or launch. */
export function useIsOpen() {
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);
  return isOpen;
}
