/**
 * Resolves in a later task, so that the thread can draw and take input between the slices of long work. A
 * message channel where there is one: a timer of 0 is clamped and, in a hidden page, held back.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long one slice of long work may run before it gives the thread back. */
export const SLICE_MS = 40;
