import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_PATHS } from '../client-settings.js';
import { answerPreflight } from '../preflight.js';

/** The requests the app itself sends; the authorization and reset pages are the browser's own. */
const APP_API: readonly string[] = [
  ACCOUNT_PATHS.GET_TOKEN,
  ACCOUNT_PATHS.GET_USER,
  ACCOUNT_PATHS.SIGNUP,
  ACCOUNT_PATHS.SIGNIN,
  ACCOUNT_PATHS.FORGOT,
  ACCOUNT_PATHS.GET_DB_TOKEN,
  ACCOUNT_PATHS.REVOKE,
];

/**
 * The code exchange and the revocation keep taking forms, as OAuth clients send them: they need
 * the client secret, which no other site's page has.
 */
const FORMS_TOO: readonly string[] = [ACCOUNT_PATHS.GET_TOKEN, ACCOUNT_PATHS.REVOKE];
const JSON_ONLY = APP_API.filter((route) => !FORMS_TOO.includes(route));

/**
 * The route the router matched, not the text of the address: `/api/v1/sign%69n` reaches the
 * sign-in route as well.
 */
const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? '';

/**
 * Lets the phone's web view, whose origin is not this server's, call the app's requests. Only
 * the configured origins are answered; the pages stay same-origin.
 */
export function allowAppOrigins(fastify: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  fastify.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || !APP_API.includes(routeOf(request))) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
  });
  for (const route of APP_API) {
    fastify.options(route, async (request, reply) => {
      if (!allowed.has(request.headers.origin ?? '')) return reply.code(403).send();
      return answerPreflight(reply, 'GET, POST', 'authorization, content-type');
    });
  }
}

/**
 * The app's requests take JSON bodies only. A form post or a text body is a "simple" request that
 * any other site's page may send without a preflight; refusing it before anything runs keeps
 * such a page from locking accounts or sending reset mails.
 */
export function acceptJsonOnly(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !JSON_ONLY.includes(routeOf(request))) return;
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      return reply.code(415).send({ error: 'The request body must be JSON (application/json).' });
    }
  });
}
