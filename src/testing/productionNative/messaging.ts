/** Firebase Messaging's native side and the Android notification permission. */
import { emit } from './channel';

export function createMessagingDevice() {
  let notificationsEnabled = false;
  let grantOnRequest = true;
  let initial: Record<string, unknown> | null = null;
  const permission = { asked: 0 };

  const remote = (fields: Record<string, unknown>) => ({
    messageId: `m${Date.now()}`,
    data: {},
    from: '000000000000',
    ...fields,
  });

  const messaging = {
    getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
    // On Android the library asks the notification manager; 1 is AUTHORIZED, 0 DENIED.
    async hasPermission() {
      return notificationsEnabled ? 1 : 0;
    },
    // FCM hands out a token whether or not notifications may be shown.
    async getToken() {
      return 'fcm-device-token';
    },
    async getInitialNotification() {
      return initial;
    },
    async getIsHeadless() {
      return false;
    },
    signalBackgroundMessageHandlerSet() {},
  };

  // React Native's PermissionsAndroid module, as Android 13 answers the notification prompt.
  const permissions = {
    async checkPermission() {
      return notificationsEnabled;
    },
    async requestPermission(name: string) {
      permission.asked++;
      if (name !== 'android.permission.POST_NOTIFICATIONS') return 'denied';
      notificationsEnabled = grantOnRequest;
      return grantOnRequest ? 'granted' : 'denied';
    },
    async shouldShowRequestPermissionRationale() {
      return false;
    },
  };

  return {
    messaging,
    permissions,
    permission,
    grantOnRequest(grant: boolean) {
      grantOnRequest = grant;
    },
    setInitial(notification: { title: string; body: string } | null) {
      initial = notification ? remote({ notification }) : null;
    },
    notify: (notification: { title: string; body: string }) =>
      emit('messaging_message_received', remote({ notification })),
    open: (notification: { title: string; body: string }) =>
      emit('messaging_notification_opened', remote({ notification })),
    data: (data: Record<string, string>) => emit('messaging_message_received', remote({ data })),
  };
}
