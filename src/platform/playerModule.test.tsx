import { createAudioOutput } from './audioOutput';
import { installProductionNative } from '../testing/productionNative';

/*
 * The Android adapters over our player module, with its native side played by testing/productionNative: the
 * headphones' broadcast.
 */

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
    player.becomeNoisy();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
