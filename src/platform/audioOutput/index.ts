import type { AudioOutput } from './types';
import { loadPlayerModule } from '../playerModule';

/** Android's ACTION_AUDIO_BECOMING_NOISY through our module, which listens to it only while someone here does. */
export function createAudioOutput(): AudioOutput {
  return {
    onBecomingNoisy(listener) {
      const subscription = loadPlayerModule().addListener('onBecomingNoisy', () => listener());
      return () => subscription.remove();
    },
  };
}
