/*
 * Opens the dialogs behind the overlay, the account chooser and the interstitial, presses their
 * buttons and checks what each call then does. `Alert.alert` is replaced by a silent spy before
 * each test, so no dialog appears and its recorded arguments are the only way to the buttons. A
 * test first makes the call, then reads the newest recorded dialog and runs its handler by hand.
 */
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { presentInterstitial } from './ads/interstitial';
import { chooseAccount } from './auth/chooseAccount';
import { createOverlay } from './overlay';

/*
 * The device twins of the account chooser and the interstitial are system dialogs; these press their
 * buttons as a user would.
 */

const accounts = [
  { id: 'a1', email: 'ana@zantora.local', name: 'Ana' },
  { id: 'b2', email: 'bruno@zantora.local', name: 'Bruno' },
];

function lastDialog() {
  // Takes the newest call, so it must run after the code under test has opened its dialog; with no
  // call recorded the destructuring throws.
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const [title, , buttons, options] = calls[calls.length - 1] as [
    string,
    string,
    AlertButton[],
    { onDismiss?: () => void } | undefined,
  ];
  return { title, buttons, options };
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('on a device', () => {
  it('a notification alert shows its title and body with the one button "Aceptar"', () => {
    createOverlay().alert.show('Nuevo estreno', 'Ya puedes verlo');
    const calls = (Alert.alert as jest.Mock).mock.calls;
    expect(calls.at(-1)?.slice(0, 2)).toEqual(['Nuevo estreno', 'Ya puedes verlo']);
    expect(lastDialog().buttons.map((button) => button.text)).toEqual(['Aceptar']);
  });

  it('the account chooser lists every account and resolves with the one pressed', async () => {
    // Not awaited here: the dialog has to be open as soon as the call returns, and the promise
    // settles only after a press.
    const choice = chooseAccount({ origin: 'http://127.0.0.1:8080', accounts });
    const { buttons } = lastDialog();
    expect(buttons.map((button) => button.text)).toEqual([
      'Ana (ana@zantora.local)',
      'Bruno (bruno@zantora.local)',
      'Cancelar',
    ]);
    buttons[1]!.onPress!();
    await expect(choice).resolves.toBe('b2');
  });

  // The handlers are wrapped in functions because this table is built before any dialog exists.
  // Index 2 is the cancel button, after the two accounts.
  it.each([
    ['Cancelar', () => lastDialog().buttons[2]!.onPress!()],
    ['a dismissal', () => lastDialog().options!.onDismiss!()],
  ])('the account chooser rejects on %s', async (_, act) => {
    const choice = chooseAccount({ origin: 'http://127.0.0.1:8080', accounts });
    act();
    await expect(choice).rejects.toThrow('sign in cancelled');
  });

  it('the interstitial resolves only once it is closed', async () => {
    let closed = false;
    const shown = presentInterstitial({ id: 'x', headline: 'Anuncio', body: 'Publicidad' }).then(() => {
      closed = true;
    });
    const { title, buttons } = lastDialog();
    expect(title).toBe('Anuncio');
    // Without this turn of the microtask queue `closed` would still be false even if the promise
    // had resolved at once.
    await Promise.resolve();
    expect(closed).toBe(false);
    buttons[0]!.onPress!();
    await shown;
    expect(closed).toBe(true);
  });
});
