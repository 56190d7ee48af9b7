import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';

/** The claims of an ID token, as the hosted sign-in service puts them into its tokens. */
export interface IdClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  firebase: { identities: Record<string, never>; sign_in_provider: SignInProvider };
  provider_id?: 'anonymous';
}

/** How the user signed in: anonymously, or with a custom token from the account server. */
export type SignInProvider = 'anonymous' | 'custom';

export type Verified =
  | { ok: true; claims: IdClaims }
  | { ok: false; reason: 'invalid' | 'expired' };

const b64 = (data: Buffer | string): string => Buffer.from(data).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/** How many checked tokens are remembered; a client sends the same one with every request. */
const CHECKED_TOKENS = 1000;

/** Signs and checks the ID tokens of database users (HS256 JWTs under the backend's secret). */
export class TokenSigner {
  /** Tokens whose signature and claims were found good, oldest first; expiry is checked anew. */
  private readonly checked = new Map<string, IdClaims>();

  constructor(
    private readonly secret: string,
    readonly projectId: string,
    /** Lifetime of an ID token in seconds. */
    readonly ttl: number,
    private readonly clock: () => number = Date.now,
  ) {}

  sign(uid: string, authTime: number, provider: SignInProvider = 'anonymous'): string {
    const now = Math.floor(this.clock() / 1000);
    const claims: IdClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + this.ttl,
      firebase: { identities: {}, sign_in_provider: provider },
      ...(provider === 'anonymous' ? { provider_id: 'anonymous' as const } : {}),
    };
    const body = `${HEADER}.${b64(JSON.stringify(claims))}`;
    return `${body}.${this.mac(body)}`;
  }

  verify(token: string): Verified {
    const known = this.checked.get(token);
    if (known) return this.unexpired(known);
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return { ok: false, reason: 'invalid' };
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]!);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'invalid' };
    }
    let claims: IdClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8')) as IdClaims;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (claims.aud !== this.projectId || typeof claims.sub !== 'string' || !claims.sub) {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof claims.exp !== 'number') return { ok: false, reason: 'expired' };
    if (this.checked.size >= CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value!);
    this.checked.set(token, Object.freeze(claims));
    return this.unexpired(claims);
  }

  private unexpired(claims: IdClaims): Verified {
    return claims.exp * 1000 > this.clock()
      ? { ok: true, claims }
      : { ok: false, reason: 'expired' };
  }

  private mac(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('base64url');
  }
}

/** A new refresh token; only its hash is stored, so a copy of the database holds no live token. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** A user id in the form the hosted service uses (28 letters and digits). */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from(randomBytes(28), (b) => alphabet[b % alphabet.length]).join('');
}
