import http from 'node:http';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { later } from './stream.js';
import type { ServerConfig } from '../config.js';
import { openEvents, signUp, startBackend, tokensByOwner } from './test-support.js';

let fastify: FastifyInstance;
let config: ServerConfig;
let base: string;
let token: string;
const streams: Array<{ close(): void }> = [];

// Each user's place is its own: reads and writes there go as that user, as the app's do.
const tokens = tokensByOwner(
  () => fastify,
  () => config,
  () => token,
);

async function start(env: Record<string, string> = {}) {
  tokens.reset();
  ({ fastify, config } = await startBackend(env));
  base = await fastify.listen({ port: 0, host: '127.0.0.1' });
  token = (await signUp(fastify, config)).idToken;
}

async function stream(path: string, given?: string) {
  const params = given ?? `?auth=${await tokens.for(path)}`;
  const events = await openEvents(`${base}/db/${path}.json${params}`);
  streams.push(events);
  return events;
}

async function write(method: string, path: string, body?: unknown) {
  const res = await fetch(`${base}/db/${path}.json?auth=${await tokens.for(path)}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  await fastify?.close();
});

describe('event streams', () => {
  it('sends the value first, then every change at, below and above the location', async () => {
    await start();
    await write('PUT', 'prep_sessions/u/3/a', { type: 'StudySession', n: 1 });
    const events = await stream('prep_sessions/u/3');
    expect(events.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(await events.next()).toEqual({
      event: 'put',
      data: { path: '/', data: { a: { type: 'StudySession', n: 1 } } },
    });

    await write('PUT', 'prep_sessions/u/3/a/n', 2);
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/a/n', data: 2 } });

    await write('PATCH', 'prep_sessions/u/3/a', { n: 3, done: true });
    expect(await events.next()).toEqual({
      event: 'patch',
      data: { path: '/a', data: { n: 3, done: true } },
    });

    await write('PATCH', 'prep_sessions/u', { '3/b/n': 1, '3/b/m': 2, '4/c': 1 });
    expect(await events.next()).toEqual({
      event: 'patch',
      data: { path: '/', data: { 'b/n': 1, 'b/m': 2 } },
    });

    await write('DELETE', 'prep_sessions/u/3/a');
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/a', data: null } });

    // Writes elsewhere are not sent; the removal of a parent is.
    await write('PUT', 'prep_sessions/other/3/x', 1);
    await write('DELETE', 'prep_sessions/u');
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
  });

  it('keeps an idle stream alive', async () => {
    await start({ DB_KEEPALIVE_MS: '150' });
    const events = await stream('products/3');
    expect((await events.next()).valueOf()).toMatchObject({ event: 'put' });
    expect(await events.next(2000)).toEqual({ event: 'keep-alive', data: null });
    expect(await events.next(2000)).toEqual({ event: 'keep-alive', data: null });
  });

  // https://firebase.google.com/docs/reference/rest/database (Streaming: a request the rules
  // refuse answers 401; `cancel` is for a read that is no longer allowed)
  it.each([
    ['no token', 'products/3', ''],
    ['a location the rules do not open', 'secrets', 'TOKEN'],
  ])('refuses a stream with %s as a read: 401 "Permission denied"', async (_name, path, auth) => {
    await start();
    const res = await fetch(`${base}/db/${path}.json${auth ? `?auth=${token}` : ''}`, {
      headers: { accept: 'text/event-stream' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Permission denied' });
  });

  it('refuses a stream with a forged token as a read would', async () => {
    await start();
    const res = await fetch(`${base}/db/products/3.json?auth=x.y.z`, {
      headers: { accept: 'text/event-stream' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Could not parse auth token.' });
  });

  it('revokes a stream when its token expires', async () => {
    await start({ ID_TOKEN_TTL_SECONDS: '1' });
    const events = await stream('products/3');
    expect(await events.next()).toMatchObject({ event: 'put' });
    expect(await events.next(3000)).toEqual({
      event: 'auth_revoked',
      data: 'credential is no longer valid',
    });
    expect(await events.next()).toBe('end');
  });

  it('sends a query stream its whole new result, only when the result changes', async () => {
    await start();
    await write('PUT', 'prep_sessions/u/3', {
      a: { type: 'StudySession' },
      b: { type: 'ReviewSession' },
    });
    const events = await stream(
      'prep_sessions/u/3',
      `?auth=${await tokens.for('prep_sessions/u')}&orderBy=${encodeURIComponent('"type"')}&equalTo=${encodeURIComponent('"StudySession"')}`,
    );
    expect(await events.next()).toEqual({
      event: 'put',
      data: { path: '/', data: { a: { type: 'StudySession' } } },
    });
    await write('PUT', 'prep_sessions/u/3/b/n', 1);
    await write('PUT', 'prep_sessions/u/3/c', { type: 'StudySession' });
    expect(await events.next()).toEqual({
      event: 'put',
      data: { path: '/', data: { a: { type: 'StudySession' }, c: { type: 'StudySession' } } },
    });
  });

  it('ends open streams when the backend stops', async () => {
    await start();
    const events = await stream('products/3');
    await events.next();
    await fastify.close();
    expect(await events.next()).toBe('end');
  });
});

describe('compressed event streams', () => {
  /** Opens a stream with raw HTTP, so the test sees the encoding and decodes it itself. */
  function rawStream(path: string, acceptEncoding: string) {
    const events: string[] = [];
    let headers: http.IncomingHttpHeaders = {};
    const opened = new Promise<void>((resolve, reject) => {
      void tokens.for(path).then((auth) => {
        const req = http.get(
          `${base}/db/${path}.json?auth=${auth}`,
          { headers: { accept: 'text/event-stream', 'accept-encoding': acceptEncoding } },
          (res) => {
            headers = res.headers;
            const encoding = res.headers['content-encoding'];
            const body =
              encoding === 'gzip'
                ? res.pipe(createGunzip())
                : encoding === 'br'
                  ? res.pipe(createBrotliDecompress())
                  : res;
            let buffer = '';
            body.on('data', (chunk: Buffer) => {
              buffer += chunk.toString();
              const parts = buffer.split('\n\n');
              buffer = parts.pop()!;
              events.push(...parts);
            });
            resolve();
          },
        );
        req.on('error', reject);
        streams.push({ close: () => req.destroy() });
      }, reject);
    });
    const waitFor = async (count: number) => {
      const deadline = Date.now() + 5000;
      while (events.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${events.length} events`);
        await new Promise((r) => setTimeout(r, 10));
      }
      return events;
    };
    return { opened, headers: () => headers, waitFor };
  }

  it.each([
    ['a large stream to a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a large stream to a client that takes only gzip', 'gzip, deflate', 'gzip'],
    ['a large stream to a client that refuses brotli', 'br;q=0, gzip', 'gzip'],
    ['a large stream to a client that refuses both', 'gzip;q=0, br;q=0', undefined],
    ['a large stream to a client that takes anything', '*', 'br'],
    ['a large stream to a client that takes anything but brotli', 'br;q=0, *', 'gzip'],
    ['a large stream to a client that takes none', 'identity', undefined],
  ])('sends %s compressed or not, each event as it happens', async (_, accept, encoding) => {
    await start();
    await write('PUT', 'prep_sessions/u/3/a', { text: 'x'.repeat(4000) });
    const stream = rawStream('prep_sessions/u/3', accept);
    await stream.opened;
    expect(stream.headers()['content-encoding']).toBe(encoding);
    expect(stream.headers()['vary']).toBe('accept-encoding');
    expect((await stream.waitFor(1))[0]).toMatch(/^event: put\ndata: \{"path":"\/","data":\{"a"/);
    // A later event is not held back in the compressor.
    await write('PUT', 'prep_sessions/u/3/b', 1);
    expect((await stream.waitFor(2))[1]).toBe('event: put\ndata: {"path":"/b","data":1}');
  });

  /** The window a brotli stream was made with, from the first bits of its header. */
  async function brotliWindowBits(path: string): Promise<{ bits: number; close(): void }> {
    const auth = await tokens.for(path);
    return new Promise((resolve, reject) => {
      const req = http.get(
        `${base}/db/${path}.json?auth=${auth}`,
        { headers: { accept: 'text/event-stream', 'accept-encoding': 'br' } },
        (res) => {
          res.once('data', (chunk: Buffer) => {
            const first = chunk[0]!;
            // A set first bit and a 3-bit n other than 0 give 17 + n; a clear first bit gives 16.
            const bits = first & 1 ? 17 + ((first >> 1) & 7) : 16;
            resolve({ bits, close: () => req.destroy() });
          });
        },
      );
      req.on('error', reject);
      streams.push({ close: () => req.destroy() });
    });
  }

  it('gives large windows only while the budget lasts, and takes them back when streams end', async () => {
    // About 330 kB of text needs a 512 KiB window, which costs 2 MiB with the compressor's
    // tables; 3.6 MiB has room for one of those and one with the small window, not two.
    await start({ DB_STREAM_WINDOW_BUDGET_MB: String(3.6) });
    const parts = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`k${i}`, `${i}:`.repeat(500)]),
    );
    await write('PUT', 'prep_sessions/u/3', parts);
    const first = await brotliWindowBits('prep_sessions/u/3');
    const second = await brotliWindowBits('prep_sessions/u/3');
    expect([first.bits, second.bits]).toEqual([19, 18]);
    first.close();
    await new Promise((r) => setTimeout(r, 100));
    expect((await brotliWindowBits('prep_sessions/u/3')).bits).toBe(19);
  });

  it('counts the compressors of small trees too, sending plain once the budget is spent', async () => {
    // A 4 kB tree's compressor costs about 1 MiB: 2.5 MiB has room for two.
    await start({ DB_STREAM_WINDOW_BUDGET_MB: '2.5' });
    await write('PUT', 'prep_sessions/u/3/a', { text: 'x'.repeat(4000) });
    const open = async () => {
      const stream = rawStream('prep_sessions/u/3', 'br');
      await stream.opened;
      await stream.waitFor(1);
      return stream.headers()['content-encoding'];
    };
    expect([await open(), await open(), await open()]).toEqual(['br', 'br', undefined]);
    // Once the clients are gone, their compressors are closed and their memory is free again.
    for (const s of streams.splice(0)) s.close();
    const deadline = Date.now() + 5000;
    let again = await open();
    while (again !== 'br' && Date.now() < deadline) {
      for (const s of streams.splice(0)) s.close();
      again = await open();
    }
    expect(again).toBe('br');
  });

  it('lets one client hold a bounded number of streams', async () => {
    await start({ DB_STREAMS_PER_CLIENT: '3' });
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await stream('prep_sessions/u/3'));
    const refused = await fetch(
      `${base}/db/prep_sessions/u/3.json?auth=${await tokens.for('prep_sessions/u/3')}`,
      {
        headers: { accept: 'text/event-stream' },
      },
    );
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'Too many streams are open from this client.' });
    held[0]!.close();
    const deadline = Date.now() + 5000;
    for (;;) {
      const res = await fetch(
        `${base}/db/prep_sessions/u/3.json?auth=${await tokens.for('prep_sessions/u/3')}`,
        {
          headers: { accept: 'text/event-stream' },
        },
      );
      if (res.status === 200) {
        await res.body?.cancel();
        break;
      }
      await res.body?.cancel();
      if (Date.now() > deadline) throw new Error('the closed stream was never given back');
    }
  });

  it('leaves a small stream uncompressed', async () => {
    await start();
    const stream = rawStream('prep_sessions/u/3', 'gzip');
    await stream.opened;
    expect(stream.headers()['content-encoding']).toBeUndefined();
    expect(await stream.waitFor(1)).toEqual(['event: put\ndata: {"path":"/","data":null}']);
  });
});

describe('keep-alive', () => {
  it('takes a setting longer than a Node timer holds without firing at once', async () => {
    await start({ DB_KEEPALIVE_MS: String(2 ** 31 + 1000) });
    const events = await stream('prep_sessions/u/3');
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    await write('PUT', 'prep_sessions/u/3/a', 1);
    // The change is the very next event: no keep-alive came in between.
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/a', data: 1 } });
  });
});

describe('long timers', () => {
  it.each([2 ** 31 + 1000, 3 * 2 ** 31])('waits out %i ms instead of firing at once', (ms) => {
    vi.useFakeTimers();
    try {
      let fired = 0;
      later(ms, () => fired++);
      vi.advanceTimersByTime(ms - 1);
      expect(fired).toBe(0);
      vi.advanceTimersByTime(1);
      expect(fired).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
