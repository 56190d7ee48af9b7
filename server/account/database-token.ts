import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { ACCOUNT_PATHS, DEFAULT_PROJECT_ID } from '../client-settings.js';
import { CustomTokenMaker, customTokenIssuer } from '../identity/custom-token.js';
import type { AccountStore } from './store.js';
import { sameText } from './secrets.js';
import { NOT_AN_OBJECT, OBJECT_BODY, bodyOf } from './context.js';

export interface DatabaseTokenOptions {
  config: ServerConfig;
  store: AccountStore;
  now: () => number;
}

/** How long a database sign-in token lives: it is used at once, so a few minutes are plenty. */
const DEFAULT_TTL_SECONDS = 300;

/**
 * The app trades the account's access token for a database sign-in token in the shape of a
 * custom token, `uid` the account's id as text, so that the database rules can tell one
 * account's progress from another's.
 */
export async function databaseTokenRoute(
  fastify: FastifyInstance,
  opts: DatabaseTokenOptions,
): Promise<void> {
  const { config, store, now } = opts;
  const env = config.env;
  const ttl = Number(env['DB_TOKEN_TTL_SECONDS'] || DEFAULT_TTL_SECONDS);
  const maker = new CustomTokenMaker(
    config.keys.DB_TOKEN_PRIVATE_KEY,
    customTokenIssuer(env, env['FIREBASE_PROJECT_ID'] || DEFAULT_PROJECT_ID),
    ttl,
    now,
  );

  const route = { schema: OBJECT_BODY, attachValidation: true };
  fastify.post(ACCOUNT_PATHS.GET_DB_TOKEN, route, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const body = bodyOf(request);
    if (!body) return reply.code(400).send({ error: NOT_AN_OBJECT });
    if (!sameText(body['api_key'], config.keys.API_KEY)) {
      return reply.code(401).send({ error: 'The api_key is missing or not valid.' });
    }
    const accessToken = body['auth_token'];
    const user =
      typeof accessToken === 'string' && accessToken !== '' && accessToken.length <= 200
        ? await store.userForToken(accessToken, now())
        : null;
    if (!user) return reply.code(401).send({ error: 'The token is not valid or has expired.' });
    const uid = String(user.id);
    return { token: await maker.make(uid), uid, expires_in: maker.ttl };
  });
}
