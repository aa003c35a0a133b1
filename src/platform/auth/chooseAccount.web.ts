import type { ChooseAccount } from './local';
import { isRecord } from '../../lib/guards';

const POPUP_FEATURES = 'popup=yes,width=420,height=560';

/**
 * The account chooser in a browser: the deployment's chooser page in a popup, which posts the choice back.
 * Only a message from that very popup, from the deployment's origin and carrying this attempt's nonce counts;
 * closing the popup cancels.
 */
export const chooseAccount: ChooseAccount = ({ origin }) =>
  new Promise((resolve, reject) => {
    const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    const expectedOrigin = new URL(origin).origin;
    const popup = window.open(`${origin}/auth/v1/choose?state=${nonce}`, 'zantora-sign-in', POPUP_FEATURES);
    if (!popup) {
      reject(new Error('the sign-in window was blocked'));
      return;
    }
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(closedPoll);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== expectedOrigin || event.source !== popup) return;
      const message: unknown = event.data;
      if (!isRecord(message)) return;
      if (message.type !== 'zantora-sign-in' || message.state !== nonce) return;
      finish();
      if (typeof message.account === 'string') resolve(message.account);
      else reject(new Error('sign in cancelled'));
    };
    window.addEventListener('message', onMessage);
    const closedPoll = setInterval(() => {
      if (!popup.closed) return;
      // The page posts before it closes; give a message already queued the chance to arrive first.
      setTimeout(() => {
        finish();
        reject(new Error('sign in cancelled'));
      }, 50);
      clearInterval(closedPoll);
    }, 300);
  });
