/*
 * Signs local accounts in over HTTP and tells the rest of the deployment whom a session token
 * names. A client picks an account, trades its id for a pair of provider tokens at /token, trades
 * that pair for a session at /signIn, and renews it at /refresh. Sessions are not stored here:
 * what is known about one travels inside its signed tokens. Each token carries a "typ" that is
 * named again when it is verified, which keeps one kind from passing for another.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { findAccount, LOCAL_ACCOUNTS } from './accounts.ts';
import { chooserPage } from './chooserPage.ts';
import type { TokenSigner } from './tokens.ts';
import { bearer, HttpError, readJsonObject, sendJson } from '../../operator/http.ts';
import type { Principal } from '../rules.ts';

/** Lifetimes as Google and Firebase use them: an hour for id and access tokens, long for the refresh token. */
export const PROVIDER_TOKEN_SECONDS = 3600;
export const SESSION_TOKEN_SECONDS = 3600;
export const REFRESH_TOKEN_SECONDS = 60 * 24 * 3600;

const WEB_CLIENT_ID = /^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/;
const AUTH_BODY_LIMIT = 16 * 1024;

export type SessionAnswer = {
  user: { uid: string; email: string; displayName: string };
  idToken: string;
  refreshToken: string;
  expiresAt: number;
};

/**
 * The sign-in stand-in: a provider half (account chooser, Google-like id and access tokens for a web client
 * id) and a backend half (credential sign-in that verifies both tokens, session and refresh tokens).
 */
export function createAuthService(
  signer: TokenSigner,
  { sessionSeconds = SESSION_TOKEN_SECONDS }: { sessionSeconds?: number } = {},
) {
  // Derived from the account id alone, so an account gets the same uid at every sign-in and
  // nothing has to be saved. The hash gives 43 base64url characters, of which the first 28 are
  // kept. Changing the prefix or the length would give every account a new uid.
  const uidOf = (googleSub: string) =>
    createHash('sha256').update(`uid:${googleSub}`).digest('base64url').slice(0, 28);

  // Takes the account id, not the uid. The session token's subject is the uid, but the refresh
  // token's is the account id, because a refresh comes back through here and the uid cannot be
  // turned back into an account.
  function session(sub: string): SessionAnswer {
    const account = findAccount(sub);
    if (!account) throw new HttpError(401, 'the account no longer exists');
    const uid = uidOf(account.id);
    const claims = {
      sub: uid,
      email: account.email,
      name: account.name,
      ...(account.operator ? { operator: true } : {}),
    };
    // The signer's clock counts in seconds and expiresAt is in milliseconds: at now = 1000 with a
    // 3600 s session it is 4,600,000.
    return {
      user: { uid, email: account.email, displayName: account.name },
      idToken: signer.issue({ ...claims, typ: 'session' }, sessionSeconds),
      refreshToken: signer.issue({ sub: account.id, typ: 'refresh' }, REFRESH_TOKEN_SECONDS),
      expiresAt: (signer.now() + sessionSeconds) * 1000,
    };
  }

  // Answers true once it has replied and false when the path or method is not its own; refusals
  // are thrown as HttpError.
  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (req.method === 'GET' && path === '/auth/v1/choose') {
      // The chooser page carries its style and script inline, so the policy permits those and
      // blocks every other load.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy':
          "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
      });
      res.end(chooserPage());
      return true;
    }
    if (req.method === 'GET' && path === '/auth/v1/accounts') {
      sendJson(res, 200, { accounts: LOCAL_ACCOUNTS });
      return true;
    }
    if (req.method !== 'POST') return false;
    if (path === '/auth/v1/token') {
      const body = await readJsonObject(req, AUTH_BODY_LIMIT);
      const account = findAccount(body.account);
      if (!account) throw new HttpError(400, 'unknown account');
      if (typeof body.clientId !== 'string' || !WEB_CLIENT_ID.test(body.clientId))
        throw new HttpError(400, 'clientId must be a web client id');
      const claims = { sub: account.id, aud: body.clientId, email: account.email, name: account.name };
      sendJson(res, 200, {
        user: { id: account.id, email: account.email, name: account.name },
        idToken: signer.issue({ ...claims, typ: 'google-id' }, PROVIDER_TOKEN_SECONDS),
        accessToken: signer.issue({ sub: account.id, typ: 'google-access' }, PROVIDER_TOKEN_SECONDS),
      });
      return true;
    }
    if (path === '/auth/v1/signIn') {
      const body = await readJsonObject(req, AUTH_BODY_LIMIT);
      if (body.providerId !== 'google.com') throw new HttpError(400, 'providerId must be "google.com"');
      const id = signer.verify(body.idToken, 'google-id');
      const access = signer.verify(body.accessToken, 'google-access');
      if (!id || !access) throw new HttpError(401, 'the credential is invalid or expired');
      // Two valid tokens are not enough: an id token of one account sent with an access token of
      // another is refused.
      if (id.sub !== access.sub) throw new HttpError(401, 'the tokens belong to different accounts');
      sendJson(res, 200, session(id.sub));
      return true;
    }
    if (path === '/auth/v1/refresh') {
      const body = await readJsonObject(req, AUTH_BODY_LIMIT);
      const refresh = signer.verify(body.refreshToken, 'refresh');
      if (!refresh) throw new HttpError(401, 'the session has ended; sign in again');
      // A refresh issues a new refresh token too, so the 60 days start again with each renewal.
      // The account is looked up afresh, so one that was removed from the list gets a 401 even
      // while its token is valid.
      sendJson(res, 200, session(refresh.sub));
      return true;
    }
    return false;
  }

  /** The signed-in user of a session token, or null. */
  function userOfToken(token: unknown): Principal {
    const claims = signer.verify(token, 'session');
    if (!claims) return null;
    // The operator key is present only when the claim is exactly true; for other users it is left
    // out rather than set to false.
    return claims.operator === true
      ? { kind: 'user', uid: claims.sub, operator: true }
      : { kind: 'user', uid: claims.sub };
  }

  return {
    handle,
    userOfToken,
    userOf: (req: IncomingMessage) => userOfToken(bearer(req, 'Bearer')),
    /** Who a request's session token names, with the operator role; null without a valid session. */
    sessionOf(req: IncomingMessage): { uid: string; email: string; operator: boolean } | null {
      const claims = signer.verify(bearer(req, 'Bearer'), 'session');
      return claims
        ? { uid: claims.sub, email: claims.email ?? '', operator: claims.operator === true }
        : null;
    },
    /** Seconds until a session token ends, for subscriptions that must stop when it does. */
    expiryOf(token: unknown): number | null {
      // Passes on the verified token's exp claim as it stands, with no subtraction of the current
      // time; null means the token did not verify as a session.
      return signer.verify(token, 'session')?.exp ?? null;
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
