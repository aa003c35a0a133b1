import { Dimensions } from 'react-native';

import type { WindowSize } from './types';

/** Read once; screens size themselves from it and do not follow later rotations. */
export function readWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height, isLandscape: width > height };
}
