import { createOverlayHost } from './OverlayHost';
import type { Overlay } from './types';

// react-native-web has neither ToastAndroid nor a working Alert: both are drawn by our own host.
export function createOverlay(): Overlay {
  return createOverlayHost();
}
