import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { buildClientSettings } from './client-settings.js';
import { baseAddress } from './base-address.js';
import { realtimeBackend } from './db/plugin.js';
import { accountServer } from './account/index.js';
import { securityHeaders } from './security-headers.js';
import { PrecompressedFiles, servePrecompressed } from './precompressed.js';
import { REVALIDATE, cacheControlFor, compression, sendRevalidated } from './serving.js';
import { pageWithSettings, workerManifestFor } from './index-page.js';
import { PACKAGED_COPY_META } from '../src/start/contract.js';

/**
 * Files that name the current deployment: the page, the service worker with its manifest of
 * files, and the web manifest. The browser must ask again each time (an answer of 304 costs
 * little), or a cached old worker keeps serving an old app after a deployment.
 */
export const REVALIDATED_FILES: ReadonlySet<string> = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

type ClientSettings = ReturnType<typeof buildClientSettings>;

/** Base addresses come from the Host header, so only a few settings are remembered. */
const BUILT_SETTINGS_MAX = 16;

/**
 * The settings for a request, built once per base address: every answer's security headers are
 * made from them.
 */
function settingsCache(config: ServerConfig): (request: FastifyRequest) => ClientSettings {
  const built = new Map<string, ClientSettings>();
  return (request) => {
    const base = baseAddress(config, request);
    let settings = built.get(base);
    if (settings === undefined) {
      if (built.size >= BUILT_SETTINGS_MAX) built.clear();
      settings = buildClientSettings(base, config.keys, config.env);
      built.set(base, settings);
    }
    return settings;
  };
}

/** The development backend as one Fastify plugin. */
export async function app(fastify: FastifyInstance, opts: { config: ServerConfig }): Promise<void> {
  const { config } = opts;

  await compression(fastify);

  fastify.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(status).send({ error: 'Internal server error' });
      }
      return reply.code(status).send({ error: error.message });
    },
  );

  const settingsFor = settingsCache(config);
  await fastify.register(securityHeaders, { config, settingsFor });

  fastify.get('/settings.json', async (request, reply) =>
    sendRevalidated(request, reply, settingsFor(request)),
  );

  fastify.get('/healthz', async () => ({ ok: true }));

  await fastify.register(realtimeBackend, { config });
  await fastify.register(accountServer, { config });

  await serveApp(fastify, config.appDist, settingsFor);
}

/**
 * The index page for each settings object, carrying them, and the service worker's manifest
 * that names that page. A copy of the product that a phone build left in the page is for the
 * package only: the page served here names none.
 */
function pagesFor(dist: string, settingsFor: (request: FastifyRequest) => ClientSettings) {
  const indexFile = path.join(dist, 'index.html');
  const manifestFile = path.join(dist, 'ngsw.json');
  /** The files as last read, with what was made of them; read again once either changes. */
  let read: { stamp: string; built: string; manifest?: string } | undefined;
  let made = new WeakMap<object, { page: string; manifest?: unknown }>();
  const stampOf = (file: string) => {
    const found = statSync(file, { throwIfNoEntry: false });
    return found ? `${found.mtimeMs}:${found.size}` : '-';
  };
  return (request: FastifyRequest) => {
    // A deployment may replace the files while the backend runs, as the static files follow it.
    const stamp = `${stampOf(indexFile)} ${stampOf(manifestFile)}`;
    if (read?.stamp !== stamp) {
      const built = readFileSync(indexFile, 'utf8').replace(
        new RegExp(`<meta name="${PACKAGED_COPY_META}"[^>]*>`, 'g'),
        '',
      );
      const manifest = existsSync(manifestFile) ? readFileSync(manifestFile, 'utf8') : undefined;
      read = { stamp, built, ...(manifest === undefined ? {} : { manifest }) };
      made = new WeakMap();
    }
    const settings = settingsFor(request);
    let found = made.get(settings);
    if (!found) {
      const page = pageWithSettings(read.built, settings);
      const manifest = read.manifest;
      found = { page, manifest: manifest && JSON.parse(workerManifestFor(manifest, page)) };
      made.set(settings, found);
    }
    return found;
  };
}

/** Sends a page that the client revalidates: a strong entity tag of its text, 304 when held. */
function sendPage(request: FastifyRequest, reply: FastifyReply, page: string) {
  const tag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
  reply.header('cache-control', REVALIDATE).header('etag', tag);
  const held = request.headers['if-none-match'];
  if (held && held.split(',').some((candidate) => candidate.trim() === tag)) {
    return reply.code(304).send();
  }
  return reply.type('text/html; charset=utf-8').send(page);
}

/** Serves the built app; addresses of screens fall back to its index page. */
async function serveApp(
  fastify: FastifyInstance,
  dist: string,
  settingsFor: (request: FastifyRequest) => ClientSettings,
): Promise<void> {
  const indexFile = path.join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    fastify.log.warn(`no built app at ${dist}; run "npm run build" first`);
    fastify.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The app is not built yet. Run "npm run build".'),
    );
    return;
  }
  // The index page carries the settings of the address it is asked for at (see index-page.ts).
  const pages = pagesFor(dist, settingsFor);
  fastify.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const at = request.url.split('?')[0];
    if (at === '/' || at === '/index.html') return sendPage(request, reply, pages(request).page);
    if (at !== '/ngsw.json') return;
    const manifest = pages(request).manifest;
    if (manifest) return sendRevalidated(request, reply, manifest);
  });
  const precompressed = new PrecompressedFiles(dist);
  servePrecompressed(fastify, precompressed);
  // Made in the background: until a file's copies are there, it is compressed as it is sent.
  fastify.addHook('onReady', async () => {
    void precompressed.start();
  });
  await fastify.register(fastifyStatic, {
    root: dist,
    index: ['index.html'],
    wildcard: false,
    // A packaged build carries its own settings file (the phone app's); this backend answers
    // /settings.json itself, for its own address.
    globIgnore: ['settings.json'],
    // The plugin's own header would replace the one set here.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const name = path.basename(filePath);
      res.setHeader(
        'cache-control',
        REVALIDATED_FILES.has(name) ? REVALIDATE : cacheControlFor(path.relative(dist, filePath)),
      );
      if (name.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
    },
  });
  fastify.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage = request.method === 'GET' && !path.extname(request.url.split('?')[0] ?? '');
    if (wantsPage && (request.headers.accept ?? '').includes('text/html')) {
      return sendPage(request, reply, pages(request).page);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
