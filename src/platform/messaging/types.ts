/*
 * A type-only contract for push messaging: permission and token are asked for through promises,
 * while incoming events go to listeners, each registration handing back its own Unsubscribe.
 * Messages are `unknown`, so a listener must narrow them first.
 */
import type { Unsubscribe } from '../database/types';

export type PushNotification = { title?: string; body?: string };
export type NotificationOpen = { notification: PushNotification };

/** The push messaging service. */
export type Messaging = {
  hasPermission(): Promise<boolean>;
  /** Resolves when granted; rejects when refused. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onNotification(listener: (notification: PushNotification) => void): Unsubscribe;
  onNotificationOpened(listener: (event: NotificationOpen) => void): Unsubscribe;
  getInitialNotification(): Promise<NotificationOpen | null>;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
};
