import type { FastifyRequest } from 'fastify';

/** Query parameters whose values are secrets: they never reach the log. */
const SECRET_PARAMS = new Set([
  'auth_token',
  'access_token',
  'refresh_token',
  'code',
  'token',
  'password',
  'client_secret',
  'api_key',
  'auth',
]);

/** The address of a request with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  let changed = false;
  for (const name of new Set(params.keys())) {
    if (SECRET_PARAMS.has(name.toLowerCase())) {
      params.set(name, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, at)}?${params.toString()}` : url;
}

/** Logger settings of the backend; the request line is logged without secrets. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: ['req.headers.authorization'],
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        };
      },
    },
  };
}
