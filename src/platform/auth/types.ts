import type { Unsubscribe } from '../database/types';

export type SignInConfiguration = {
  scopes: string[];
  webClientId: string;
  offlineAccess: boolean;
  hostedDomain: string;
  loginHint: string;
  accountName: string;
  forceConsentPrompt: boolean;
};

export type ProviderUser = { id: string; email?: string; name?: string };
export type Tokens = { idToken: string; accessToken: string };

/** Google Sign-In: the provider's own account choice and tokens. */
export type SignInProvider = {
  configure(configuration: SignInConfiguration): void;
  /** Rejects when the device lacks the services the provider needs. */
  hasPlayServices(): Promise<void>;
  /** Rejects when the user cancels or the provider fails. */
  signIn(): Promise<ProviderUser>;
  getTokens(): Promise<Tokens>;
  /** Forgets the chosen account, so that the next sign-in asks again. */
  signOut(): Promise<void>;
};

export type Credential = { providerId: 'google.com'; idToken: string; accessToken: string };
export type BackendUser = { uid: string; email?: string; displayName?: string };

/** The backend's authentication: credential sign-in and the sign-in state. */
export type AuthBackend = {
  googleCredential(idToken: string, accessToken: string): Credential;
  /** Rejects when the backend refuses the credential. */
  signInWithCredential(credential: Credential): Promise<BackendUser>;
  /** Reports the current user (or null) at once, and again after every change. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): Unsubscribe;
  currentUser(): BackendUser | null;
  /** The token that the database stand-in checks; null while signed out. */
  getIdToken(): Promise<string | null>;
  /** Ends the session on this device; the state listeners hear null. */
  signOut(): Promise<void>;
};

export type Auth = { provider: SignInProvider; backend: AuthBackend };
