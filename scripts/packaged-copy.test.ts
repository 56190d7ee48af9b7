import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startBackend } from '../server/db/test-support.js';
import { tempFolder } from '../server/temp-folders.js';
import { PACKAGED_COPY_META } from '../src/start/contract';
import { addPackagedCopy, readPackagedCopy } from './packaged-copy';

const PAGE = '<!doctype html><html><head><title>x</title></head><body></body></html>';

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("the package's copy of the product", () => {
  let fastify: FastifyInstance | undefined;
  afterEach(async () => fastify?.close());

  it('is read as an anonymous user reads it, put in the build and named by its page', async () => {
    const backend = await startBackend();
    fastify = backend.fastify;
    const address = await fastify.listen({ port: 0, host: '127.0.0.1' });
    const settings = await (await fetch(`${address}/settings.json`)).json();
    const before = Date.now();
    const copy = await readPackagedCopy(settings);
    if ('missing' in copy) throw new Error(copy.missing);
    expect(copy.path).toBe('products/3');
    expect(copy.readAt).toBeGreaterThanOrEqual(before);
    expect(copy.value).toMatchObject({ id: 3, name: expect.any(String) });

    const dist = tempFolder('corvanta-package-');
    writeFileSync(path.join(dist, 'index.html'), PAGE);
    const file = addPackagedCopy(dist, copy)!;
    expect(JSON.parse(readFileSync(path.join(dist, file), 'utf8'))).toEqual(copy);
    const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(page).toContain(
      `<meta name="${PACKAGED_COPY_META}" content="${file}" data-path="products/3"/></head>`,
    );
    // Built again without a copy: the page names none and the old file is gone.
    addPackagedCopy(dist, copy);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(page);
    addPackagedCopy(dist, undefined);
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(PAGE);
    expect(existsSync(path.join(dist, file))).toBe(false);
  });

  it('is left out, with the reason, when the database cannot be reached', async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    const copy = await readPackagedCopy({
      AUTH_URL: `${base}/identity`,
      firebaseConfig: { apiKey: 'k', databaseURL: `${base}/db` },
    });
    expect(copy).toEqual({ missing: expect.stringContaining('could not be reached') });
  });

  it('is left out when the database holds no such product', async () => {
    const backend = await startBackend();
    fastify = backend.fastify;
    const address = await fastify.listen({ port: 0, host: '127.0.0.1' });
    const settings = await (await fetch(`${address}/settings.json`)).json();
    expect(await readPackagedCopy(settings, 987)).toEqual({
      missing: 'the database holds no product 987',
    });
  });
});
