/*
 * Exercises sign-in over HTTP against one deployment shared by the tests, then the token signer on
 * its own. The usual path gets a pair of provider tokens for an account, trades them for a
 * session, and uses that session to read or renew. The refusal tables bend one part of that path
 * at a time. Their cases are functions, because the tables are built while the file loads, before
 * beforeAll has started the deployment.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { LOCAL_ACCOUNTS } from './accounts.ts';
import { SIGNING_KEY_FILE } from './secrets.ts';
import { createTokenSigner } from './tokens.ts';
import { startTestDeployment, TEST_CLIENT_ID } from '../testing/deployment.ts';
import type { TestDeployment } from '../testing/deployment.ts';

let deployment: TestDeployment;
beforeAll(async () => {
  deployment = await startTestDeployment();
});
afterAll(() => deployment.close());

/**
 * The cast promises the compiler two entries. If the list shrank to one, bruno would be undefined
 * at run time without a type error.
 */
const [ana, bruno] = LOCAL_ACCOUNTS as [(typeof LOCAL_ACCOUNTS)[0], (typeof LOCAL_ACCOUNTS)[0]];
const providerTokens = async (account = ana.id) =>
  (await deployment.request('POST', '/auth/v1/token', { account, clientId: TEST_CLIENT_ID })).json as {
    idToken: string;
    accessToken: string;
  };
/**
 * Both parameters are unknown so that the refusal table can send undefined, objects and numbers.
 */
const signIn = (idToken: unknown, accessToken: unknown) =>
  deployment.request('POST', '/auth/v1/signIn', { providerId: 'google.com', idToken, accessToken });
/**
 * Read at call time, since the data folder is known only once the deployment runs. The trim drops
 * the newline that ends the key file.
 */
const key = () => readFileSync(join(deployment.dataDir, SIGNING_KEY_FILE), 'utf8').trim();

describe('sign-in', () => {
  it('exchanges a local account’s tokens for a session that reads the catalogue and can be renewed', async () => {
    const tokens = await providerTokens();
    const session = await signIn(tokens.idToken, tokens.accessToken);
    expect(session.status).toBe(200);
    expect(session.json.user).toEqual({ uid: expect.any(String), email: ana.email, displayName: ana.name });
    const read = await deployment.request(
      'GET',
      '/db/v1/collections/genres/documents',
      undefined,
      `Bearer ${String(session.json.idToken)}`,
    );
    expect(read.status).toBe(200);
    const renewed = await deployment.request('POST', '/auth/v1/refresh', {
      refreshToken: session.json.refreshToken,
    });
    expect(renewed.status).toBe(200);
    // The uid is computed from the account id, so a renewed session must name the same user.
    expect((renewed.json.user as { uid: string }).uid).toBe((session.json.user as { uid: string }).uid);
  });

  it('gives each account its own user', async () => {
    const first = await providerTokens(ana.id);
    const second = await providerTokens(bruno.id);
    const a = await signIn(first.idToken, first.accessToken);
    const b = await signIn(second.idToken, second.accessToken);
    expect((a.json.user as { uid: string }).uid).not.toBe((b.json.user as { uid: string }).uid);
  });

  // Signed with the deployment's real key but by a clock two hours slow: issued at now - 7200 with
  // a life of 3600, it ended at now - 3600. Only the expiry can refuse it.
  const expired = () =>
    createTokenSigner(key(), () => Math.floor(Date.now() / 1000) - 7200).issue(
      { sub: ana.id, aud: TEST_CLIENT_ID, typ: 'google-id' },
      3600,
    );
  // The claims and clock are good and only the key is foreign, so the refusal has to come from the
  // signature.
  const forged = () =>
    createTokenSigner(randomBytes(32).toString('hex')).issue(
      { sub: ana.id, aud: TEST_CLIENT_ID, typ: 'google-id' },
      3600,
    );
  it.each([
    ['an expired id token', async () => [expired(), (await providerTokens()).accessToken]],
    ['an id token signed with another key', async () => [forged(), (await providerTokens()).accessToken]],
    [
      'an id token with a changed account',
      async () => {
        const { idToken, accessToken } = await providerTokens();
        const [header, payload, signature] = idToken.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
        // Encoded in the same unpadded form that the signer writes, so the token is refused for
        // its signature and not for its spelling.
        const changed = Buffer.from(JSON.stringify({ ...claims, sub: bruno.id })).toString('base64url');
        return [`${header}.${changed}.${signature}`, accessToken];
      },
    ],
    [
      'the tokens swapped',
      async () => {
        const { idToken, accessToken } = await providerTokens();
        // Both tokens are genuine and unexpired; only their kinds are in the wrong places.
        return [accessToken, idToken];
      },
    ],
    [
      'tokens of two accounts',
      async () => [(await providerTokens(ana.id)).idToken, (await providerTokens(bruno.id)).accessToken],
    ],
    ['no tokens', async () => [undefined, undefined]],
    ['tokens that are not text', async () => [{ sub: ana.id }, 42]],
  ])('refuses %s', async (_, make) => {
    const [idToken, accessToken] = await make();
    const answer = await signIn(idToken, accessToken);
    expect(answer.status).toBe(401);
    expect(answer.json.error).toEqual(expect.any(String));
  });

  it.each([
    ['an unknown account', { account: 'someone', clientId: TEST_CLIENT_ID }],
    ['a malformed client id', { account: ana.id, clientId: 'my-app' }],
    ['no client id', { account: ana.id }],
  ])('hands out no provider tokens for %s', async (_, body) => {
    expect((await deployment.request('POST', '/auth/v1/token', body)).status).toBe(400);
  });

  it.each([
    ['a session token', async () => (await deployment.signIn()).idToken],
    ['a forged token', async () => `${(await deployment.signIn()).refreshToken}x`],
    ['nothing', async () => undefined],
  ])('renews no session from %s', async (_, make) => {
    // The session token fails on its kind. The forged one has a 44th signature character, which
    // decodes to 33 bytes instead of the 32 of an HMAC-SHA256.
    const answer = await deployment.request('POST', '/auth/v1/refresh', { refreshToken: await make() });
    expect(answer.status).toBe(401);
  });

  it('refuses a credential of another provider', async () => {
    const tokens = await providerTokens();
    // The tokens are genuine, so the provider id alone causes the 400.
    const answer = await deployment.request('POST', '/auth/v1/signIn', { providerId: 'password', ...tokens });
    expect(answer.status).toBe(400);
  });

  it('keeps its signing key in the data folder, readable by its owner only', () => {
    expect(key()).toMatch(/^[0-9a-f]{64}$/);
    // The mask keeps the group and other bits: 0600 gives 0, while 0640 would give 0o040 and fail.
    expect(statSync(join(deployment.dataDir, SIGNING_KEY_FILE)).mode & 0o077).toBe(0);
  });

  it('serves an account chooser that echoes nothing of its address', async () => {
    const answer = await deployment.request(
      'GET',
      '/auth/v1/choose?state=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    );
    expect(answer.status).toBe(200);
    const page = String(answer.json);
    expect(page).not.toContain('alert(1)');
    for (const account of LOCAL_ACCOUNTS) expect(page).toContain(account.email);
  });
});

describe('token spelling', () => {
  const signer = createTokenSigner(randomBytes(32).toString('hex'));
  // In base64url value order, so a character's index is its six-bit value. "E" is 4 (000100) and
  // its neighbour "F" is 5 (000101); the top four bits, the ones that count in the last place, are
  // equal.
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // A token whose signature has a "-" or "_", so that the "+/" spelling differs from it.
  let token = '';
  // The empty start makes the loop run at least once. Roughly one signature in four has neither
  // character, and issuing again within the same second repeats the same token, so the loop may
  // spin until the clock moves on.
  while (!/[-_]/.test(token.split('.')[2] ?? '')) token = signer.issue({ sub: ana.id, typ: 'session' }, 3600);
  const signature = token.split('.')[2]!;
  const last = signature.at(-1)!;
  // The last of 43 characters carries two unused bits: flipping the lowest gives the same bytes.
  const sameBytes = ALPHABET[ALPHABET.indexOf(last) ^ 1]!;
  it.each([
    ['padding appended', `${token}=`],
    ['the "+/" alphabet', token.replace(/-/g, '+').replace(/_/g, '/')],
    ['another last character of the same bytes', token.slice(0, -1) + sameBytes],
  ])('refuses a genuine token with %s', (_, variant) => {
    // This and the next check keep the test honest: the variant really differs and the original is
    // accepted, so the final null is due to the spelling.
    expect(variant).not.toBe(token);
    expect(signer.verify(token, 'session')).not.toBeNull();
    expect(signer.verify(variant, 'session')).toBeNull();
  });
});
