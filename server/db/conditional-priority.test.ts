/**
 * What the development backend decides where the hosted database's documentation is silent:
 * conditional writes other than PUT, priorities across a restart and after their location was
 * emptied. The documented cases are in the protocol suite.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { signUp, startBackend, tokensByOwner } from './test-support.js';

let fastify: FastifyInstance | undefined;
let config: ServerConfig;
let dataDir: string;
let token: string;

const tokens = tokensByOwner(
  () => fastify!,
  () => config,
  () => token,
);

async function start(dir?: string) {
  tokens.reset();
  ({ fastify, config, dataDir } = await startBackend({}, dir));
  token = (await signUp(fastify, config)).idToken;
}

async function restart() {
  await fastify!.close();
  await start(dataDir);
}

afterEach(async () => {
  await fastify?.close();
  fastify = undefined;
});

const call = async (
  method: string,
  at: string,
  body?: string,
  headers: Record<string, string> = {},
  params = '',
) =>
  fastify!.inject({
    method: method as 'GET',
    url: `/db/${at}.json?auth=${await tokens.for(at)}${params}`,
    payload: body,
    headers,
  });

const exported = async (at: string) =>
  (await call('GET', at, undefined, {}, '&format=export')).json();
const etag = async (at: string) =>
  String((await call('GET', at, undefined, { 'x-firebase-etag': 'true' })).headers['etag']);

const S = 'prep_sessions/u/3';

describe('conditional writes', () => {
  it('DELETE takes if-match as PUT does', async () => {
    await start();
    await call('PUT', `${S}/a`, '{"n":1}');
    const tag = await etag(`${S}/a`);
    const stale = await call('DELETE', `${S}/a`, undefined, { 'if-match': 'stale' });
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toEqual({ n: 1 });
    expect(stale.headers['etag']).toBe(tag);
    expect((await call('DELETE', `${S}/a`, undefined, { 'if-match': tag })).statusCode).toBe(200);
    expect((await call('GET', `${S}/a`)).body).toBe('null');
  });

  it('an ETag covers the priority: a write that changed only that is seen', async () => {
    await start();
    await call('PUT', `${S}/a`, '{"n":1,".priority":1}');
    const tag = await etag(`${S}/a`);
    await call('PUT', `${S}/a`, '{"n":1,".priority":2}');
    expect(await etag(`${S}/a`)).not.toBe(tag);
    const res = await call('PUT', `${S}/a`, '{"n":5}', { 'if-match': tag });
    expect(res.statusCode).toBe(412);
    expect(res.json()).toEqual({ n: 1 });
  });

  it.each(['PATCH', 'POST'])('refuses if-match on %s rather than ignore it', async (method) => {
    await start();
    await call('PUT', `${S}/a`, '{"n":1}');
    const tag = await etag(`${S}/a`);
    const res = await call(method, `${S}/a`, '{"n":2}', { 'if-match': tag });
    expect(res.statusCode).toBe(400);
    expect((await call('GET', `${S}/a`)).json()).toEqual({ n: 1 });
  });

  it('a write that waits for its condition keeps the order of the writes around it', async () => {
    await start();
    await call('PUT', `${S}/a`, '0');
    const tag = await etag(`${S}/a`);
    const [first, conditional, last] = await Promise.all([
      call('PUT', `${S}/a`, '1'),
      call('PUT', `${S}/a`, '2', { 'if-match': tag }),
      call('PUT', `${S}/a`, '3'),
    ]);
    expect([first.statusCode, conditional.statusCode, last.statusCode]).toEqual([200, 412, 200]);
    expect(conditional.body).toBe('1');
    expect((await call('GET', `${S}/a`)).body).toBe('3');
  });
});

describe('priorities', () => {
  it('are kept across a restart, records and shallow locations alike', async () => {
    await start();
    await call('PUT', S, '{"a":{"n":1,".priority":1},"b":{"n":{".value":2,".priority":"x"}}}');
    await call('PUT', 'prep_sessions/u/4', '{"a":{"n":1},".priority":7}');
    const before = [await exported(S), await exported('prep_sessions/u/4')];
    await restart();
    expect([await exported(S), await exported('prep_sessions/u/4')]).toEqual(before);
    expect(before[1]).toEqual({ a: { n: 1 }, '.priority': 7 });
  });

  it('a write below keeps a location’s priority; one at or above it takes it away', async () => {
    await start();
    await call('PUT', `${S}/a`, '{"n":1,".priority":1}');
    await call('PUT', `${S}/a/m`, '2');
    expect(await exported(`${S}/a`)).toEqual({ n: 1, m: 2, '.priority': 1 });
    await call('PATCH', S, '{"a":{"n":3}}');
    expect(await exported(`${S}/a`)).toEqual({ n: 3 });
  });

  it('go with a location emptied by removals below it, now and after a restart', async () => {
    await start();
    await call('PUT', `${S}/a`, '{"n":1,".priority":1}');
    await call('DELETE', `${S}/a/n`);
    await call('PUT', `${S}/a/m`, '2');
    expect(await exported(`${S}/a`)).toEqual({ m: 2 });
    await restart();
    expect(await exported(`${S}/a`)).toEqual({ m: 2 });

    await call('PUT', `prep_sessions/u/5`, '{"a":1,".priority":1}');
    await call('DELETE', `prep_sessions/u/5/a`);
    await restart();
    await call('PUT', `prep_sessions/u/5/b`, '2');
    expect(await exported('prep_sessions/u/5')).toEqual({ b: 2 });
  });

  it.each([
    ['a boolean', 'true'],
    ['an object', '{"a":1}'],
  ])('refuses %s as a priority', async (_name, priority) => {
    await start();
    const res = await call('PUT', `${S}/a`, `{"n":1,".priority":${priority}}`);
    expect(res.statusCode).toBe(400);
    expect((await call('GET', `${S}/a`)).body).toBe('null');
  });
});
