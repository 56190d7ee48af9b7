import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = /([?&](?:auth|access_token|refresh_token|id_token|key|code)=)[^&#]*/gi;

/** An address fit for the log: tokens and keys in its query are blanked. */
export const redactUrl = (url: string): string => url.replace(SECRET_PARAMS, '$1[redacted]');

/** The request as the log shows it (Fastify's default fields, with the address redacted). */
export function logRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
