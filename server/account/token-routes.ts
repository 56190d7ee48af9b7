import type { FastifyInstance } from 'fastify';
import { ACCOUNT_PATHS } from '../client-settings.js';
import { authenticateClient, sendOAuthError } from './client-auth.js';
import { NOT_AN_OBJECT, OBJECT_BODY, bodyOf, type AccountContext, type Body } from './context.js';

/**
 * The code exchange and token revocation of the OAuth 2.0 flow, and the user an access token
 * belongs to. Both take forms as well as JSON, as OAuth clients send them.
 */
export async function tokenRoutes(fastify: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { keys, store, now } = ctx;

  fastify.post(
    ACCOUNT_PATHS.GET_TOKEN,
    { schema: OBJECT_BODY, attachValidation: true },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      const body = bodyOf(request);
      if (!body) return sendOAuthError(reply, 400, 'invalid_request', NOT_AN_OBJECT);
      const client = authenticateClient(request, body, keys);
      if (!client.ok) return sendOAuthError(reply, client.status, client.error, client.description);
      if (body['grant_type'] !== 'authorization_code') {
        return sendOAuthError(
          reply,
          400,
          'unsupported_grant_type',
          'Only authorization_code is supported.',
        );
      }
      const code = body['code'];
      const redirectUri = body['redirect_uri'];
      const verifier = body['code_verifier'];
      if (
        typeof code !== 'string' ||
        !code ||
        code.length > 200 ||
        typeof redirectUri !== 'string' ||
        !redirectUri ||
        (verifier !== undefined && typeof verifier !== 'string')
      ) {
        return sendOAuthError(
          reply,
          400,
          'invalid_request',
          'code and redirect_uri are required texts.',
        );
      }
      const result = await store.redeemCode(
        code,
        keys.CLIENT_ID,
        redirectUri,
        now(),
        typeof verifier === 'string' && verifier !== '' ? verifier : null,
      );
      if (typeof result === 'string') {
        request.log.warn({ reason: result }, 'code exchange refused');
        return sendOAuthError(reply, 400, 'invalid_grant', 'The code is not valid.');
      }
      return result;
    },
  );

  // RFC 7009: the app's sign-out ends its access token. A token that is not known, or no longer
  // valid, is answered the same way, so the answer tells nothing about it.
  fastify.post(
    ACCOUNT_PATHS.REVOKE,
    { schema: OBJECT_BODY, attachValidation: true },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const body = bodyOf(request);
      if (!body) return sendOAuthError(reply, 400, 'invalid_request', NOT_AN_OBJECT);
      const client = authenticateClient(request, body, keys);
      if (!client.ok) return sendOAuthError(reply, client.status, client.error, client.description);
      const token = body['token'];
      if (typeof token !== 'string' || !token) {
        return sendOAuthError(reply, 400, 'invalid_request', 'A token is required.');
      }
      if (token.length <= 200) await store.revokeToken(token);
      request.log.info('access token revoked');
      return reply.code(200).send({});
    },
  );

  fastify.get(ACCOUNT_PATHS.GET_USER, async (request, reply) => {
    const query = (request.query ?? {}) as Body;
    const token = query['auth_token'];
    if (typeof token !== 'string' || !token) {
      return reply.code(401).send({ error: 'An auth_token is required.' });
    }
    const user = token.length <= 200 ? await store.userForToken(token, now()) : null;
    if (!user) return reply.code(401).send({ error: 'The token is not valid or has expired.' });
    reply.header('cache-control', 'no-store');
    return user;
  });
}
