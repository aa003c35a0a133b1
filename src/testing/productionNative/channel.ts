/** The channel the Firebase libraries hear native events on, and the error form their native side rejects with. */
import { DeviceEventEmitter } from 'react-native';

export const APP = '[DEFAULT]';
export const DATABASE = '(default)';

/** Native events reach the libraries asynchronously, as they do from the Android modules. */
const deviceEvents = DeviceEventEmitter;
export const emit = (event: string, payload: Record<string, unknown>) =>
  setTimeout(() => deviceEvents.emit(`rnfb_${event}`, payload), 0);

export const refusal = (code: string, message: string) =>
  Object.assign(new Error(message), { userInfo: { code, message } });
