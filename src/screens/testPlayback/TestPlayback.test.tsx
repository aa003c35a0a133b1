/*
 * Renders the test screen inside the app's providers, against a test platform that records the
 * props each video player receives. The checks then read both sides: the recorded player props,
 * and the rendered tree for the seek bar and the missing volume button.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TestPlayback } from './TestPlayback';
import { settings } from '../../settings';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

it('plays the test video at normal speed, covering the screen, with the red seek bar and no volume', async () => {
  const testPlatform = createTestPlatform();
  await renderWithProviders(<TestPlayback />, { testPlatform });
  expect(testPlatform.videoPlayers.at(-1)?.props).toMatchObject({
    source: { uri: settings.testVideoUrl },
    resizeMode: 'cover',
    rate: 1,
  });
  expect(StyleSheet.flatten(screen.getByTestId('seek-bar-played').props.style)).toMatchObject({
    backgroundColor: '#DF0913',
  });
  expect(screen.queryByRole('button', { name: /volumen/i })).toBeNull();
});
