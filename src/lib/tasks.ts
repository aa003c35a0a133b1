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

/**
 * Resolves once the thread is idle (after what is due has been drawn), or after `timeoutMs` at the latest;
 * where the platform cannot tell, in the next task.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  const idle = (
    globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void }
  ).requestIdleCallback;
  return new Promise((resolve) => {
    if (typeof idle === 'function') idle(() => resolve(), { timeout: timeoutMs });
    else void nextTask().then(resolve);
  });
}

/** Runs `step` over the items in slices of about SLICE_MS, each its own task; stops when `isCurrent` says so. */
export async function inSlices<T>(
  items: readonly T[],
  step: (item: T, index: number) => void,
  isCurrent: () => boolean = () => true,
): Promise<boolean> {
  let sliceStart = Date.now();
  for (let index = 0; index < items.length; index++) {
    if (Date.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      if (!isCurrent()) return false;
      sliceStart = Date.now();
    }
    step(items[index] as T, index);
  }
  return true;
}
