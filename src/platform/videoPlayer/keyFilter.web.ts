const EDITABLE = 'input, textarea, select, [contenteditable="true"]';

/**
 * The key that a key press hands to the player: none for a press with a modifier, one already handled, one
 * into a text field, any while a dialog is open, or Space and Enter on a focused button (which press it).
 */
export function playerKeyOf(event: KeyboardEvent): string | undefined {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return undefined;
  if (document.querySelector('[aria-modal="true"]')) return undefined;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(EDITABLE)) return undefined;
  if ((event.key === ' ' || event.key === 'Enter') && target?.closest('button, [role="button"]'))
    return undefined;
  return event.key;
}
