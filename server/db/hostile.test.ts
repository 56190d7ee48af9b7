/**
 * Requests and data folders meant to break the backend: each case is a fault that was found by
 * probing, kept as the proof that it stays mended.
 */
import path from 'node:path';
import { createClient } from '@libsql/client';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { openEvents, signUp, startBackend, tokensByOwner } from './test-support.js';
import { tempFolder } from '../temp-folders.js';

let fastify: FastifyInstance | undefined;
let config: ServerConfig;
let dataDir: string;
let token: string;
const streams: Array<{ close(): void }> = [];

// Each user's place is read and written as that user, as the app does.
const tokens = tokensByOwner(
  () => fastify!,
  () => config,
  () => token,
);

async function start(env: Record<string, string> = {}, dir?: string) {
  tokens.reset();
  ({ fastify, config, dataDir } = await startBackend(env, dir));
  token = (await signUp(fastify, config)).idToken;
}

afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  await fastify?.close();
  fastify = undefined;
});

const call = async (method: string, at: string, body?: string, params = '') =>
  fastify!.inject({
    method: method as 'GET',
    url: `/db/${at}.json?auth=${await tokens.for(at)}${params}`,
    payload: body,
  });

const SESSION = 'prep_sessions/u/3/s1';
const nested = (levels: number, inner: string, wrap: (text: string) => string) => {
  let text = inner;
  for (let i = 0; i < levels; i++) text = wrap(text);
  return text;
};

describe('keys and bodies nested without bound', () => {
  it.each([
    ['5,000', 5_000],
    ['15,000', 15_000],
    ['100,000', 100_000],
  ])('refuses an update key %s levels deep before writing, and starts again', async (_, levels) => {
    await start();
    await call('PUT', SESSION, '{"n":1}');
    const key = Array.from({ length: levels }, () => 'a').join('/');
    const res = await call('PATCH', SESSION, JSON.stringify({ [key]: 1 }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Invalid path: path is too long' });
    expect((await call('GET', SESSION)).json()).toEqual({ n: 1 });

    await fastify!.close();
    await start({}, dataDir);
    expect((await call('GET', SESSION)).json()).toEqual({ n: 1 });
  });

  it('holds an update key to the depth of an address, counted from the root', async () => {
    await start();
    const base = Array.from({ length: 30 }, (_, i) => `k${i}`);
    const at = `prep_sessions/${base.slice(1).join('/')}`;
    expect((await call('PATCH', at, '{"a/b":1}')).statusCode).toBe(200);
    expect((await call('PATCH', at, '{"a/b/c":1}')).statusCode).toBe(400);
  });

  it.each([
    ['`.value` wrappers', (t: string) => `{".value":${t}}`],
    ['objects', (t: string) => `{"a":${t}}`],
    ['arrays', (t: string) => `[${t}]`],
  ])('answers a body of 90,000 nested %s with 400, like any malformed body', async (_, wrap) => {
    await start();
    const res = await call('PUT', SESSION, nested(90_000, '1', wrap));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/^Invalid data/);
    expect((await call('GET', SESSION)).body).toBe('null');
  });
});

describe('parameters', () => {
  it.each([
    ['PUT', '{"n":2}'],
    ['PATCH', '{"n":2}'],
    ['POST', '{"n":2}'],
    ['DELETE', undefined],
  ])('refuses %s with print=bogus before writing anything', async (method, body) => {
    await start();
    await call('PUT', 'prep_sessions/u/3', '{"s1":{"n":1}}');
    const at = method === 'POST' ? 'prep_sessions/u/3' : SESSION;
    const res = await call(method, at, body, '&print=bogus');
    expect(res.statusCode).toBe(400);
    expect((await call('GET', 'prep_sessions/u/3')).json()).toEqual({ s1: { n: 1 } });
  });
});

describe('addresses', () => {
  it.each(['products/%zz', 'products/a%2', '%E0%A4%A'])(
    'answers the broken encoding %s without repeating the address or its token',
    async (at) => {
      await start();
      const res = await call('GET', at);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Invalid path: Invalid token in path' });
      expect(res.body).not.toContain(token.slice(0, 20));
    },
  );

  it('answers a broken address outside the database without repeating it', async () => {
    await start();
    const res = await fastify!.inject({ url: '/account/%zz?code=secret-code' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Bad request' });
  });

  it('answers HEAD as a GET without a body', async () => {
    await start();
    await call('PUT', SESSION, '{"n":1}');
    const head = await call('HEAD', SESSION);
    const get = await call('GET', SESSION);
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect((await call('HEAD', 'products/3', undefined, '&orderBy="x"')).statusCode).toBe(400);
  });
});

describe('event streams', () => {
  async function listen(at: string, params?: string) {
    params ??= `?auth=${await tokens.for(at)}`;
    const base = await fastify!.listen({ port: 0, host: '127.0.0.1' });
    const events = await openEvents(`${base}/db/${at}.json${params}`);
    streams.push(events);
    return events;
  }

  it('keeps a stream open when tokens live longer than a timer can wait', async () => {
    await start({ ID_TOKEN_TTL_SECONDS: String(30 * 24 * 3600) });
    const events = await listen(SESSION);
    expect(await events.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    await expect(events.next(400)).rejects.toThrow('no event within');
  });

  it('answers a stream that cannot start like any request, and shuts down without waiting', async () => {
    await start();
    const refused = await fastify!.inject({
      url: `/db/products/3.json?auth=${token}&orderBy="nothing"`,
      headers: { accept: 'text/event-stream' },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['content-type']).toMatch(/^application\/json/);

    await listen('products/3');
    const closing = Date.now();
    await fastify!.close();
    fastify = undefined;
    expect(Date.now() - closing).toBeLessThan(2000);
  });
});

describe('a data folder written by an older version', () => {
  /** A folder in the one-row-per-leaf layout, with a leaf 15,000 levels deep left by a fault. */
  async function legacyFolder(): Promise<{ dir: string; deep: string[] }> {
    const dir = tempFolder('corvanta-legacy-');
    const client = createClient({ url: 'file:' + path.join(dir, 'database.sqlite') });
    const deep = ['prep_sessions', 'u', '3', 'deep', ...Array.from({ length: 15_000 }, () => 'a')];
    await client.batch(
      [
        'CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
        `INSERT INTO nodes VALUES ('prep_sessions/u/3/s1/type', '"StudySession"')`,
        `INSERT INTO nodes VALUES ('prep_sessions/u/3/s1/answers/0/ok', 'true')`,
        `INSERT INTO nodes VALUES ('prep_sessions/u/3/s1/answers/1/ok', 'false')`,
        `INSERT INTO nodes VALUES ('mastered/u/3/cards/c1', '5')`,
        `INSERT INTO nodes VALUES ('mastered/u/top', '1')`,
        { sql: 'INSERT INTO nodes VALUES (?, ?)', args: [deep.join('/'), '7'] },
      ],
      'write',
    );
    client.close();
    return { dir, deep };
  }

  it('is migrated at start, once, keeping every row, the deep one included', async () => {
    const { dir, deep } = await legacyFolder();
    await start({}, dir);
    expect((await call('GET', 'prep_sessions/u/3/s1')).json()).toEqual({
      type: 'StudySession',
      answers: [{ ok: true }, { ok: false }],
    });
    expect((await call('GET', 'mastered/u/3/cards')).json()).toEqual({ c1: 5 });
    expect((await call('GET', 'mastered/u/top')).json()).toBe(1);
    // The deep leaf is kept and read at, below and above its place.
    expect((await call('GET', deep.slice(0, 32).join('/'))).statusCode).toBe(200);
    const above = await call('GET', 'prep_sessions/u/3/deep');
    expect(above.statusCode).toBe(200);
    expect(above.body).toBe('{"a":'.repeat(15_000) + '7' + '}'.repeat(15_000));

    await call('PUT', 'prep_sessions/u/3/s2', '{"n":2}');
    await fastify!.close();
    const client = createClient({ url: 'file:' + path.join(dir, 'database.sqlite') });
    const tables = await client.execute("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.rows.map((r) => r[0])).not.toContain('nodes');
    const rows = await client.execute("SELECT path FROM records WHERE path LIKE 'prep%'");
    expect(rows.rows.map((r) => r[0]).sort()).toEqual([
      'prep_sessions/u/3/deep',
      'prep_sessions/u/3/s1',
      'prep_sessions/u/3/s2',
    ]);
    client.close();

    // A second start finds nothing to migrate and loses nothing.
    await start({}, dir);
    expect((await call('GET', 'prep_sessions/u/3/s2')).json()).toEqual({ n: 2 });
    expect((await call('GET', 'prep_sessions/u/3/deep')).body).toBe(above.body);
  });

  it('rewrites record rows kept in the text a client sent, at start and once', async () => {
    const dir = tempFolder('corvanta-texts-');
    const file = 'file:' + path.join(dir, 'database.sqlite');
    const stored = [
      ['prep_sessions/u/3/s1', '{ "n" : 1, "gone": null, "q": {"0": "x", "1": "y"} }'],
      ['prep_sessions/u/3/s2', '{"ok":true}'],
      ['prep_sessions/u/3/s3', '{"only":null}'],
      ['mastered/u/top', '1'],
    ];
    let client = createClient({ url: file });
    await client.batch(
      [
        'CREATE TABLE records (path TEXT PRIMARY KEY, value TEXT NOT NULL)',
        ...stored.map(([at, text]) => ({
          sql: 'INSERT INTO records VALUES (?, ?)',
          args: [at!, text!],
        })),
      ],
      'write',
    );
    client.close();

    await start({}, dir);
    expect((await call('GET', 'prep_sessions/u/3')).body).toBe(
      '{"s1":{"n":1,"q":["x","y"]},"s2":{"ok":true}}',
    );
    expect((await call('GET', 'mastered/u/top')).body).toBe('1');
    await fastify!.close();
    client = createClient({ url: file });
    const rows = async () =>
      (
        await client.execute(
          "SELECT path, value FROM records WHERE path NOT LIKE 'products/%' ORDER BY path",
        )
      ).rows.map((r) => [r[0], r[1]]);
    expect(await rows()).toEqual([
      ['mastered/u/top', '1'],
      ['prep_sessions/u/3/s1', '{"n":1,"q":["x","y"]}'],
      ['prep_sessions/u/3/s2', '{"ok":true}'],
    ]);
    expect((await client.execute('PRAGMA user_version')).rows[0]![0]).toBe(1);
    // Once: a row changed behind the backend's back afterwards is not rewritten again.
    await client.execute(`UPDATE records SET value = '{ "ok" : true }' WHERE path LIKE '%s2'`);
    client.close();
    await start({}, dir);
    await fastify!.close();
    client = createClient({ url: file });
    expect((await rows())[2]).toEqual(['prep_sessions/u/3/s2', '{ "ok" : true }']);
    client.close();
  });

  it('streams a deep value and still shuts down at once', async () => {
    const { dir } = await legacyFolder();
    await start({}, dir);
    const base = await fastify!.listen({ port: 0, host: '127.0.0.1' });
    const auth = await tokens.for('prep_sessions/u');
    const events = await openEvents(`${base}/db/prep_sessions/u/3.json?auth=${auth}`);
    streams.push(events);
    const first = await events.next();
    expect(first).toMatchObject({ event: 'put', data: { path: '/' } });
    const closing = Date.now();
    await fastify!.close();
    fastify = undefined;
    expect(Date.now() - closing).toBeLessThan(2000);
  });
});
