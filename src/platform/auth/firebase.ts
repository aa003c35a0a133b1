import {
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
} from '@react-native-firebase/auth';
import type { User } from '@react-native-firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import type { ConfigureParams } from '@react-native-google-signin/google-signin';

import type { Auth, BackendUser, SignInConfiguration } from './types';

type FirebaseAuth = ReturnType<typeof getAuth>;

/**
 * The sign-in configuration in Google Sign-In 17's terms. Empty texts mean "no restriction" and are left out,
 * since the library would pass them on. The login hint is an iOS-only option of `signIn` there, and the
 * consent prompt is `forceCodeForRefreshToken`, which Android applies only to a server authorisation code.
 */
export function googleSignInOptions(configuration: SignInConfiguration): ConfigureParams {
  return {
    scopes: configuration.scopes,
    webClientId: configuration.webClientId,
    offlineAccess: configuration.offlineAccess,
    forceCodeForRefreshToken: configuration.forceConsentPrompt,
    ...(configuration.hostedDomain ? { hostedDomain: configuration.hostedDomain } : {}),
    ...(configuration.accountName ? { accountName: configuration.accountName } : {}),
  };
}

function backendUser(user: User): BackendUser {
  return {
    uid: user.uid,
    ...(user.email ? { email: user.email } : {}),
    ...(user.displayName ? { displayName: user.displayName } : {}),
  };
}

/** Google Sign-In for the account and its tokens, Firebase Auth for the credential and the sign-in state. */
export function createFirebaseAuth(auth: FirebaseAuth = getAuth()): Auth {
  let loginHint = '';
  return {
    provider: {
      configure(configuration) {
        loginHint = configuration.loginHint;
        GoogleSignin.configure(googleSignInOptions(configuration));
      },
      async hasPlayServices() {
        if (!(await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true })))
          throw new Error('Google Play services are not available');
      },
      async signIn() {
        const response = await GoogleSignin.signIn(loginHint ? { loginHint } : {});
        // Version 17 answers a cancelled choice instead of rejecting; the contract makes it a failure.
        if (response.type !== 'success') throw new Error('sign in cancelled');
        const { id, email, name } = response.data.user;
        return { id, email, ...(name ? { name } : {}) };
      },
      getTokens: () => GoogleSignin.getTokens(),
      signOut: async () => void (await GoogleSignin.signOut()),
    },
    backend: {
      googleCredential: (idToken, accessToken) => ({ providerId: 'google.com', idToken, accessToken }),
      async signInWithCredential(credential) {
        const firebaseCredential = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
        return backendUser((await signInWithCredential(auth, firebaseCredential)).user);
      },
      onAuthStateChanged: (listener) =>
        onAuthStateChanged(auth, (user) => listener(user ? backendUser(user) : null)),
      currentUser: () => (auth.currentUser ? backendUser(auth.currentUser) : null),
      getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
      signOut: () => signOut(auth),
    },
  };
}
