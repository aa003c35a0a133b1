/*
 * Renders the screen with a mocked player and checks the props which that player received on its
 * first render.
 */
import { TestPlayback } from './TestPlayback';
import type { VideoPlayerProps } from '../../platform/videoPlayer/types';
import { settings } from '../../settings';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

it('plays the test video at normal speed, covering the screen, with the red seek bar', async () => {
  // Returning null keeps the real player out; the mock merely records its props.
  const VideoPlayer = jest.fn((_props: VideoPlayerProps) => null);
  await renderWithProviders(<TestPlayback />, { testPlatform: createTestPlatform({ VideoPlayer }) });
  expect(VideoPlayer.mock.calls[0]?.[0]).toMatchObject({
    source: { uri: settings.testVideoUrl },
    resizeMode: 'cover',
    rate: 1,
    seekBarColor: '#DF0913',
  });
});
