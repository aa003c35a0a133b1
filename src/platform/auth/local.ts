import type { Auth, BackendUser, ProviderUser, SignInConfiguration, Tokens } from './types';
import type { Unsubscribe } from '../database/types';
import { isRecord } from '../guards';
import { createLocalHttp, LocalRequestError } from '../localDeployment/http';
import type { KeyValueStorage } from '../storage/types';

export type LocalAccount = { id: string; email: string; name: string };
/** Lets the user pick one of the deployment's accounts; resolves with its id, rejects when cancelled. */
export type ChooseAccount = (context: { origin: string; accounts: LocalAccount[] }) => Promise<string>;

/** Where the session's refresh token is kept, so that a reload finds the user still signed in. */
export const SESSION_STORAGE_KEY = 'zantora.local.session';
/** A session token this close to its end is renewed before use. */
const RENEW_MARGIN_MS = 60_000;

type Session = { user: BackendUser; idToken: string; refreshToken: string; expiresAt: number };

function readSession(value: unknown): Session | null {
  if (!isRecord(value) || !isRecord(value.user)) return null;
  const { user, idToken, refreshToken, expiresAt } = value;
  if (typeof user.uid !== 'string' || typeof idToken !== 'string' || typeof refreshToken !== 'string')
    return null;
  if (typeof expiresAt !== 'number') return null;
  return {
    user: {
      uid: user.uid,
      ...(typeof user.email === 'string' ? { email: user.email } : {}),
      ...(typeof user.displayName === 'string' ? { displayName: user.displayName } : {}),
    },
    idToken,
    refreshToken,
    expiresAt,
  };
}

function readAccounts(value: unknown): LocalAccount[] {
  if (!isRecord(value) || !Array.isArray(value.accounts)) return [];
  return value.accounts.flatMap((item: unknown) =>
    isRecord(item) &&
    typeof item.id === 'string' &&
    typeof item.email === 'string' &&
    typeof item.name === 'string'
      ? [{ id: item.id, email: item.email, name: item.name }]
      : [],
  );
}

/**
 * Sign-in against the local deployment: the provider half chooses a local account and receives signed id and
 * access tokens; the backend half exchanges them for a session, keeps the refresh token in storage and renews
 * the session at start and before it ends.
 */
export function createLocalAuth(options: {
  origin: string;
  storage: KeyValueStorage;
  chooseAccount: ChooseAccount;
  fetch?: typeof fetch;
  log?: (...parts: unknown[]) => void;
}): Auth {
  const http = createLocalHttp(options.origin, options.fetch);
  const listeners = new Set<(user: BackendUser | null) => void>();
  let configuration: SignInConfiguration | null = null;
  let tokens: Tokens | null = null;
  let session: Session | null = null;
  let renewing: Promise<Session | null> | null = null;

  const notify = () => listeners.forEach((listener) => listener(session?.user ?? null));

  async function adopt(answer: unknown): Promise<Session> {
    const next = readSession(answer);
    if (!next) throw new Error('the sign-in service answered something unexpected');
    session = next;
    await options.storage.setItem(SESSION_STORAGE_KEY, next.refreshToken);
    return next;
  }

  function renew(refreshToken: string): Promise<Session | null> {
    renewing ??= http
      .json('/auth/v1/refresh', { body: { refreshToken } })
      .then(adopt)
      .catch(async (error: unknown) => {
        // A refused refresh token has ended the session; a network failure keeps it for the next try.
        if (error instanceof LocalRequestError && error.status === 401) {
          session = null;
          await options.storage.setItem(SESSION_STORAGE_KEY, '');
          notify();
        } else options.log?.('session renewal failed', error);
        return null;
      })
      .finally(() => {
        renewing = null;
      });
    return renewing;
  }

  const restored: Promise<void> = options.storage
    .getItem(SESSION_STORAGE_KEY)
    .then((refreshToken) => (refreshToken ? renew(refreshToken) : null))
    .then(
      () => undefined,
      (error: unknown) => options.log?.('restoring the session failed', error),
    );

  return {
    provider: {
      configure(next) {
        configuration = next;
      },
      async hasPlayServices() {
        // The local provider's "services" are the deployment's sign-in; it must answer.
        await http.json('/auth/v1/accounts');
      },
      async signIn(): Promise<ProviderUser> {
        if (!configuration) throw new Error('configure the sign-in provider first');
        const accounts = readAccounts(await http.json('/auth/v1/accounts'));
        const account = await options.chooseAccount({ origin: http.origin, accounts });
        const answer = await http.json('/auth/v1/token', {
          body: { account, clientId: configuration.webClientId },
        });
        if (!isRecord(answer) || typeof answer.idToken !== 'string' || typeof answer.accessToken !== 'string')
          throw new Error('the sign-in service answered something unexpected');
        tokens = { idToken: answer.idToken, accessToken: answer.accessToken };
        const user = isRecord(answer.user) ? answer.user : {};
        return {
          id: typeof user.id === 'string' ? user.id : account,
          ...(typeof user.email === 'string' ? { email: user.email } : {}),
          ...(typeof user.name === 'string' ? { name: user.name } : {}),
        };
      },
      async getTokens() {
        if (!tokens) throw new Error('no account has signed in');
        return tokens;
      },
    },
    backend: {
      googleCredential: (idToken, accessToken) => ({ providerId: 'google.com', idToken, accessToken }),
      async signInWithCredential(credential) {
        const next = await adopt(await http.json('/auth/v1/signIn', { body: credential }));
        notify();
        return next.user;
      },
      onAuthStateChanged(listener): Unsubscribe {
        listeners.add(listener);
        void restored.then(() => {
          if (listeners.has(listener)) listener(session?.user ?? null);
        });
        return () => {
          listeners.delete(listener);
        };
      },
      currentUser: () => session?.user ?? null,
      async getIdToken() {
        await restored;
        if (!session) return null;
        if (session.expiresAt - RENEW_MARGIN_MS > Date.now()) return session.idToken;
        return (await renew(session.refreshToken))?.idToken ?? null;
      },
    },
  };
}
