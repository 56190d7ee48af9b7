import { SignJWT, errors, importPKCS8, importSPKI, jwtVerify } from 'jose';

/** The audience of a custom token, as the hosted sign-in service documents it. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** The longest life a custom token may have, in seconds. */
export const CUSTOM_TOKEN_MAX_TTL = 3600;

/** The longest `uid` the hosted service takes. */
const MAX_UID_LENGTH = 128;

/** Who signs the custom tokens: a service account's address, a setting with a local default. */
export function customTokenIssuer(env: NodeJS.ProcessEnv, projectId: string): string {
  return env['DB_TOKEN_ISSUER'] || `database-token@${projectId}.iam.gserviceaccount.com`;
}

/**
 * Makes custom tokens in the documented shape: an RS256 JWT whose issuer and subject are the
 * signing service account, with the sign-in service as audience and the user's `uid`.
 */
export class CustomTokenMaker {
  private readonly key: Promise<CryptoKey>;

  constructor(
    privateKeyPem: string,
    private readonly issuer: string,
    /** Lifetime in seconds, at most an hour. */
    readonly ttl: number = CUSTOM_TOKEN_MAX_TTL,
    private readonly clock: () => number = Date.now,
  ) {
    if (!(ttl > 0 && ttl <= CUSTOM_TOKEN_MAX_TTL)) {
      throw new Error(`a custom token lives at most ${CUSTOM_TOKEN_MAX_TTL} seconds`);
    }
    this.key = importPKCS8(privateKeyPem, 'RS256');
  }

  async make(uid: string): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(this.issuer)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttl)
      .sign(await this.key);
  }
}

export type CustomTokenCheck =
  | { ok: true; uid: string; issuedAt: number }
  | { ok: false; reason: 'invalid' | 'expired' | 'wrong-audience' | 'no-uid' };

/** Checks custom tokens against the public half of the signing key. */
export class CustomTokenVerifier {
  private readonly key: Promise<CryptoKey>;

  constructor(
    publicKeyPem: string,
    private readonly issuer: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = importSPKI(publicKeyPem, 'RS256');
  }

  async verify(token: string): Promise<CustomTokenCheck> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, await this.key, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        subject: this.issuer,
        audience: CUSTOM_TOKEN_AUDIENCE,
        currentDate: new Date(this.clock()),
        requiredClaims: ['iat', 'exp'],
        maxTokenAge: CUSTOM_TOKEN_MAX_TTL,
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) return { ok: false, reason: 'expired' };
      if (error instanceof errors.JWTClaimValidationFailed && error.claim === 'aud') {
        return { ok: false, reason: 'wrong-audience' };
      }
      return { ok: false, reason: 'invalid' };
    }
    const uid = payload['uid'];
    if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_LENGTH) {
      return { ok: false, reason: 'no-uid' };
    }
    // A token made to live longer than an hour is refused however young it is.
    if (Number(payload['exp']) - Number(payload['iat']) > CUSTOM_TOKEN_MAX_TTL) {
      return { ok: false, reason: 'invalid' };
    }
    return { ok: true, uid, issuedAt: Number(payload['iat']) };
  }
}
