export { VideoPlayer } from '../../platform/videoPlayer';
