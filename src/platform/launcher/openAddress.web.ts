/**
 * In a browser an outside address opens in a new tab or window: setting the app's own location would replace
 * the app, and with it the dialog that offered the address.
 */
export async function openAddress(url: string): Promise<unknown> {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The browser did not open a new window');
  // The outside page gets no handle on the app's window.
  opened.opener = null;
  return opened;
}
