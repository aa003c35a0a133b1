// Everything the browser build draws after the sign-in screen, in one script: loaded as one, it leaves
// nothing shared between deferred scripts for the bundler to put back into the first load.
export { default as GestureDrawer } from './GestureDrawer';
export { VideoPlayer } from '../platform/videoPlayer';
export { LATER_SCREENS } from './laterScreens';
export { StackHeader } from './StackHeader';
export { startStartupLoading } from '../catalog/startupLoading';
