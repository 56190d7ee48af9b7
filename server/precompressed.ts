import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESS_MIN_BYTES, IMMUTABLE, isHashedFile } from './serving.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Types of the build's hashed files worth compressing; fonts and images are compressed already. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

interface Compressed {
  type: string;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The build's hashed files, each compressed once at the strongest settings. A hashed file never
 * changes, so the work is done once per process instead of at every answer (where the answer
 * plugin uses fast settings, which leave the largest script about a sixth larger).
 */
export class PrecompressedFiles {
  private readonly files = new Map<string, Compressed>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly dist: string) {}

  /** Compresses every such file of the build, one after another, in the background. */
  async start(): Promise<void> {
    const found = await readdir(this.dist, { recursive: true }).catch(() => []);
    for (const name of found) this.enqueue(name.split(path.sep).join('/'));
    return this.queue;
  }

  /** The compressed copies of `name` (a path inside the build), once they are made. */
  lookup(name: string): Compressed | undefined {
    return this.files.get(name);
  }

  private enqueue(name: string): void {
    if (!isHashedFile(name) || !TYPES[path.posix.extname(name)]) return;
    this.queue = this.queue.then(() => this.compress(name)).catch(() => undefined);
  }

  private async compress(name: string): Promise<void> {
    const body = await readFile(path.join(this.dist, name));
    if (body.length < COMPRESS_MIN_BYTES) return;
    const br = await brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = await gzipped(body, { level: 9 });
    this.files.set(name, { type: TYPES[path.posix.extname(name)]!, br, gzip: gz });
  }
}

/** The encoding to answer with, as the client accepts them: brotli before gzip at equal weight. */
const chosenEncoding = (request: FastifyRequest) =>
  negotiate(String(request.headers['accept-encoding'] ?? ''), ['br', 'gzip'] as const) ?? undefined;

/** The path inside the build that a request names, or undefined when it names none. */
function pathInBuild(request: FastifyRequest): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent((request.url.split('?')[0] ?? '').replace(/^\/+/, ''));
  } catch {
    return undefined;
  }
  const normal = path.posix.normalize(name);
  return normal.startsWith('..') || normal.includes('\0') ? undefined : normal;
}

/**
 * Answers requests for the build's hashed files with their compressed copy once it is made; until
 * then (and for every other file, and for a client that takes neither encoding) the static files
 * plugin answers, compressed on the fly where it is worth it.
 */
export function servePrecompressed(fastify: FastifyInstance, files: PrecompressedFiles): void {
  fastify.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET') return;
    const name = pathInBuild(request);
    if (name === undefined) return;
    const found = files.lookup(name);
    if (!found) return;
    const encoding = chosenEncoding(request);
    if (!encoding) return;
    const body = found[encoding];
    return reply
      .header('content-type', found.type)
      .header('content-encoding', encoding)
      .header('vary', 'accept-encoding')
      .header('cache-control', IMMUTABLE)
      .header('content-length', String(body.length))
      .send(body);
  });
}
