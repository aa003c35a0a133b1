type Listener = (payload: unknown) => void;

/**
 * Our player module as Android runs it: the noisy-audio receiver is registered while JavaScript listens for
 * its event, and the activity's key presses are taken, and reported, only for the claimed key codes.
 */
export function createPlayerModule() {
  const listeners = new Map<string, Set<Listener>>();
  let claimed = new Set<number>();
  const emit = (event: string, payload: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((listener) => listener(payload));
  return {
    module: {
      addListener(event: string, listener: Listener) {
        const set = listeners.get(event) ?? new Set<Listener>();
        listeners.set(event, set);
        set.add(listener);
        return { remove: () => void set.delete(listener) };
      },
      claimKeys(keyCodes: number[]) {
        claimed = new Set(keyCodes);
      },
    },
    /** Whether the receiver for ACTION_AUDIO_BECOMING_NOISY is registered. */
    isNoisyReceiverRegistered: () => (listeners.get('onBecomingNoisy')?.size ?? 0) > 0,
    /** The system's broadcast: heard only through a registered receiver. */
    becomeNoisy: () => emit('onBecomingNoisy', {}),
    /** A key press that no view used; true when the module took it from the activity. */
    pressKey(keyCode: number): boolean {
      if (!claimed.has(keyCode)) return false;
      emit('onPlayerKey', { keyCode });
      return true;
    },
  };
}
