/*
 * Renders the video player adapter with one text child, then checks the props and style that reach
 * the view with the test id `video-player`, and that the child is on the screen too.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { VideoPlayer } from './index';

describe('the video player adapter', () => {
  test('the picture fitted by the caller, no native controls, picture-in-picture allowed, our controls over it', async () => {
    await render(
      <VideoPlayer
        source={{ uri: 'http://127.0.0.1:1/v.mp4' }}
        title="La Casa del Páramo"
        resizeMode="contain"
      >
        <Text>controles</Text>
      </VideoPlayer>,
    );
    const picture = screen.getByTestId('video-player');
    // Only the listed props are compared, so others may be added to the view without failing this.
    expect(picture.props).toMatchObject({
      contentFit: 'contain',
      nativeControls: false,
      allowsPictureInPicture: true,
      startsPictureInPictureAutomatically: true,
    });
    // The picture fits the whole screen: a video element between edges alone keeps its own size.
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '100%', height: '100%' });
    expect(screen.getByText('controles')).toBeOnTheScreen();
  });
});
