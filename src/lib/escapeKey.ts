export type Close = () => void;

// The dialogs and alerts open in a browser, the last opened last. Escape (which the browser's Back turns into
// Escape while one is open) closes the last alone, as the back key does on a phone.
const open: Close[] = [];
let isListening = false;

function onKeyUp(event: KeyboardEvent) {
  const last = open[open.length - 1];
  if (event.key !== 'Escape' || last === undefined) return;
  // Caught on the way down, before the dialogs under it and the screens hear it.
  event.stopPropagation();
  last();
}

/** Puts a dialog on top of the open ones until the returned release; Escape calls its `close`. */
export function closeOnEscape(close: Close): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  if (!isListening) {
    window.addEventListener('keyup', onKeyUp, true);
    isListening = true;
  }
  open.push(close);
  return () => {
    const index = open.lastIndexOf(close);
    if (index >= 0) open.splice(index, 1);
  };
}
