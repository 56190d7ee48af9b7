import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * The base address the app should use. A configured PUBLIC_URL wins; otherwise the address the
 * browser used, accepted only for loopback hosts so that a forged Host header cannot point the
 * app at another server.
 */
export function baseAddress(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const hostname = request.hostname;
  const port = request.port ?? config.port;
  const host = LOOPBACK.has(hostname) ? hostname : '127.0.0.1';
  return `${request.protocol}://${host}:${port}`;
}
