import type { ComponentType } from 'react';

import type { Alert } from '../alert/types';
import type { Toast } from '../toast/types';

/** Toasts and alerts, with the host that draws them where the platform has no native ones. */
export type Overlay = { toast: Toast; alert: Alert; OverlayHost: ComponentType };
