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
    const picture = screen.getByTestId('video-player');
    expect(picture.props).toMatchObject({ contentFit: 'contain', nativeControls: false });
    // The picture fits the whole screen: a video element between edges alone keeps its own size.
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '100%', height: '100%' });
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('seek-bar-played').props.style)).toMatchObject({
      backgroundColor: '#DF0913',
    });
    expect(screen.queryByRole('button', { name: /volumen/i })).toBeNull();
  });
});
