import type { FastifyInstance } from 'fastify';
import type { Client } from '@libsql/client';
import { SignJWT, importPKCS8, importSPKI, jwtVerify } from 'jose';
import { googleError } from './google-error.js';

/** The audience of the admin requests' self-signed service-account tokens. */
export const ADMIN_AUDIENCE = 'https://identitytoolkit.googleapis.com/';
/** How long such a token is taken; it is made for one request. */
const ADMIN_TOKEN_TTL = 300;

/** The admin request that sets `validSince`, under the identity service's prefix. */
export const updateAccountPath = (projectId: string): string =>
  `/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:update`;

export const CUTOFF_SCHEMA = `CREATE TABLE IF NOT EXISTS token_cutoffs (
  uid TEXT PRIMARY KEY, valid_after_ms INTEGER NOT NULL) WITHOUT ROWID`;

/**
 * The moment, in milliseconds, before which a user's tokens are refused, from the `validSince`
 * of an admin request (whole seconds, as the hosted service takes it). A `validSince` of the
 * current second means "now": the tokens made earlier in that second are refused as well,
 * those made after the request are not.
 */
export function cutoffMs(validSinceSeconds: number, receivedAtMs: number): number {
  const seconds = Math.floor(validSinceSeconds);
  return seconds === Math.floor(receivedAtMs / 1000) ? receivedAtMs : seconds * 1000;
}

/** Whether a refresh token made at `createdAtMs` is still good under the user's cut-off. */
export function issuedAfterCutoff(createdAtMs: number, cutoff: number | null): boolean {
  return cutoff === null || createdAtMs >= cutoff;
}

/** The user's cut-off, or null when the user's tokens were never revoked. */
export async function cutoffOf(sql: Client, uid: string): Promise<number | null> {
  const found = await sql.execute({
    sql: 'SELECT valid_after_ms FROM token_cutoffs WHERE uid = ?',
    args: [uid],
  });
  const row = found.rows[0];
  return row ? Number(row[0]) : null;
}

export interface RevocationOptions {
  sql: Client;
  projectId: string;
  /** The public half of the service account's key, which signs the admin requests. */
  publicKeyPem: string;
  issuer: string;
}

/**
 * The hosted service's revocation (`accounts:update` with `validSince`), which its admin API's
 * `revokeRefreshTokens` sends: refresh tokens made before the cut-off stop working, so ID tokens
 * end at their next refresh at the latest. Only the service account may ask for it.
 */
export async function revocationRoutes(
  fastify: FastifyInstance,
  opts: RevocationOptions,
): Promise<void> {
  const { sql, projectId, issuer } = opts;
  await sql.execute(CUTOFF_SCHEMA);
  const key = importSPKI(opts.publicKeyPem, 'RS256');

  const path = updateAccountPath(projectId).replace(':update', '::update');
  fastify.post(path, { config: { admin: true } }, async (request, reply) => {
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    let allowed = false;
    if (bearer) {
      try {
        await jwtVerify(bearer, await key, {
          algorithms: ['RS256'],
          issuer,
          subject: issuer,
          audience: ADMIN_AUDIENCE,
          requiredClaims: ['iat', 'exp'],
          maxTokenAge: ADMIN_TOKEN_TTL,
        });
        allowed = true;
      } catch {
        allowed = false;
      }
    }
    if (!allowed) {
      return reply.code(401).send({
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      });
    }
    const body = (request.body ?? {}) as Record<string, unknown>;
    const uid = body['localId'];
    const validSince = Number(body['validSince']);
    if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
      return reply.code(400).send(googleError('MISSING_LOCAL_ID'));
    }
    if (!Number.isInteger(validSince) || validSince < 0) {
      return reply.code(400).send(googleError('INVALID_ARGUMENT'));
    }
    const cutoff = cutoffMs(validSince, Date.now());
    // The refresh tokens are kept, so that one of them is answered as the hosted service does.
    await sql.batch(
      [
        {
          sql: `INSERT INTO token_cutoffs (uid, valid_after_ms) VALUES (?, ?)
                ON CONFLICT(uid) DO UPDATE SET valid_after_ms = max(valid_after_ms, excluded.valid_after_ms)`,
          args: [uid, cutoff],
        },
      ],
      'write',
    );
    request.log.info('tokens of a user revoked');
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: uid };
  });
}

/** Makes the self-signed token of one admin request. */
export class AdminTokenMaker {
  private readonly key: Promise<CryptoKey>;

  constructor(
    privateKeyPem: string,
    private readonly issuer: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = importPKCS8(privateKeyPem, 'RS256');
  }

  async make(): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(this.issuer)
      .setAudience(ADMIN_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + ADMIN_TOKEN_TTL)
      .sign(await this.key);
  }
}
