import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { signInConfiguration } from './configuration';
import { describeError, isRecord } from '../../lib/guards';
import type { DrawerParams, LinkedScreen, StackNavigation, StackRoute } from '../../navigation/routes';
import { usePlatform } from '../../platform';
import { settings } from '../../settings';
import { PRIMARY_COLOR } from '../../ui/theme';

/** The first route: one Google sign-in button; a user already known to the backend passes on at once. */
export function LoginGoogle() {
  const { auth, orientation, log } = usePlatform();
  const navigation = useNavigation<StackNavigation>();
  const { params } = useRoute<StackRoute<'Login'>>();
  // A title the app was opened at (the browser build's title address) is opened the first time signing in
  // leads on, and only then.
  const titleOpened = useRef(false);
  const [isSigninInProgress, setSigninInProgress] = useState(false);
  // While a press is being handled the backend reports the new user before the sign-in call returns; the
  // press itself then navigates with "reload", which must be the navigation that first shows the drawer.
  const isInteractive = useRef(false);
  // A user reported while a press was being handled; if the press then fails, that report still leads on.
  const reportedDuringPress = useRef(false);

  const leadOn = useCallback(
    (drawerParams?: DrawerParams) => {
      navigation.navigate('Drawer', drawerParams);
      const first = !titleOpened.current;
      titleOpened.current = true;
      const title = first ? readTitle(params) : undefined;
      if (title) navigation.navigate('Movie', title);
      const linked = first && !title ? readLinked(params) : undefined;
      if (linked?.route === 'Drawer') navigation.navigate('Drawer', linked.params);
      else if (linked?.route === 'SerieTV') navigation.navigate('SerieTV', linked.params);
      else if (linked?.route === 'Search') navigation.navigate('Search');
    },
    [navigation, params],
  );

  useEffect(() => {
    const _configureGoogleSignIn = () =>
      auth.provider.configure(signInConfiguration(settings.googleWebClientId));
    void orientation.lockPortrait();
    _configureGoogleSignIn();
    return auth.backend.onAuthStateChanged((user) => {
      if (!user) return;
      setSigninInProgress(true);
      if (isInteractive.current) reportedDuringPress.current = true;
      else leadOn();
    });
  }, [auth, orientation, leadOn]);

  const _signIn = useCallback(async () => {
    isInteractive.current = true;
    reportedDuringPress.current = false;
    try {
      await auth.provider.hasPlayServices();
      await auth.provider.signIn();
      const { idToken, accessToken } = await auth.provider.getTokens();
      await auth.backend.signInWithCredential(auth.backend.googleCredential(idToken, accessToken));
    } catch (error) {
      log.warn('Sign-in failed:', describeError(error));
      // The press failed, but the backend knows a user (a session restored meanwhile): go on as a report would.
      if (reportedDuringPress.current) leadOn();
      return;
    } finally {
      isInteractive.current = false;
    }
    setSigninInProgress(true);
    leadOn({ message: 'reload' });
  }, [auth, log, leadOn]);

  return (
    <View style={styles.screen}>
      <Pressable
        onPress={_signIn}
        disabled={isSigninInProgress}
        accessibilityRole="button"
        accessibilityLabel="Iniciar sesión con Google"
        accessibilityState={{ disabled: isSigninInProgress }}
        style={({ pressed }) => [
          styles.button,
          pressed && styles.pressed,
          isSigninInProgress && styles.disabled,
        ]}
      >
        {/* The provider's "G" drawn as shapes, not a letter, so the button's name is its visible text. */}
        <View style={styles.mark} aria-hidden>
          <View style={styles.markRing} />
          <View style={styles.markBar} />
        </View>
        <Text style={styles.label}>Iniciar sesión con Google</Text>
      </Pressable>
    </View>
  );
}

/** A series, the search or a drawer list the app was opened at, as the address gave it. */
function readLinked(params: unknown): LinkedScreen | undefined {
  const linked = isRecord(params) ? params.linked : undefined;
  if (!isRecord(linked) || typeof linked.route !== 'string') return undefined;
  return isRecord(linked.params) || linked.route === 'Search' ? (linked as LinkedScreen) : undefined;
}

function readTitle(params: unknown): object | undefined {
  const title = isRecord(params) ? params.title : undefined;
  return isRecord(title) ? title : undefined;
}

// The provider's standard button in its wide form and dark scheme.
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PRIMARY_COLOR },
  button: {
    width: 192,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#4285F4',
    borderRadius: 2,
    padding: 1,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  mark: {
    width: 46,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderRadius: 2,
  },
  markRing: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 4,
    borderColor: '#4285F4',
    borderTopColor: 'transparent',
    transform: [{ rotate: '45deg' }],
  },
  markBar: { position: 'absolute', left: 23, top: 21, width: 11, height: 4, backgroundColor: '#4285F4' },
  label: { flex: 1, color: '#fff', fontWeight: 'bold', fontSize: 13, textAlign: 'center' },
});
