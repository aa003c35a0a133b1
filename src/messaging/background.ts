import { consoleLog } from '../platform/log';
import { registerBackgroundMessageHandler } from '../platform/messaging/background';
import { settings } from '../settings';

// Cloud Messaging hands a message that arrives in the background to a handler that must be registered before
// the app renders; only the firebase backend has such messages.
if (settings.backend === 'firebase') registerBackgroundMessageHandler(consoleLog);
