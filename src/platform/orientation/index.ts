import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';
import { describeError } from '../../lib/guards';
import type { Log } from '../log/types';

// A desktop browser refuses orientation locks; that is expected, not a failure worth more than a line.
export function createOrientation(log: Log): Orientation {
  return {
    async lockPortrait() {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
        (error: unknown) => log.log('orientation lock unavailable', describeError(error)),
      );
    },
    async unlock() {
      await ScreenOrientation.unlockAsync().catch((error: unknown) =>
        log.log('orientation unlock unavailable', describeError(error)),
      );
    },
  };
}
