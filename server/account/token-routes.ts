import type { FastifyInstance } from 'fastify';
import { ACCOUNT_PATHS } from '../client-settings.js';
import { sameText } from './secrets.js';
import { NOT_AN_OBJECT, OBJECT_BODY, bodyOf, type AccountContext, type Body } from './context.js';

/**
 * The code exchange of the OAuth 2.0 flow and the user an access token belongs to. The exchange
 * takes forms as well as JSON, as OAuth clients send them.
 */
export async function tokenRoutes(fastify: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { keys, store, now } = ctx;

  fastify.post(
    ACCOUNT_PATHS.GET_TOKEN,
    { schema: OBJECT_BODY, attachValidation: true },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
      const body = bodyOf(request);
      if (!body)
        return reply.code(400).send({ error: 'invalid_request', error_description: NOT_AN_OBJECT });
      if (
        !sameText(body['client_id'], keys.CLIENT_ID) ||
        !sameText(body['client_secret'], keys.CLIENT_SECRET)
      ) {
        return reply
          .code(401)
          .send({ error: 'invalid_client', error_description: 'Client authentication failed.' });
      }
      if (body['grant_type'] !== 'authorization_code') {
        return reply.code(400).send({
          error: 'unsupported_grant_type',
          error_description: 'Only authorization_code is supported.',
        });
      }
      const code = body['code'];
      const redirectUri = body['redirect_uri'] ?? '';
      if (
        typeof code !== 'string' ||
        !code ||
        code.length > 200 ||
        typeof redirectUri !== 'string'
      ) {
        return reply.code(400).send({
          error: 'invalid_request',
          error_description: 'code and redirect_uri must be texts.',
        });
      }
      const result = await store.redeemCode(code, keys.CLIENT_ID, redirectUri, now());
      if (typeof result === 'string') {
        request.log.warn({ reason: result }, 'code exchange refused');
        return reply
          .code(400)
          .send({ error: 'invalid_grant', error_description: 'The code is not valid.' });
      }
      return result;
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
