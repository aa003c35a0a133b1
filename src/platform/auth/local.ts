import type { Auth, BackendUser, ProviderUser, SignInConfiguration, Tokens } from './types';
import { backoff } from '../../lib/backoff';
import { isRecord } from '../../lib/guards';
import type { Unsubscribe } from '../database/types';
import { createLocalHttp, LocalRequestError } from '../localDeployment/http';
import type { LocalHttp } from '../localDeployment/http';
import type { KeyValueStorage } from '../storage/types';

export type LocalAccount = { id: string; email: string; name: string };
/** Lets the user pick one of the deployment's accounts; resolves with its id, rejects when cancelled. */
export type ChooseAccount = (context: { origin: string; accounts: LocalAccount[] }) => Promise<string>;

/** Where the session's refresh token is kept, so that a reload finds the user still signed in. */
export const SESSION_STORAGE_KEY = 'zantora.local.session';
/** A session token this close to its end is renewed (one of short life, at half of it). */
const RENEW_MARGIN_MS = 60_000;
/** Renewals that fail on the network are tried again after 1 s, then twice as long each time, up to 30 s. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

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

/**
 * What storage keeps of a session: its refresh token and its user, so that a start without the server still
 * knows who is signed in. An older build kept the bare refresh token.
 */
type StoredSession = { refreshToken: string; user: BackendUser | null };

function readStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  let value: unknown = null;
  try {
    value = JSON.parse(text);
  } catch {
    return { refreshToken: text, user: null };
  }
  if (!isRecord(value) || typeof value.refreshToken !== 'string') return { refreshToken: text, user: null };
  const user = readSession({ ...value, idToken: '', expiresAt: 0 })?.user ?? null;
  return { refreshToken: value.refreshToken, user };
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

/** The provider half: chooses one of the deployment's accounts and receives its signed id and access tokens. */
function createLocalProvider(http: LocalHttp, chooseAccount: ChooseAccount): Auth['provider'] {
  let configuration: SignInConfiguration | null = null;
  let tokens: Tokens | null = null;
  return {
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
      const account = await chooseAccount({ origin: http.origin, accounts });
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
    async signOut() {
      tokens = null;
    },
  };
}

/** One pending call at a time: scheduling another replaces it. In Node it does not keep the process alive. */
function singleTimer() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule(delay: number, run: () => void) {
      clearTimeout(timer);
      timer = setTimeout(run, delay);
      (timer as unknown as { unref?: () => void }).unref?.();
    },
    cancel: () => clearTimeout(timer),
  };
}

export type LocalAuth = Auth & {
  /**
   * Hears each new session token of the same user, as the session is renewed while the app runs; the
   * sign-in state does not change then, so `onAuthStateChanged` stays silent.
   */
  onIdTokenChanged(listener: (idToken: string) => void): Unsubscribe;
};

/**
 * Sign-in against the local deployment: the provider half (createLocalProvider) chooses a local account and
 * receives signed id and access tokens; the backend half exchanges them for a session, keeps the refresh token
 * and the user in storage and renews the session at start and ahead of its end, retrying after network
 * failures until the server answers. A start while the server is down reports the stored user; a refused
 * renewal then ends the session.
 */
export function createLocalAuth(options: {
  origin: string;
  storage: KeyValueStorage;
  chooseAccount: ChooseAccount;
  fetch?: typeof fetch;
  log?: (...parts: unknown[]) => void;
}): LocalAuth {
  const http = createLocalHttp(options.origin, options.fetch);
  const listeners = new Set<(user: BackendUser | null) => void>();
  const tokenListeners = new Set<(idToken: string) => void>();
  let session: Session | null = null;
  // The stored refresh token while no renewal of it has answered (a start without the network), and the user
  // it was kept with, who counts as signed in meanwhile, as Firebase Auth keeps its user on the device.
  let pending: string | null = null;
  let pendingUser: BackendUser | null = null;
  // Counts adopted sessions: a renewal that began before a newer session must leave that one alone.
  let generation = 0;
  let renewing: { generation: number; promise: Promise<Session | null> } | null = null;
  let renewAt = 0;
  const renewal = singleTimer();
  const retry = backoff(RETRY_FIRST_MS, RETRY_MAX_MS);
  // Set once the stored session has had its first answer; a user that arrives later is reported.
  let started = false;

  const user = () => session?.user ?? pendingUser;
  const notify = () => listeners.forEach((listener) => listener(user()));

  async function adopt(next: Session) {
    generation++;
    session = next;
    pending = null;
    pendingUser = null;
    retry.reset();
    const lifetime = next.expiresAt - Date.now();
    // At least a second, so that a clock far ahead of the server's cannot make it renew without pause.
    const delay = Math.max(lifetime - Math.min(RENEW_MARGIN_MS, lifetime / 2), RETRY_FIRST_MS);
    renewAt = Date.now() + delay;
    renewal.schedule(delay, () => void renew(next.refreshToken));
    const stored: StoredSession = { refreshToken: next.refreshToken, user: next.user };
    await options.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(stored));
  }

  /** The session is over: forgotten here and in storage, and the listeners hear so. */
  async function end() {
    renewal.cancel();
    const ended = user() !== null;
    session = null;
    pending = null;
    pendingUser = null;
    await options.storage.setItem(SESSION_STORAGE_KEY, '');
    if (ended) notify();
  }

  async function refresh(refreshToken: string, startedAt: number): Promise<Session | null> {
    try {
      const next = readSession(await http.json('/auth/v1/refresh', { body: { refreshToken } }));
      if (!next) throw new Error('the sign-in service answered something unexpected');
      // A sign-in finished while this was on its way: its session stands.
      if (startedAt !== generation) return session;
      const previous = user();
      await adopt(next);
      if (session !== next) return session;
      if (previous?.uid === next.user.uid) tokenListeners.forEach((listener) => listener(next.idToken));
      else if (started) notify();
      return next;
    } catch (error) {
      if (startedAt !== generation) return session;
      // A refused refresh token has ended the session; a network failure keeps it for the next try.
      if (error instanceof LocalRequestError && error.status === 401) {
        await end();
        return null;
      }
      options.log?.('session renewal failed', error);
      renewal.schedule(retry.next(), () => void renew(refreshToken));
      return null;
    }
  }

  function renew(refreshToken: string): Promise<Session | null> {
    if (renewing?.generation === generation) return renewing.promise;
    const promise = refresh(refreshToken, generation).finally(() => {
      if (renewing?.promise === promise) renewing = null;
    });
    renewing = { generation, promise };
    return promise;
  }

  const restored: Promise<void> = options.storage
    .getItem(SESSION_STORAGE_KEY)
    .then((text) => {
      const stored = readStoredSession(text);
      if (!stored) return null;
      pending = stored.refreshToken;
      pendingUser = stored.user;
      const first = renew(stored.refreshToken);
      // A known user is reported at once, whether or not the server answers; the renewal goes on.
      return stored.user ? null : first;
    })
    .then(
      () => undefined,
      (error: unknown) => options.log?.('restoring the session failed', error),
    )
    .finally(() => {
      started = true;
    });

  return {
    provider: createLocalProvider(http, options.chooseAccount),
    backend: {
      googleCredential: (idToken, accessToken) => ({ providerId: 'google.com', idToken, accessToken }),
      async signInWithCredential(credential) {
        const next = readSession(await http.json('/auth/v1/signIn', { body: credential }));
        if (!next) throw new Error('the sign-in service answered something unexpected');
        await adopt(next);
        notify();
        return next.user;
      },
      onAuthStateChanged(listener): Unsubscribe {
        listeners.add(listener);
        void restored.then(() => {
          if (listeners.has(listener)) listener(user());
        });
        return () => {
          listeners.delete(listener);
        };
      },
      currentUser: user,
      async getIdToken() {
        await restored;
        if (!session) {
          if (!pending) return null;
          // A renewal begun before this call (at a start without the server) may have failed just before it
          // came back: one more try then, and only then.
          const joined = renewing?.generation === generation;
          const renewed = (await renew(pending)) ?? (joined && pending ? await renew(pending) : null);
          return renewed?.idToken ?? null;
        }
        if (renewAt > Date.now()) return session.idToken;
        const renewed = await renew(session.refreshToken);
        if (renewed) return renewed.idToken;
        // Offline: the token serves until its end.
        return session && session.expiresAt > Date.now() ? session.idToken : null;
      },
      async signOut() {
        // Whatever was on its way belongs to the ended session: a renewal answering later is not adopted.
        generation++;
        await end();
      },
    },
    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
  };
}
