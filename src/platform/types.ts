import type { ComponentType } from 'react';

import type { Ads } from './ads/types';
import type { Alert } from './alert/types';
import type { AudioOutput } from './audioOutput/types';
import type { Auth } from './auth/types';
import type { BackKey } from './backKey/types';
import type { Database } from './database/types';
import type { IncomingLinks } from './incomingLinks/types';
import type { Launcher } from './launcher/types';
import type { Log } from './log/types';
import type { Messaging } from './messaging/types';
import type { Orientation } from './orientation/types';
import type { KeyValueStorage } from './storage/types';
import type { Toast } from './toast/types';
import type { AppVersion } from './version/types';
import type { VideoPlayerComponent } from './videoPlayer/types';
import type { WebViewComponent } from './webView/types';
import type { WindowSize } from './window/types';

/** Everything the app reaches outside itself; built once by the root and handed down by context. */
export type Platform = {
  database: Database;
  auth: Auth;
  messaging: Messaging;
  ads: Ads;
  launcher: Launcher;
  storage: KeyValueStorage;
  WebView: WebViewComponent;
  VideoPlayer: VideoPlayerComponent;
  audioOutput: AudioOutput;
  toast: Toast;
  alert: Alert;
  /** Draws what the platform has no native view for (toasts, alerts on the web); the root mounts it once. */
  OverlayHost: ComponentType;
  backKey: BackKey;
  incomingLinks: IncomingLinks;
  orientation: Orientation;
  window: WindowSize;
  version: AppVersion;
  log: Log;
  /** HTTP client for catalogue and resolver requests. */
  fetch: typeof fetch;
};
