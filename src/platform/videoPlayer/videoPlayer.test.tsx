/*
 * Renders the player and checks the props its controls carry, while the seek arithmetic is tested
 * apart by calling seekTarget with plain numbers. The rendered cases neither seek nor wait for
 * playback, so the bar is examined in its starting state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SEEK_STEP_SECONDS, seekTarget, VideoPlayer } from './index';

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
    // queryByRole gives null when nothing matches, where getByRole would throw; the pattern
    // ignores case.
    expect(screen.queryByRole('button', { name: /volumen/i })).toBeNull();
  });

  test("the seek bar tells its position and takes TalkBack's adjust actions and the arrow keys", async () => {
    await render(<VideoPlayer source={{ uri: 'http://127.0.0.1:1/v.mp4' }} title="t" resizeMode="contain" />);
    const bar = screen.getByTestId('seek-bar');
    // With no usable duration the bar counts it as 0, which holds aria-valuenow at 0 and makes
    // both clocks read 0:00.
    expect(bar.props).toMatchObject({
      accessibilityRole: 'adjustable',
      accessibilityLabel: 'Posición',
      'aria-valuemin': 0,
      'aria-valuenow': 0,
      'aria-valuetext': '0:00 de 0:00',
    });
    expect(bar.props.accessibilityActions.map((action: { name: string }) => action.name)).toEqual([
      'increment',
      'decrement',
    ]);
    expect(typeof bar.props.onKeyDown).toBe('function');
  });

  // Steps are clamped to the media: ArrowRight at 95 of 100 aims for 105 and gets 100, decrement
  // at 5 aims for -5 and gets 0. A NaN duration fails the "greater than 0" test before the action
  // is looked at, so even a known action gives undefined.
  test.each([
    ['increment', 30, 100, 30 + SEEK_STEP_SECONDS],
    ['ArrowRight', 95, 100, 100],
    ['decrement', 5, 100, 0],
    ['ArrowLeft', 50, 100, 50 - SEEK_STEP_SECONDS],
    ['PageUp', 0, 100, 6 * SEEK_STEP_SECONDS],
    ['Home', 50, 100, 0],
    ['End', 50, 100, 100],
    ['Enter', 50, 100, undefined],
    ['increment', 0, Number.NaN, undefined],
  ])('%s at %ss of %ss seeks to %s', (action, current, duration, target) => {
    expect(seekTarget(action, current, duration)).toBe(target);
  });
});
