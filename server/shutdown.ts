import type { FastifyInstance } from 'fastify';

/** How long a stop waits for unfinished requests before it closes their connections. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 5000;

export function shutdownGrace(env: NodeJS.ProcessEnv): number {
  const raw = env['SHUTDOWN_GRACE_MS'];
  if (raw === undefined || raw === '') return DEFAULT_SHUTDOWN_GRACE_MS;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 0 || ms > 2 ** 31 - 1) {
    throw new Error(`SHUTDOWN_GRACE_MS must be a whole number of milliseconds, got "${raw}"`);
  }
  return ms;
}

/**
 * Stops the backend: idle connections close at once, requests under way get `graceMs` to
 * finish, and then every connection still open is closed, among them those that sent nothing,
 * half their headers or half a body, which would otherwise hold the stop for minutes.
 */
export async function stopServer(fastify: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    fastify.log.warn('closing the connections still open after the shutdown grace');
    fastify.server.closeAllConnections();
  }, graceMs);
  try {
    await fastify.close();
  } finally {
    clearTimeout(cut);
  }
}
