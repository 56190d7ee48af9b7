import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMMUTABLE, isHashedFile } from './serving.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Types of the build's hashed files worth compressing; fonts and images are compressed already. */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};
/** Smaller answers gain less from compression than its header costs. */
const MIN_BYTES = 1024;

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
  start(): Promise<void> {
    const walk = async (dir: string): Promise<string[]> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      const nested = await Promise.all(
        entries.map((entry) => {
          const full = path.join(dir, entry.name);
          return entry.isDirectory() ? walk(full) : Promise.resolve([full]);
        }),
      );
      return nested.flat();
    };
    return walk(this.dist).then((found) => {
      const names = found.map((full) => path.relative(this.dist, full).split(path.sep).join('/'));
      for (const name of names) this.enqueue(name);
      return this.queue;
    });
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
    if (body.length < MIN_BYTES) return;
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

/** The encoding to answer with: brotli before gzip, as the client accepts them. */
function chosenEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, weight]) => !/^\s*q=0(?:\.0*)?\s*$/.test(weight ?? ''))
    .map(([coding]) => coding!.toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return undefined;
}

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

