import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VideoPlayer } from './index';

describe('the video player adapter', () => {
  test('our own controls: title and back, play/pause, a seek bar in the given colour, no volume', async () => {
    const onBack = jest.fn();
    await render(
      <VideoPlayer
        source={{ uri: 'http://127.0.0.1:1/v.mp4', headers: { Referer: 'http://127.0.0.1:1/uqload/x' } }}
        title="La Casa del Páramo"
        seekBarColor="#DF0913"
        resizeMode="contain"
        onBack={onBack}
      />,
    );
    expect(screen.getByText('La Casa del Páramo')).toBeOnTheScreen();
    expect(screen.getByTestId('video-player').props).toMatchObject({
      contentFit: 'contain',
      nativeControls: false,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('seek-bar-played').props.style)).toMatchObject({
      backgroundColor: '#DF0913',
    });
    expect(screen.queryByRole('button', { name: /volumen/i })).toBeNull();
  });
});
