import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';

/** Build files whose names carry a content hash (`main-U7UDBK57.js`) never change. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may be kept but is checked with the server before each use. */
export const REVALIDATE = 'no-cache';

const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css|woff2?|ttf|eot|svg)$/;

/** Text-like answers worth compressing. Event streams are left out: they must reach the client
 * event by event, and whoever writes one flushes it on its own. */
const COMPRESSIBLE = /^text\/(?!event-stream)|(?:\+|\/)(?:json|xml|javascript)(?:;|$)/;

/** Whether a path inside the build names one of the build's own hashed files. */
export function isHashedFile(relativePath: string): boolean {
  const normalized = relativePath.split(path.sep).join('/').replace(/^\/+/, '');
  return !normalized.startsWith('assets/') && HASHED_NAME.test(path.posix.basename(normalized));
}

/**
 * The cache rule of a file of the built app, by its path relative to the build folder. Only the
 * build's own hashed output is immutable: files copied from `public/` keep their names across
 * builds, so they are revalidated like `index.html`, the service worker and the manifest.
 */
export function cacheControlFor(relativePath: string): string {
  return isHashedFile(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** Smaller answers gain less from compression than its header costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** Compresses answers of 1 KB and more with brotli or gzip, as the client accepts. */
export async function compression(fastify: FastifyInstance): Promise<void> {
  await fastify.register(fastifyCompress, {
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
  });
}

/**
 * Sends a JSON answer that the client revalidates: a strong entity tag of its body, and 304 when
 * the client already holds that body.
 */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, body: unknown) {
  const text = JSON.stringify(body);
  const tag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  reply.header('cache-control', REVALIDATE).header('etag', tag);
  const held = request.headers['if-none-match'];
  if (held && held.split(',').some((candidate) => candidate.trim() === tag)) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(text);
}
