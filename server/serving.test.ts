/*
 * Checks how the backend caches, compresses and revalidates what it sends, from the plain rule of
 * `cacheControlFor` up to the answers of a running server. The server tests go through `start`,
 * which lays out a fresh fake build in a temporary folder and starts a backend on it; `afterEach`
 * closes that backend. Requests are injected without a socket, except for the event stream, which
 * gets a real connection. The tests of stored brotli copies first wait until those copies are
 * being served.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from './serving.js';
import { openEvents, signUp, startBackend } from './db/test-support.js';
import { tempFolder } from './temp-folders.js';

/**
 * 4016 characters, well above the 1024-byte threshold of compression, and so repetitive that the
 * compressed size falls far below a quarter of it.
 */
const BIG_SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A built app as the CLI lays it out, with the unhashed files that other build steps add. */
function builtApp(): string {
  const dist = tempFolder('corvanta-dist-');
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'media'));
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Corvanta</title>`);
  writeFileSync(path.join(dist, 'main-U7UDBK57.js'), BIG_SCRIPT);
  writeFileSync(path.join(dist, 'styles-UIOCSLTK.css'), 'body{margin:0}');
  writeFileSync(path.join(dist, 'media', 'icons-AB12CD34.woff2'), 'font');
  writeFileSync(path.join(dist, 'ngsw-worker.js'), BIG_SCRIPT);
  writeFileSync(path.join(dist, 'ngsw.json'), '{}');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // The name has the form of a hashed one, so only the `assets/` prefix can make this file
  // revalidated; the script on the next line does the same for the stored copies.
  writeFileSync(path.join(dist, 'assets', 'logo-ABCDEFGH.png'), 'png');
  writeFileSync(path.join(dist, 'assets', 'copied-ABCDEFGH.js'), BIG_SCRIPT);
  writeFileSync(path.join(dist, 'media', 'lazy-CCYJKMIW.js'), BIG_SCRIPT);
  return dist;
}

describe('cache rule of a built file', () => {
  it.each([
    ['main-U7UDBK57.js', IMMUTABLE],
    ['chunk-CCYJKMIW.js', IMMUTABLE],
    // Chunks merged after bundling carry hashes of another alphabet.
    ['chunk-CEcAI4_0.js', IMMUTABLE],
    ['chunk-CLt2i-4X.js', IMMUTABLE],
    ['styles-UIOCSLTK.css', IMMUTABLE],
    ['media/bootstrap-icons-X7RT3CSD.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['settings.json', REVALIDATE],
    // Copied from public/: the name stays when the content changes.
    ['assets/logo-ABCDEFGH.png', REVALIDATE],
    ['assets/logo.png', REVALIDATE],
    ['safety-worker.js', REVALIDATE],
    ['worker-basic.min.js', REVALIDATE],
  ])('%s', (file, rule) => {
    // The paths are relative to the build folder and need no file on disk, since the rule reads
    // the name alone: `-worker` has six characters after its hyphen, not the eight of a hash.
    expect(cacheControlFor(file)).toBe(rule);
  });
});

describe('serving of the app and its answers', () => {
  let fastify: FastifyInstance | undefined;
  // Optional because `fastify` stays undefined when the first start fails; the hook then has
  // nothing to close.
  afterEach(async () => fastify?.close());

  async function start() {
    // Every call builds its own folder and backend, and the outer variable keeps the instance so
    // that the hook can close it after a failed assertion too.
    const backend = await startBackend({ APP_DIST: builtApp() });
    fastify = backend.fastify;
    return backend;
  }

  it.each([
    ['/main-U7UDBK57.js', IMMUTABLE],
    ['/styles-UIOCSLTK.css', IMMUTABLE],
    ['/media/icons-AB12CD34.woff2', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/ngsw-worker.js', REVALIDATE],
    ['/ngsw.json', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/assets/logo-ABCDEFGH.png', REVALIDATE],
    ['/3/menu', REVALIDATE],
  ])('%s goes out with %s', async (url, rule) => {
    const { fastify } = await start();
    // `/3/menu` has no file in the build. The request accepts HTML as a browser's navigation does,
    // and has to get a 200 with the revalidate rule like `/index.html`.
    const res = await fastify.inject({ url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a script with %s when the client takes it', async (encoding, inflate) => {
    const { fastify } = await start();
    const res = await fastify.inject({
      url: '/main-U7UDBK57.js',
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without this header a shared cache could hand the compressed body to a client that cannot
    // read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The bound is 1004 bytes, a quarter of the script's 4016.
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 4);
    expect(inflate(res.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it('sends plainly to a client that takes no compression', async () => {
    const { fastify } = await start();
    const res = await fastify.inject({ url: '/main-U7UDBK57.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(BIG_SCRIPT);
  });

  describe('hashed files compressed once, at the strongest settings', () => {
    // The reference for the tests below: brotli output depends on its settings, so equal bytes
    // tell a stored copy of this strength from an answer compressed with other settings.
    const strongest = brotliCompressSync(BIG_SCRIPT, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: BIG_SCRIPT.length,
      },
    });

    const HASHED = ['/main-U7UDBK57.js', '/media/lazy-CCYJKMIW.js'];

    /** A backend whose copies of the build's hashed scripts are made (they are the only ones). */
    async function startCompressed() {
      const backend = await start();
      const made = async (url: string) =>
        (
          await backend.fastify.inject({ url, headers: { 'accept-encoding': 'br' } })
        ).rawPayload.equals(strongest);
      // A started backend may not have its copies ready yet, so both scripts are requested again
      // until their bytes equal the reference. Testing sooner could meet an answer without the
      // stored copy.
      await expect
        .poll(async () => (await Promise.all(HASHED.map(made))).every(Boolean))
        .toBe(true);
      return backend;
    }

    it.each(HASHED)(
      '%s goes out as its stored copy, with the headers of any other answer',
      async (url) => {
        const { fastify } = await startCompressed();
        // Brotli is expected although gzip is named first: the two carry equal weight, and the
        // order of the header does not decide.
        const br = await fastify.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
        expect(br.statusCode).toBe(200);
        expect(br.rawPayload.equals(strongest)).toBe(true);
        expect(br.headers).toMatchObject({
          'content-encoding': 'br',
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': IMMUTABLE,
          'x-content-type-options': 'nosniff',
        });
        expect(br.headers['vary']).toMatch(/accept-encoding/i);
        // A weight of 0 refuses brotli, so the stored copy must not go out even though the header
        // contains the text `br`.
        const gz = await fastify.inject({ url, headers: { 'accept-encoding': 'gzip, br;q=0' } });
        expect(gz.headers['content-encoding']).toBe('gzip');
        expect(gunzipSync(gz.rawPayload).toString()).toBe(BIG_SCRIPT);
        const plain = await fastify.inject({ url });
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(plain.body).toBe(BIG_SCRIPT);
      },
    );

    it.each([
      // Revalidated files keep their entity tags and 304s; copied files may change in place.
      ['/ngsw-worker.js'],
      ['/assets/copied-ABCDEFGH.js'],
    ])('%s is left to the static files', async (url) => {
      const { fastify } = await startCompressed();
      const res = await fastify.inject({ url, headers: { 'accept-encoding': 'br' } });
      // Compares only the bytes, so the file may still be sent with brotli at other settings. Both
      // scripts have the same content as the hashed ones, which makes a stored copy recognisable
      // here.
      expect(res.rawPayload.equals(strongest)).toBe(false);
    });
  });

  it('revalidates a held file with a 304', async () => {
    const { fastify } = await start();
    const first = await fastify.inject({ url: '/index.html' });
    const again = await fastify.inject({
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('has settings revalidated: an entity tag, and 304 while they are unchanged', async () => {
    const { fastify } = await start();
    const first = await fastify.inject({ url: '/settings.json' });
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    const tag = String(first.headers['etag']);
    // The quote at the very start rules out a weak tag, which would begin with `W/`; the
    // characters between the quotes are those of base64url.
    expect(tag).toMatch(/^"[\w-]+"$/);
    // A client may send several tags in one header. `sendRevalidated` splits them at the commas
    // and trims each, so the match is found in second place.
    const again = await fastify.inject({
      url: '/settings.json',
      headers: { 'if-none-match': `"other", ${tag}` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Settings made for another address are another body.
    const elsewhere = await fastify.inject({
      url: '/settings.json',
      headers: { 'if-none-match': tag, host: 'localhost:1234' },
    });
    // The tag belongs to the first body. With `localhost:1234` in SERVER_URL the text has another
    // hash, so the tag does not match and the full settings are sent.
    expect(elsewhere.statusCode).toBe(200);
    expect(elsewhere.json().SERVER_URL).toBe('http://localhost:1234');
  });

  it('compresses a large database answer but not a small one', async () => {
    const { fastify, config } = await start();
    const { idToken } = await signUp(fastify, config);
    const big = await fastify.inject({
      url: `/db/products/3.json?auth=${idToken}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('gzip');
    // Unpacking and parsing the body shows that it is the whole product, not merely an answer
    // labelled gzip.
    expect(JSON.parse(gunzipSync(big.rawPayload).toString())).toHaveProperty('exams');
    const small = await fastify.inject({
      url: `/db/products/3/name.json?auth=${idToken}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(small.statusCode).toBe(200);
    // The name alone stays below the threshold of 1024 bytes, so it goes out plain although the
    // client accepts gzip.
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('leaves event streams to their writer, which flushes each event itself', async () => {
    const { fastify, config } = await start();
    const { idToken } = await signUp(fastify, config);
    // An injected request is answered only once the response ends, which an open stream does not
    // do, so this test listens on a real socket; port 0 takes any free one.
    const address = await fastify.listen({ port: 0, host: '127.0.0.1' });
    const events = await openEvents(`${address}/db/products/3.json?auth=${idToken}`);
    try {
      expect(events.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // At most the writer's own encoding: the answer plugin adds none on top of it.
      expect(events.res.headers.get('content-encoding') ?? 'gzip').toBe('gzip');
      expect(await events.next()).toMatchObject({ event: 'put' });
    } finally {
      // Runs after a failed check as well, so the open connection is gone before `afterEach`
      // closes the server.
      events.close();
    }
  });
});
