import type { AudioOutput } from './types';

// A browser tells a page nothing when the headphones are pulled out (it has no such event), so nothing is heard.
export function createAudioOutput(): AudioOutput {
  return { onBecomingNoisy: () => () => undefined };
}
