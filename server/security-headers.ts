import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { buildClientSettings } from './client-settings.js';

export interface SecurityHeadersOptions {
  config: ServerConfig;
  /** The settings the app gets with this request; the servers they name may be called. */
  settingsFor: (request: FastifyRequest) => ReturnType<typeof buildClientSettings>;
}

/** The origins of the servers the settings name: database, sign-in and account server. */
export function settingsOrigins(settings: ReturnType<typeof buildClientSettings>): string[] {
  const addresses = [
    settings.firebaseConfig.databaseURL,
    settings.AUTH_URL,
    settings.SERVER_URL,
    ...Object.values(settings.REMOTE_URL),
  ];
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const origin = new URL(address).origin;
      if (origin !== 'null') origins.add(origin);
    } catch {
      // A relative address is the app's own origin, which the policy allows anyway.
    }
  }
  return [...origins];
}

/** The hashes of the inline scripts of the built index page, in CSP source form. */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes = new Set<string>();
  for (const match of indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const digest = createHash('sha256').update(match[1]!, 'utf8').digest('base64');
    hashes.add(`'sha256-${digest}'`);
  }
  return [...hashes];
}

/**
 * The policy the built app runs under: its own files and the inline scripts the build hashed,
 * requests only to the servers its settings name, no plug-ins, no framing by other sites.
 * Styles stay open to inline use: components add their styles as style elements at run time.
 */
export function appPolicy(scriptHashes: readonly string[], connectTo: readonly string[]): string {
  const connect = ["'self'", ...new Set(connectTo)].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // Content pictures and sound of a product may live on another server.
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer: no content-type guessing, no framing, no full address in the
 * referrer to other sites, and the app's content policy wherever an answer brings no policy of
 * its own (the account pages have stricter ones).
 */
export const securityHeaders = Object.assign(addSecurityHeaders, {
  // The hook covers every route of the backend, not only this plugin's own scope.
  [Symbol.for('skip-override')]: true,
});

async function addSecurityHeaders(
  fastify: FastifyInstance,
  opts: SecurityHeadersOptions,
): Promise<void> {
  const index = path.join(opts.config.appDist, 'index.html');
  const hashes = existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  // The policy of each settings object, which the caller may keep and hand out again.
  const policies = new WeakMap<object, string>();
  fastify.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // Addresses can carry codes and reset secrets; other sites learn at most this origin.
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      const settings = opts.settingsFor(request);
      let policy = policies.get(settings);
      if (policy === undefined) {
        policy = appPolicy(hashes, settingsOrigins(settings));
        policies.set(settings, policy);
      }
      reply.header('content-security-policy', policy);
    }
  });
}
