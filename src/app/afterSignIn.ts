// Everything the browser build draws after the sign-in screen, in one script: loaded as one, it leaves
// nothing shared between deferred scripts for the bundler to put back into the first load.
export { default as GestureDrawer } from './GestureDrawer';
export { VideoPlayer } from '../platform/videoPlayer';
export { GetLink } from '../screens/linkRetrieval/GetLink';
export { Player } from '../screens/player/Player';
export { Search } from '../screens/search/Search';
export { SerieTV } from '../screens/series/SerieTV';
export { TestPlayback } from '../screens/testPlayback/TestPlayback';
export { DownloadWVC } from '../screens/titleDetail/DownloadWVC';
export { Movie } from '../screens/titleDetail/Movie';
export { StackHeader } from './StackHeader';
