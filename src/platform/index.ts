export type { Platform } from './types';
export { PlatformProvider, usePlatform } from './PlatformProvider';
