import type { FastifyRequest } from 'fastify';

/** Query parameters whose values are secrets: tokens, codes, passwords and keys. */
const SECRET_QUERY =
  /([?&](?:auth_token|access_token|refresh_token|code|token|password|client_secret|api_key|auth)=)[^&\s"'#]*/gi;

/** A text with the values of secret query parameters replaced, wherever an address appears. */
export function redactSecrets(text: string): string {
  return text.replace(SECRET_QUERY, '$1[redacted]');
}

/**
 * Logger settings of the backend. Request lines and messages (Fastify's own "Route ... not
 * found" names the full address) pass through the redaction, so no secret of an address is
 * ever written to the log.
 */
export function loggerOptions(level: string) {
  return {
    level,
    redact: ['req.headers.authorization'],
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactSecrets(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
    hooks: {
      logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void) {
        const clean = args.map((arg) => (typeof arg === 'string' ? redactSecrets(arg) : arg));
        method.apply(this, clean);
      },
    },
  };
}
