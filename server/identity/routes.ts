import type { FastifyInstance } from 'fastify';
import type { Client } from '@libsql/client';
import { hashToken, newRefreshToken, newUid, type TokenSigner } from './tokens.js';
import { answerPreflight } from '../preflight.js';
import { DbError } from '../db/errors.js';
import { storageFailure } from '../db/storage.js';
import { customTokenRoutes, providerOf } from './custom-token-routes.js';
import type { CustomTokenVerifier } from './custom-token.js';
import { googleError } from './google-error.js';
import type { AnonymousUsers } from './anonymous-users.js';
import { CUTOFF_SCHEMA, issuedAfterCutoff, revocationRoutes } from './revocation.js';

export interface IdentityOptions {
  apiKey: string;
  signer: TokenSigner;
  sql: Client;
  /** Checks the account server's custom tokens; without it only anonymous sign-in is served. */
  customTokens?: CustomTokenVerifier;
  anonymous: AnonymousUsers;
  /** Who may revoke a user's tokens: the service account's public key and address. */
  admin?: { publicKeyPem: string; issuer: string; projectId: string };
}

/**
 * Anonymous sign-up, custom-token sign-in and token refresh in the request and answer shapes of the hosted sign-in
 * service (Identity Toolkit and Secure Token REST), as its local emulator serves them under
 * `{prefix}/identitytoolkit.googleapis.com/v1/...` and `{prefix}/securetoken.googleapis.com/v1/...`.
 */
export async function identityRoutes(
  fastify: FastifyInstance,
  opts: IdentityOptions,
): Promise<void> {
  const { apiKey, signer, sql, customTokens, anonymous, admin } = opts;

  // The token request is a form post in the hosted service's documentation; JSON works too.
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Answers in the service's own error shape; internals of a failure stay in the log.
  fastify.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const disk = storageFailure(error, 'the sign-in was not stored');
    if (disk instanceof DbError) {
      request.log.error(disk.message);
      return reply
        .code(503)
        .send({ error: { code: 503, message: disk.message, status: 'UNAVAILABLE' } });
    }
    const status = error.statusCode && error.statusCode < 500 ? 400 : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'sign-in request failed');
      return reply
        .code(500)
        .send({ error: { code: 500, message: 'Internal error', status: 'INTERNAL' } });
    }
    return reply.code(400).send(googleError('INVALID_ARGUMENT'));
  });

  fastify.options('/*', async (_request, reply) => answerPreflight(reply, 'POST', 'content-type'));

  fastify.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    // Admin requests carry the service account's credentials instead of the API key.
    if ((request.routeOptions.config as { admin?: boolean }).admin) return;
    const key = (request.query as Record<string, unknown>)['key'];
    if (key !== apiKey) {
      return reply.code(400).send(googleError('API key not valid. Please pass a valid API key.'));
    }
  });

  if (customTokens)
    await fastify.register(customTokenRoutes, { signer, sql, verifier: customTokens });
  if (admin) await fastify.register(revocationRoutes, { sql, ...admin });
  else await sql.execute(CUTOFF_SCHEMA);

  fastify.post('/identitytoolkit.googleapis.com/v1/accounts::signUp', async (request, reply) => {
    const body = asRecord(request.body);
    if (body['email'] !== undefined || body['password'] !== undefined) {
      return reply.code(400).send(googleError('OPERATION_NOT_ALLOWED'));
    }
    if (!anonymous.allow(request.ip)) {
      return reply.code(400).send(googleError('TOO_MANY_ATTEMPTS_TRY_LATER'));
    }
    const uid = newUid();
    const now = Date.now();
    const refreshToken = newRefreshToken();
    await sql.batch(
      [
        { sql: 'INSERT INTO users (uid, created_at) VALUES (?, ?)', args: [uid, now] },
        {
          sql: 'INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)',
          args: [hashToken(refreshToken), uid, now],
        },
        anonymous.created(uid, now),
      ],
      'write',
    );
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      idToken: signer.sign(uid, Math.floor(now / 1000)),
      refreshToken,
      expiresIn: String(signer.ttl),
      localId: uid,
    };
  });

  fastify.post('/securetoken.googleapis.com/v1/token', async (request, reply) => {
    const body = asRecord(request.body);
    if (body['grant_type'] !== 'refresh_token') {
      return reply.code(400).send(googleError('INVALID_GRANT_TYPE'));
    }
    const token = body['refresh_token'];
    if (typeof token !== 'string' || token === '') {
      return reply.code(400).send(googleError('MISSING_REFRESH_TOKEN'));
    }
    const found = await sql.execute({
      sql: `SELECT u.uid, u.created_at, t.created_at, c.valid_after_ms
            FROM refresh_tokens t JOIN users u ON u.uid = t.uid
            LEFT JOIN token_cutoffs c ON c.uid = t.uid
            WHERE t.token_hash = ?`,
      args: [hashToken(token)],
    });
    const row = found.rows[0];
    if (!row) return reply.code(400).send(googleError('INVALID_REFRESH_TOKEN'));
    // The hosted service's answer for a refresh token of before a revocation.
    if (!issuedAfterCutoff(Number(row[2]), row[3] === null ? null : Number(row[3]))) {
      return reply.code(400).send(googleError('TOKEN_EXPIRED'));
    }
    const uid = row[0] as string;
    await anonymous.seen(uid);
    const idToken = signer.sign(uid, Math.floor(Number(row[1]) / 1000), await providerOf(sql, uid));
    return {
      access_token: idToken,
      expires_in: String(signer.ttl),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: uid,
      project_id: signer.projectId,
    };
  });
}

/**
 * A missing, null or plain text body becomes an empty record, so the handlers can read fields
 * without a check and answer with their own error codes.
 */
function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}
