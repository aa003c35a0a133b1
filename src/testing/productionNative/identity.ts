/** Google Sign-In's and Firebase Auth's native side: the provider's account choice and the signed-in user. */
import { APP, emit, refusal } from './channel';
import type { Principal } from '../../../local/rules.ts';

export type NativeUser = { uid: string; email: string; displayName: string };
export type Account = { id: string; email: string; name: string };

export function createIdentity(accounts: Account[], restored: NativeUser | null) {
  let user: NativeUser | null = restored;
  // Numbers the successful sign-ins and names both tokens: the first sign-in yields `id-1`, and
  // `getTokens` then answers `id-1` with `access-1`.
  let issued = 0;
  // Entries are never removed, so an id token from an earlier sign-in still resolves to its
  // account after the provider has signed out or another account was chosen.
  const tokens = new Map<string, Account>();
  // The provider's session, held apart from `user`: signing out of Google leaves the Firebase user
  // in place, and the reverse.
  let chosen: Account | null = null;
  let choose: (accounts: Account[]) => Account | null = (list) => list[0] ?? null;
  let playServices = true;

  // The event carries `user` as it stands at the call, so callers assign `user` first and announce
  // it afterwards.
  const authState = () => emit('auth_state_changed', { appName: APP, user });

  const google = {
    getConstants: () => ({
      SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
      IN_PROGRESS: 'IN_PROGRESS',
      PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
      SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
      SCOPES_ALREADY_GRANTED: 'SCOPES_ALREADY_GRANTED',
      BUTTON_SIZE_ICON: 2,
      BUTTON_SIZE_WIDE: 1,
      BUTTON_SIZE_STANDARD: 0,
      ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
      NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
    }),
    configured: null as Record<string, unknown> | null,
    async configure(options: Record<string, unknown>) {
      google.configured = options;
    },
    async playServicesAvailable() {
      if (!playServices)
        throw Object.assign(new Error('Play services not available'), {
          code: 'PLAY_SERVICES_NOT_AVAILABLE',
        });
      return true;
    },
    async signIn() {
      if (!google.configured) throw new Error('configure first');
      // The earlier choice is overwritten before the null check, so a cancelled sign-in, or an
      // empty account list under the default choice, leaves no account and `getTokens` then
      // rejects with SIGN_IN_REQUIRED.
      chosen = choose(accounts);
      if (!chosen) throw Object.assign(new Error('Sign in cancelled'), { code: 'SIGN_IN_CANCELLED' });
      const idToken = `id-${++issued}`;
      tokens.set(idToken, chosen);
      return {
        user: {
          id: chosen.id,
          email: chosen.email,
          name: chosen.name,
          photo: null,
          familyName: null,
          givenName: null,
        },
        scopes: google.configured.scopes,
        idToken,
        serverAuthCode: null,
      };
    },
    async getTokens() {
      if (!chosen) throw Object.assign(new Error('no user'), { code: 'SIGN_IN_REQUIRED' });
      // A non-null `chosen` means the latest sign-in succeeded, so `issued` is still the number of
      // that account's token.
      return { idToken: `id-${issued}`, accessToken: `access-${issued}` };
    },
    async signOut() {
      chosen = null;
      return null;
    },
  };

  const auth = {
    getConstants: () => ({ APP_LANGUAGE: {}, APP_USER: user ? { [APP]: user } : {} }),
    addAuthStateListener: authState,
    addIdTokenListener() {},
    configureAuthDomain() {},
    async signInWithCredential(_app: string, provider: string, token: string) {
      // Another provider's name and a token that `signIn` never issued both end as undefined and
      // get the same refusal.
      const account = provider === 'google.com' ? tokens.get(token) : undefined;
      if (!account)
        throw refusal('invalid-credential', 'The supplied auth credential is malformed or has expired.');
      // The uid depends on the account id alone: account `a1` becomes `uid-a1` at every sign-in,
      // so data stored under that uid is found again.
      user = { uid: `uid-${account.id}`, email: account.email, displayName: account.name };
      authState();
      return { user, additionalUserInfo: { isNewUser: false, providerId: 'google.com' } };
    },
    async getIdToken() {
      if (!user) throw refusal('no-current-user', 'No user currently signed in.');
      return `firebase-${user.uid}`;
    },
    async signOut() {
      user = null;
      authState();
    },
  };

  return {
    google,
    auth,
    // Reads `user` at each call, so whoever holds this function sees a sign-in or sign-out without
    // being told; signed out gives null.
    principal: (): Principal => (user ? { kind: 'user', uid: user.uid } : null),
    /** The user the device holds, which a later start finds still signed in. */
    user: () => user,
    /** Who the provider's account choice picks; null cancels it. */
    chooseWith(next: (list: Account[]) => Account | null) {
      choose = next;
    },
    setPlayServices(available: boolean) {
      playServices = available;
    },
  };
}
