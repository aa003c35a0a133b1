/*
 * Exercises the shared UI components through what they render: tests mount them with
 * renderWithProviders, find nodes by text, role or test id, then fire events or drive the test
 * platform. A test that steers the platform creates it first and passes it in. State changes
 * started outside a fired event are wrapped in act, so React has applied them before the next
 * assertion. The icon names are checked as plain data and by the compiler instead.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AdBanner } from './AdBanner';
import { ConnectionBar } from './ConnectionBar';
import { GLYPHS, Icon } from './Icon';
import { Popup } from './Popup';
import { TitleCard } from './TitleCard';
import type { BannerProps } from '../platform/ads/types';
import { renderWithProviders } from '../testing/render';
import { createTestPlatform } from '../testing/testPlatform';

describe('Icon', () => {
  test('maps the old glyph names to today’s Ionicons names', () => {
    // These two are the entries whose key differs from the Ionicons name it maps to.
    expect(GLYPHS['arrow-round-back']).toBe('arrow-back');
    expect(GLYPHS['arrow-dropdown']).toBe('caret-down');
    // @ts-expect-error an unknown glyph name is a type error, not a blank
    void (<Icon name="no-such-glyph" />);
  });
});

describe('Popup', () => {
  test('shows its content; a touch outside and the back key both close it', async () => {
    const onClose = jest.fn();
    await renderWithProviders(
      <Popup visible from="bottom" onClose={onClose} accessibilityLabel="Aviso">
        <Text>Contenido</Text>
      </Popup>,
    );
    expect(screen.getByText('Contenido')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar diálogo' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Modal reports Android's back key as requestClose. The popup is still there to receive it
    // after the first close, because visibility belongs to the caller and this one keeps it on.
    await fireEvent(screen.getByTestId('popup'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('draws nothing while closed', async () => {
    await renderWithProviders(
      <Popup visible={false} from="top" onClose={() => undefined} accessibilityLabel="Aviso">
        <Text>Contenido</Text>
      </Popup>,
    );
    expect(screen.queryByText('Contenido')).toBeNull();
  });
});

describe('ConnectionBar', () => {
  test('shows "Sin conexión" only while the database is out of reach, over the screen without taking touches', async () => {
    const testPlatform = createTestPlatform();
    const pressed = jest.fn();
    await renderWithProviders(
      <>
        <Text onPress={pressed}>Debajo</Text>
        <ConnectionBar />
      </>,
      { testPlatform },
    );
    expect(screen.queryByText('Sin conexión')).toBeNull();
    // The bar hears of this through its onConnectionChange subscription, so no new render call is
    // needed.
    await act(async () => testPlatform.database.setOnline(false));
    expect(screen.getByRole('alert')).toHaveTextContent('Sin conexión');
    await fireEvent.press(screen.getByText('Debajo'));
    expect(pressed).toHaveBeenCalled();
    await act(async () => testPlatform.database.setOnline(true));
    expect(screen.queryByText('Sin conexión')).toBeNull();
  });
});

describe('AdBanner', () => {
  test('its first error removes it for good, and each banner has its own flag', async () => {
    const failures: (() => void)[] = [];
    function Banner({ placementId, onError }: BannerProps) {
      // Each render adds a closure over that banner's own onError. Placement a is rendered first,
      // so failures[0] belongs to it.
      failures.push(() => onError(new Error('no fill')));
      return <Text>{`anuncio ${placementId}`}</Text>;
    }
    const testPlatform = createTestPlatform();
    // Swapped before rendering because AdBanner picks Banner from ads as it renders; the spread
    // keeps showInterstitial in place.
    testPlatform.platform.ads = { ...testPlatform.platform.ads, Banner };
    await renderWithProviders(
      <>
        <AdBanner placementId="a" />
        <AdBanner placementId="b" />
      </>,
      { testPlatform },
    );
    expect(screen.getByText('anuncio a')).toBeOnTheScreen();
    await act(async () => failures[0]?.());
    expect(screen.queryByText('anuncio a')).toBeNull();
    expect(screen.getByText('anuncio b')).toBeOnTheScreen();
  });
});

describe('TitleCard', () => {
  // The card itself does not read movie_id; it is here because a press must hand over the whole
  // record, extra fields included.
  const record = { movie_id: 7, name: 'Acción total', poster_path: 'http://127.0.0.1:1/p.jpg' };

  test('a missing record draws nothing', async () => {
    await renderWithProviders(<TitleCard movie={undefined} onPressItem={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('pressing the poster hands over the record; a poster that fails leaves the box empty', async () => {
    const onPressItem = jest.fn();
    await renderWithProviders(<TitleCard movie={record} onPressItem={onPressItem} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Acción total' }));
    expect(onPressItem).toHaveBeenCalledWith(record);
    // The test raises the image's error event itself, so the outcome does not depend on loading
    // the address.
    await fireEvent(screen.getByTestId('poster'), 'error');
    expect(screen.queryByTestId('poster')).toBeNull();
    expect(screen.getByText('Acción total')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Acción total' })).toBeOnTheScreen();
  });

  test('another record taking the card of a failed poster shows its own poster', async () => {
    const next = { movie_id: 8, name: 'Otra', poster_path: 'http://127.0.0.1:1/q.jpg' };
    // Slot replaces this placeholder with its state setter when it renders, which lets the test
    // change the record from outside. The card keeps its place in the tree, so its memory of the
    // failed poster survives the change.
    let show = (_movie: typeof next) => undefined as void;
    function Slot() {
      const [movie, setMovie] = useState<typeof next>(record);
      show = setMovie;
      return <TitleCard movie={movie} onPressItem={() => undefined} />;
    }
    await renderWithProviders(<Slot />);
    await fireEvent(screen.getByTestId('poster'), 'error');
    await act(async () => show(next));
    // The card still remembers p.jpg as failed, but q.jpg is a different address, so the image is
    // drawn again.
    expect(screen.getByTestId('poster')).toHaveProp('source', { uri: next.poster_path });
  });

  // Three portrait cards fit across the window, five landscape ones.
  test.each([
    ['portrait', { width: 360, height: 640, isLandscape: false }, 360 / 3.2, 640 / 2.9, 640 / 3.6],
    ['landscape', { width: 640, height: 360, isLandscape: true }, 640 / 5.2, 360 / 1.7, 360 / 2],
  ] as const)(
    'in %s the box and poster are sized from the window',
    async (_, window, width, height, poster) => {
      // The window override replaces the test platform's default one. Expected sizes repeat the
      // divisors in cardSize, so the two change together: in portrait 360 / 3.2 gives a box 112.5
      // wide, and in landscape 360 / 2 gives a poster 180 high.
      await renderWithProviders(<TitleCard movie={record} onPressItem={() => undefined} />, {
        testPlatform: createTestPlatform({ window }),
      });
      const press = screen.getByRole('button', { name: 'Acción total' });
      expect(press).toHaveStyle({ height: poster });
      // The button has only the poster's height; the full card size and the margin sit on the view
      // around it, which also holds the name.
      expect(press.parent).toHaveStyle({ width, height, margin: 2 });
    },
  );
});
