import type { AudioOutput } from './types';
import { loadPlayerModule } from '../playerModule';
import type { NativePlayerModule } from '../playerModule';

/** Android's ACTION_AUDIO_BECOMING_NOISY through our module, which listens to it only while someone here does. */
export function createAudioOutput(load: () => NativePlayerModule = loadPlayerModule): AudioOutput {
  return {
    onBecomingNoisy(listener) {
      const subscription = load().addListener('onBecomingNoisy', () => listener());
      return () => subscription.remove();
    },
  };
}
