import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevKeys } from '../config.js';
import { sameText } from './secrets.js';
import type { Body } from './context.js';

export type ClientAuth =
  | { ok: true }
  | { ok: false; status: 400 | 401; error: string; description: string };

/** The id and secret of an `Authorization: Basic` header (RFC 6749, section 2.3.1). */
export function basicCredentials(
  header: string | undefined,
): { id: string; secret: string } | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  try {
    const form = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return { id: form(decoded.slice(0, colon)), secret: form(decoded.slice(colon + 1)) };
  } catch {
    return null;
  }
}

/**
 * Checks the client of a token or revocation request, sent either in the body
 * (`client_secret_post`) or as Basic credentials (`client_secret_basic`), never both.
 */
export function authenticateClient(request: FastifyRequest, body: Body, keys: DevKeys): ClientAuth {
  const header = request.headers.authorization;
  const fromHeader = header === undefined ? null : basicCredentials(header);
  if (header !== undefined && body['client_secret'] !== undefined) {
    return {
      ok: false,
      status: 400,
      error: 'invalid_request',
      description: 'Send the client secret one way only.',
    };
  }
  const id = fromHeader ? fromHeader.id : body['client_id'];
  const secret = fromHeader ? fromHeader.secret : body['client_secret'];
  if (
    (fromHeader && body['client_id'] !== undefined && body['client_id'] !== fromHeader.id) ||
    !sameText(id, keys.CLIENT_ID) ||
    !sameText(secret, keys.CLIENT_SECRET)
  ) {
    return {
      ok: false,
      status: 401,
      error: 'invalid_client',
      description: 'Client authentication failed.',
    };
  }
  return { ok: true };
}

/** The RFC 6749 error answer; a refused client learns how to authenticate. */
export function sendOAuthError(
  reply: FastifyReply,
  status: number,
  error: string,
  description: string,
): FastifyReply {
  if (status === 401) reply.header('www-authenticate', 'Basic realm="oauth", charset="UTF-8"');
  return reply.code(status).send({ error, error_description: description });
}
