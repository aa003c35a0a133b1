import { createOverlayHost } from './OverlayHost';
import type { Overlay } from './types';

// react-native-web has neither ToastAndroid nor a working Alert: both are drawn by our own host. The file is
// .web.ts like its twin index.ts: the bundler tries each extension in turn, and index.ts beat a .web.tsx.
export function createOverlay(): Overlay {
  return createOverlayHost();
}
