import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DATABASE_PATH } from './client-settings.js';

/**
 * Answers the requests that Fastify refuses before any route sees them (an address whose
 * percent-encoding is broken). Fastify's own answer repeats the whole address, tokens in its
 * query included; this one never does.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 400;
  if (status >= 500) {
    void reply.code(status).send({ error: 'Internal server error' });
    return;
  }
  const database = (request.raw.url ?? '').startsWith(DATABASE_PATH + '/');
  void reply
    .code(status)
    .send({ error: database ? 'Invalid path: Invalid token in path' : 'Bad request' });
}
