type Listener = (payload: unknown) => void;

/**
 * Our player module as Android runs it: the noisy-audio receiver is registered while JavaScript listens for
 * its event.
 */
export function createPlayerModule() {
  const listeners = new Map<string, Set<Listener>>();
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
    },
    /** Whether the receiver for ACTION_AUDIO_BECOMING_NOISY is registered. */
    isNoisyReceiverRegistered: () => (listeners.get('onBecomingNoisy')?.size ?? 0) > 0,
    /** The system's broadcast: heard only through a registered receiver. */
    becomeNoisy: () => emit('onBecomingNoisy', {}),
  };
}
