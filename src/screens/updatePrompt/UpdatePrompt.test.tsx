/*
 * Tests the version rule on its own and then the rendered prompt against a real store and a test
 * platform. The rule table calls `updateOffer` directly; the component tests dispatch an
 * announcement, press buttons by their accessible names and read the addresses and log entries
 * that the test platform recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UpdatePrompt } from './UpdatePrompt';
import { updateOffer } from './updateRule';
import { settings } from '../../settings';
import { createAppStore } from '../../store';
import { UpdateAppMessage } from '../../store/actions';
import { renderWithProviders } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';

const TITLE = 'Hay Una nueva Version de la Aplicación';

describe('whether the prompt shows', () => {
  // Columns: announcement, installed version, whether an offer results. Missing parts count as
  // zero, so "1.2.0" equals "1.2" while "1.2.1" is above it. The last row has an unreadable
  // installed version, which leaves every readable announcement on offer.
  test.each([
    [undefined, '1.2', false],
    [{ appVersionGooglePlay: '1.2' }, '1.2', false],
    [{ appVersionGooglePlay: '1.1' }, '1.2', false],
    [{ appVersionGooglePlay: '1.3' }, '1.2', true],
    [{ appVersionGooglePlay: '1.10' }, '1.9', true], // parts compare as numbers, not as texts
    [{ appVersionGooglePlay: '1.9' }, '1.10', false],
    [{ appVersionGooglePlay: '1.2.0' }, '1.2', false],
    [{ appVersionGooglePlay: '1.2.1' }, '1.2', true],
    [{ appVersionGooglePlay: 2 }, '1.2', true], // a number is read by its digits
    [{ appVersionGooglePlay: 1.2 }, '1.2', false],
    [{ appVersionGooglePlay: 'nueva' }, '1.2', false],
    [{}, '1.2', false],
    [{ appVersionGooglePlay: '1.0' }, '', true],
  ])('announcement %o over installed %s → %s', (announcement, installed, shows) => {
    expect(updateOffer(announcement, installed) !== null).toBe(shows);
  });
});

/**
 * Dispatches before rendering, so the first render already has the announcement. The store is
 * returned so that a test can replace the announcement while the prompt is mounted.
 */
async function renderPrompt(announcement: Record<string, unknown>) {
  const store = createAppStore();
  store.dispatch(UpdateAppMessage(announcement));
  const testPlatform = createTestPlatform();
  await renderWithProviders(<UpdatePrompt />, { store, testPlatform });
  return { store, testPlatform };
}

describe('UpdatePrompt', () => {
  test('"Actualizar" opens the announced address, or the own listing when it is empty; the dialog stays', async () => {
    const { store, testPlatform } = await renderPrompt({
      appVersionGooglePlay: '2.0',
      appURL: '',
      messageVersion: 'Mejoras',
    });
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByText('Mejoras')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // Replaces the announcement under the open dialog; the next press must use the new address,
    // not the one from the first render.
    await act(async () =>
      store.dispatch(UpdateAppMessage({ appVersionGooglePlay: '2.0', appURL: 'https://tienda.example/app' })),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // Lets the promise of the opened address settle before the assertions.
    await act(async () => {});
    expect(testPlatform.openedUrls).toEqual([settings.ownStoreListingUrl, 'https://tienda.example/app']);
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
  });

  test('once closed it stays closed, even for another version', async () => {
    const { store } = await renderPrompt({ appVersionGooglePlay: '2.0' });
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(TITLE)).toBeNull();
    // 3.0 would be an offer by the rule, so only the component's own closed state can keep the
    // title away here.
    await act(async () => store.dispatch(UpdateAppMessage({ appVersionGooglePlay: '3.0' })));
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  test('a touch outside closes it; an address that cannot be opened is logged', async () => {
    const store = createAppStore();
    store.dispatch(UpdateAppMessage({ appVersionGooglePlay: '2.0', appURL: 'nada://' }));
    const failure = new Error('no handler');
    const testPlatform = createTestPlatform();
    // Replaced before rendering, because the component takes the launcher from the platform it is
    // given. The spread keeps the other launcher methods working.
    testPlatform.platform.launcher = {
      ...testPlatform.platform.launcher,
      openUrl: () => Promise.reject(failure),
    };
    await renderWithProviders(<UpdatePrompt />, { store, testPlatform });
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await act(async () => {});
    expect(testPlatform.logged).toContainEqual({ level: 'error', parts: ['An error occurred', failure] });
    // This label belongs to the area outside the dialog, not to the footer button "Cerrar"; a text
    // given as name must match the whole label.
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar diálogo' }));
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
