import { createHmac, timingSafeEqual } from 'node:crypto';

/** What each kind of token is for; a token is only accepted for its own kind. */
export type TokenKind = 'google-id' | 'google-access' | 'session' | 'refresh' | 'device';

export type TokenClaims = {
  iss: string;
  typ: TokenKind;
  sub: string;
  aud?: string;
  email?: string;
  name?: string;
  /** A session of an account with the operator role, as a custom claim in production. */
  operator?: boolean;
  iat: number;
  exp: number;
};

export const ISSUER = 'zantora-local';

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
/**
 * The bytes of a part in the one form this signer writes: unpadded base64url whose unused last bits are zero.
 * Node's decoder also takes "=", "+/" and a changed last character, so one token would have many spellings.
 */
function canonicalBytes(part: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : null;
}
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** Compact HS256 tokens, signed with the deployment's key from the data folder. */
export function createTokenSigner(key: string, now: () => number = () => Math.floor(Date.now() / 1000)) {
  // An empty or short key would let anyone sign sessions.
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('a signing key is 64 hexadecimal digits');
  const secret = Buffer.from(key, 'hex');
  const sign = (input: string) => createHmac('sha256', secret).update(input).digest();

  return {
    now,
    issue(claims: Omit<TokenClaims, 'iss' | 'iat' | 'exp'>, lifetimeSeconds: number): string {
      const issuedAt = now();
      const payload = base64url(
        JSON.stringify({ ...claims, iss: ISSUER, iat: issuedAt, exp: issuedAt + lifetimeSeconds }),
      );
      const input = `${HEADER}.${payload}`;
      return `${input}.${base64url(sign(input))}`;
    },
    /** The claims of a genuine, unexpired token of the given kind; null for anything else. */
    verify(token: unknown, kind: TokenKind): TokenClaims | null {
      if (typeof token !== 'string' || token.length > 8192) return null;
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return null;
      const [, payload, signature] = parts as [string, string, string];
      const expected = sign(`${HEADER}.${payload}`);
      const given = canonicalBytes(signature);
      const body = canonicalBytes(payload);
      if (!given || !body || given.length !== expected.length || !timingSafeEqual(given, expected))
        return null;
      let claims: unknown;
      try {
        claims = JSON.parse(body.toString('utf8'));
      } catch {
        return null;
      }
      if (!isClaims(claims) || claims.iss !== ISSUER || claims.typ !== kind) return null;
      return claims.exp > now() ? claims : null;
    },
  };
}

export type TokenSigner = ReturnType<typeof createTokenSigner>;

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const claims = value as Record<string, unknown>;
  return (
    typeof claims.iss === 'string' &&
    typeof claims.typ === 'string' &&
    typeof claims.sub === 'string' &&
    typeof claims.iat === 'number' &&
    typeof claims.exp === 'number'
  );
}
