/*
 * Checks the audio output and the player's key handling by acting as the native player module: a
 * test reports the headphones gone or a key pressed, and looks at what reaches the callbacks.
 * Tests that need the module install its fake first, before they create the audio output or render
 * the player. `pressKey` returns whether the key was taken from the app, which is checked along
 * with what `onKey` received.
 */
import { act, render } from '@testing-library/react-native';

import { createAudioOutput } from './audioOutput';
import { VideoPlayer } from './videoPlayer';
import { playerKeyName } from './videoPlayer/androidKeys';
import { installProductionNative } from '../testing/productionNative';

/*
 * The Android adapters over our player module, with its native side played by testing/productionNative: the
 * headphones' broadcast, and the activity's key presses handed to the player.
 */

const SOURCE = { uri: 'http://127.0.0.1:1/v.mp4' };

describe('audio output', () => {
  it('registers the receiver only while listened to, and tells each listener the headphones went', () => {
    const { player } = installProductionNative([]);
    const audioOutput = createAudioOutput();
    expect(player.isNoisyReceiverRegistered()).toBe(false);
    const heard = jest.fn();
    const stop = audioOutput.onBecomingNoisy(heard);
    expect(player.isNoisyReceiverRegistered()).toBe(true);
    player.becomeNoisy();
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    expect(player.isNoisyReceiverRegistered()).toBe(false);
    // Sent again after `stop`, when the count has to stay at 1.
    player.becomeNoisy();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('player keys on Android', () => {
  // Codes 7 and 144 both give '0': more than one key code may lead to the same key name.
  it.each([
    [62, ' '],
    [39, 'k'],
    [38, 'j'],
    [40, 'l'],
    [21, 'ArrowLeft'],
    [22, 'ArrowRight'],
    [122, 'Home'],
    [123, 'End'],
    [7, '0'],
    [144, '0'],
  ])('key code %i is taken from the app and reaches the player as %p', async (keyCode, key) => {
    const { player } = installProductionNative([]);
    const onKey = jest.fn(() => true);
    await render(<VideoPlayer source={SOURCE} resizeMode="contain" onKey={onKey} />);
    let taken = false;
    // The result leaves through a variable, as the callback given to `act` returns nothing of its
    // own.
    await act(async () => void (taken = player.pressKey(keyCode)));
    expect(taken).toBe(true);
    expect(onKey.mock.calls).toEqual([[key]]);
  });

  it.each([
    ['F, where Android has no full screen of its own', 34],
    ['a remote’s up, which moves the focus', 19],
    ['the back key', 4],
  ])('%s stays with the app', async (_case, keyCode) => {
    const { player } = installProductionNative([]);
    // This handler accepts whatever it is given, so a press that stays with the app was not turned
    // down here.
    const onKey = jest.fn(() => true);
    await render(<VideoPlayer source={SOURCE} resizeMode="contain" onKey={onKey} />);
    expect(player.pressKey(keyCode)).toBe(false);
    expect(onKey).not.toHaveBeenCalled();
  });

  it('gives the keys back when the player stops listening, and when it goes', async () => {
    const { player } = installProductionNative([]);
    const onKey = jest.fn(() => true);
    const view = await render(<VideoPlayer source={SOURCE} resizeMode="contain" onKey={onKey} />);
    // The same player, now without `onKey`: code 62, which is taken while a handler is set, goes
    // back to the app.
    await view.rerender(<VideoPlayer source={SOURCE} resizeMode="contain" />);
    expect(player.pressKey(62)).toBe(false);
    await view.rerender(<VideoPlayer source={SOURCE} resizeMode="contain" onKey={onKey} />);
    expect(player.pressKey(62)).toBe(true);
    await view.unmount();
    expect(player.pressKey(62)).toBe(false);
    // Three presses but one call: only the press made while `onKey` was set reached it.
    expect(onKey).toHaveBeenCalledTimes(1);
  });

  // In turn: no object at all, an object without a code, a code that is text instead of a number,
  // and a number that has no key name.
  it.each([[null], [{}], [{ keyCode: '62' }], [{ keyCode: 999 }]])(
    'a report the module should not send (%p) names no key',
    (payload) => {
      expect(playerKeyName(payload)).toBeUndefined();
    },
  );
});
