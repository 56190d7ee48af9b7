import type { FastifyInstance } from 'fastify';
import type { Client } from '@libsql/client';
import { hashToken, newRefreshToken, type SignInProvider, type TokenSigner } from './tokens.js';
import type { CustomTokenVerifier } from './custom-token.js';
import { googleError } from './google-error.js';
import { cutoffOf } from './revocation.js';

export interface CustomTokenOptions {
  signer: TokenSigner;
  sql: Client;
  verifier: CustomTokenVerifier;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS custom_users (
  uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID`;

/**
 * `accounts:signInWithCustomToken`: a user whose `uid` the account server vouches for with a
 * custom token signed by its key. The ID tokens it gives, and those refreshed from its refresh
 * token, carry that `uid`, which is what the rules compare with the owner of a location.
 */
export async function customTokenRoutes(
  fastify: FastifyInstance,
  opts: CustomTokenOptions,
): Promise<void> {
  const { signer, sql, verifier } = opts;
  await sql.execute(SCHEMA);

  fastify.post(
    '/identitytoolkit.googleapis.com/v1/accounts::signInWithCustomToken',
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = body['token'];
      if (typeof token !== 'string' || token === '' || token.length > 8192) {
        return reply.code(400).send(googleError('MISSING_CUSTOM_TOKEN'));
      }
      const checked = await verifier.verify(token);
      if (!checked.ok) {
        request.log.warn({ reason: checked.reason }, 'custom token refused');
        return reply.code(400).send(googleError('INVALID_CUSTOM_TOKEN'));
      }
      const uid = checked.uid;
      // A token made before the user's tokens were revoked would give a fresh session. Its
      // time is in whole seconds, so one of the very second of the revocation still passes:
      // otherwise a sign-in right after a password change would be refused.
      const cutoff = await cutoffOf(sql, uid);
      if (cutoff !== null && checked.issuedAt < Math.floor(cutoff / 1000)) {
        request.log.warn('custom token made before a revocation refused');
        return reply.code(400).send(googleError('INVALID_CUSTOM_TOKEN'));
      }
      const now = Date.now();
      const refreshToken = newRefreshToken();
      const results = await sql.batch(
        [
          {
            sql: 'INSERT OR IGNORE INTO custom_users (uid, created_at) VALUES (?, ?)',
            args: [uid, now],
          },
          { sql: 'INSERT OR IGNORE INTO users (uid, created_at) VALUES (?, ?)', args: [uid, now] },
          {
            sql: 'INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
            args: [hashToken(refreshToken), uid, now],
          },
        ],
        'write',
      );
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: signer.sign(uid, Math.floor(now / 1000), 'custom'),
        refreshToken,
        expiresIn: String(signer.ttl),
        isNewUser: results[0]!.rowsAffected > 0,
      };
    },
  );
}

/** How a user first signed in, so that a refreshed ID token says the same. */
export async function providerOf(sql: Client, uid: string): Promise<SignInProvider> {
  const found = await sql.execute({
    sql: 'SELECT 1 FROM custom_users WHERE uid = ?',
    args: [uid],
  });
  return found.rows.length > 0 ? 'custom' : 'anonymous';
}
