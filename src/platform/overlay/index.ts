/*
 * Hands toasts and alerts to React Native's own `ToastAndroid` and `Alert`, so the host component
 * that `Overlay` asks for draws nothing.
 */
import { Alert, ToastAndroid } from 'react-native';

import type { Overlay } from './types';

const NoHost = () => null;

export function createOverlay(): Overlay {
  return {
    toast: {
      show: (message, duration) =>
        ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT),
    },
    alert: { show: (title, body) => Alert.alert(title, body, [{ text: 'Aceptar' }], { cancelable: true }) },
    OverlayHost: NoHost,
  };
}
