/*
 * Tests the sign-in screen within the rendered app: which route is shown for a known or unknown
 * user, what a press on the button leads to, and what happens when signing in fails. Users arrive
 * in three ways: present before rendering, through the button, or reported from elsewhere while
 * the app runs. The checks look at the current route or the whole stack, the button's state, the
 * log and the notice bar.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../testing/render';
import { createTestPlatform } from '../../testing/testPlatform';
import { NOTICE_TEXT } from '../home/homeRows';

/**
 * A function, so that each use queries the current tree instead of holding an element from an
 * earlier render.
 */
const button = () => screen.getByRole('button', { name: 'Iniciar sesión con Google' });

describe('LoginGoogle', () => {
  test('first run: the enabled button signs in and leads home, whose catalogue loads without the notice bar', async () => {
    const testPlatform = createTestPlatform();
    // The database is filled before rendering, so the catalogue is there when home loads it. The
    // movies field holds JSON text, not an array.
    testPlatform.database.put('genres', 'config', {
      genres: [{ id: 28, name: 'Acción' }],
      isGraphQlAvailable: false,
      isQuillonAvailable: false,
    });
    testPlatform.database.put('movies', 'm1', { movies: JSON.stringify([{ movie_id: 1, name: 'Uno' }]) });
    // The spy has to be in place before renderApp, because the provider is configured while the
    // app starts.
    const configure = jest.spyOn(testPlatform.platform.auth.provider, 'configure');
    const { navigation } = await renderApp({ testPlatform });
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Login');
    expect(button()).toBeEnabled();
    expect(testPlatform.orientationCalls).toContain('portrait');
    expect(configure).toHaveBeenCalledWith(
      expect.objectContaining({
        scopes: ['profile', 'email'],
        offlineAccess: false,
        forceConsentPrompt: true,
      }),
    );
    await fireEvent.press(button());
    // Lets the promises started by the press settle before the route is read.
    await act(async () => {});
    expect(navigation.current?.getCurrentRoute()).toMatchObject({
      name: 'Inicio',
      params: { message: 'reload' },
    });
    // The catalogue arrives after the route change, so the heading is looked for only after a
    // short real wait.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('heading', { name: 'Añadidos Recientemente' })).toBeOnTheScreen();
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
  });

  test('a user still signed in goes home at once, without the notice bar', async () => {
    const testPlatform = createTestPlatform();
    testPlatform.control.user = { uid: 'earlier' };
    const { navigation } = await renderApp({ testPlatform });
    await act(async () => {});
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
    expect(screen.getByText('Zantora Stream')).toBeOnTheScreen();
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
  });

  test('a cancelled sign-in is only logged, and the button can be pressed again', async () => {
    const testPlatform = createTestPlatform();
    testPlatform.control.failSignIn = true;
    const { navigation } = await renderApp({ testPlatform });
    await fireEvent.press(button());
    await act(async () => {});
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Login');
    expect(testPlatform.logged).toContainEqual({
      level: 'warn',
      parts: ['Sign-in failed:', 'sign-in cancelled'],
    });
    expect(button()).toBeEnabled();
    // The same screen is used again without a new render, which shows that a failure does not
    // leave the button blocked.
    testPlatform.control.failSignIn = false;
    await fireEvent.press(button());
    await act(async () => {});
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
  });

  test('a user reported while a press is pending leads home even when the press then fails', async () => {
    const testPlatform = createTestPlatform();
    // A session restored while the account chooser is open, which the user then cancels.
    testPlatform.platform.auth.provider.signIn = async () => {
      // The order matters: the user is reported while the press is still pending, and only then
      // does the press fail. The failure must not undo the way home.
      testPlatform.signInElsewhere({ uid: 'restored' });
      throw new Error('sign-in cancelled');
    };
    const { navigation } = await renderApp({ testPlatform });
    await fireEvent.press(button());
    await act(async () => {});
    expect(navigation.current?.getCurrentRoute()?.name).toBe('Inicio');
    expect(screen.queryByText(NOTICE_TEXT)).toBeNull();
  });

  test('a title handed to the first route opens over the drawer once signing in leads on, and only once', async () => {
    const testPlatform = createTestPlatform();
    const { navigation } = await renderApp({ testPlatform });
    // Without a source, setParams applies to the focused route, which is the login screen here, so
    // the title waits there until a user is known.
    await act(async () =>
      navigation.current?.dispatch(CommonActions.setParams({ title: { movie_id: 7, type: 'movie' } })),
    );
    await act(async () => testPlatform.signInElsewhere({ uid: 'restored' }));
    const stack = () => navigation.current?.getRootState()?.routes.map((route) => route.name);
    // The drawer lies under the title, so going back from the title ends at home and not at the
    // login screen.
    expect(stack()).toEqual(['Login', 'Drawer', 'Movie']);
    expect(navigation.current?.getCurrentRoute()?.params).toEqual({ movie_id: 7, type: 'movie' });
    await act(async () => navigation.current?.goBack());
    // A second report of the user must not open the title again: the stack stays at two routes.
    await act(async () => testPlatform.signInElsewhere({ uid: 'restored' }));
    expect(stack()).toEqual(['Login', 'Drawer']);
  });

  test('the button is disabled once a user is known', async () => {
    const testPlatform = createTestPlatform();
    await renderApp({ testPlatform });
    await act(async () => testPlatform.signInElsewhere({ uid: 'elsewhere' }));
    // Signing in has put home over the login screen, and a default query may pass over a covered
    // screen, so hidden elements are included.
    expect(
      screen.getByRole('button', { name: 'Iniciar sesión con Google', includeHiddenElements: true }),
    ).toBeDisabled();
  });
});
