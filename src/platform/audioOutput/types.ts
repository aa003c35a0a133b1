import type { Unsubscribe } from '../database/types';

/** Where the sound goes. */
export type AudioOutput = {
  /** The sound is about to come out of the speaker instead of headphones (they were pulled out). */
  onBecomingNoisy(listener: () => void): Unsubscribe;
};
