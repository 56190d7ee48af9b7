/**
 * The database client's transport against a server that speaks the realtime database's REST and
 * streaming protocol. By default it starts the development backend on a free loopback port; set
 * PROTOCOL_DATABASE_URL, PROTOCOL_AUTH_URL and PROTOCOL_API_KEY to run the same suite against
 * another server of the protocol (the hosted database or its emulator, with rules that let an
 * anonymous user write under prep_sessions/ and mastered/ with the indexes of database.rules.json).
 * The custom-token cases run there too when PROTOCOL_DB_TOKEN_PRIVATE_KEY and
 * PROTOCOL_DB_TOKEN_ISSUER name a service account key of that project. A case that only the
 * development backend can run (it sets the backend's variables) says so and returns early
 * elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AnonymousAuth } from '../../src/platform/realtime/anonymous-auth';
import { DatabaseIdentity } from '../../src/platform/realtime/database-identity';
import { appOwnerOf } from '../../src/services/app-roots';
import { CustomTokenMaker, customTokenIssuer } from '../identity/custom-token';
import { FetchTransport } from '../../src/platform/realtime/fetch-transport';
import { canonical, type Json } from '../../src/platform/realtime/json';
import { queryParams, runQuery, type Query } from '../../src/platform/realtime/query';
import type { RestResult, StreamEnd, StreamEvent } from '../../src/platform/realtime/transport';
import { startBackend } from '../db/test-support';

let fastify: FastifyInstance | undefined;
/** The body limit the suite's own backend is started with: just over the longest string. */
const LOCAL_BODY_LIMIT = 10 * 2 ** 20 + 4096;
let transport: FetchTransport;
let auth: AnonymousAuth;
let databaseURL: string;
let token: string;
let uid: string;
let authBase: string;
let key: string;
/** Signs custom tokens with the project's key; undefined when the suite has none. */
let customToken: ((uid: string) => Promise<string>) | undefined;

beforeAll(async () => {
  let authUrl = process.env['PROTOCOL_AUTH_URL'];
  let apiKey = process.env['PROTOCOL_API_KEY'];
  databaseURL = process.env['PROTOCOL_DATABASE_URL'] ?? '';
  if (!databaseURL) {
    const backend = await startBackend({
      DB_KEEPALIVE_MS: '300',
      DB_BODY_LIMIT_BYTES: String(LOCAL_BODY_LIMIT),
    });
    fastify = backend.fastify;
    await fastify.listen({ port: 0, host: '127.0.0.1' });
    const address = fastify.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    databaseURL = `http://127.0.0.1:${port}/db`;
    authUrl = `http://127.0.0.1:${port}/identity`;
    apiKey = backend.config.keys.FIREBASE_API_KEY;
    const maker = new CustomTokenMaker(
      backend.config.keys.DB_TOKEN_PRIVATE_KEY,
      customTokenIssuer({}, 'corvanta-dev-01'),
      300,
    );
    customToken = (who) => maker.make(who);
  } else if (process.env['PROTOCOL_DB_TOKEN_PRIVATE_KEY']) {
    const maker = new CustomTokenMaker(
      process.env['PROTOCOL_DB_TOKEN_PRIVATE_KEY'],
      process.env['PROTOCOL_DB_TOKEN_ISSUER'] ?? '',
      300,
    );
    customToken = (who) => maker.make(who);
  }
  authBase = authUrl!;
  key = apiKey!;
  transport = new FetchTransport({ databaseURL, timeoutMs: 5000 });
  auth = new AnonymousAuth({
    authUrl: authUrl!,
    apiKey: apiKey!,
    transport,
    store: Promise.resolve(undefined),
  });
  await auth.signInAnonymously();
  token = await auth.token();
  uid = (auth.state as { uid: string }).uid;
});

afterAll(async () => {
  await fastify?.close();
});

const base = (): string[] => [
  'prep_sessions',
  uid,
  String(Date.now() % 1e9) + Math.random().toString(36).slice(2, 6),
];

async function ok(result: Promise<RestResult>): Promise<Json> {
  const answer = await result;
  if (answer.kind !== 'ok') throw new Error(`expected success, got ${JSON.stringify(answer)}`);
  return answer.body;
}

/** Opens a stream and gathers its events until told to stop. */
function listen(path: string[], with_token = token) {
  const events: StreamEvent[] = [];
  let ended: StreamEnd | undefined;
  let opened = false;
  const handle = transport.stream(path, with_token, {
    open: () => (opened = true),
    event: (event) => events.push(event),
    end: (reason) => (ended = reason),
  });
  const waitFor = async <T>(test: () => T | undefined, timeoutMs = 5000): Promise<T> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = test();
      if (found !== undefined && found !== false) return found;
      if (Date.now() > deadline)
        throw new Error(
          `stream: nothing after ${timeoutMs} ms: ${JSON.stringify({ events, ended })}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return {
    events,
    handle,
    waitFor,
    get ended() {
      return ended;
    },
    get opened() {
      return opened;
    },
  };
}

describe('anonymous sign-in', () => {
  it('gives an ID token that the database takes, and a refresh gives a new working one', async () => {
    const path = [...base(), 'k'];
    await ok(transport.request({ method: 'PUT', path, body: 1, token }));
    const refreshed = await auth.token(token);
    // Within one second the new token may equal the old one: it carries the same claims.
    expect(refreshed.split('.')).toHaveLength(3);
    expect(await ok(transport.request({ method: 'GET', path, token: refreshed }))).toBe(1);
    token = refreshed;
  });
});

describe('custom-token sign-in and owner rules', () => {
  const account = () => `p${Date.now() % 1e9}${Math.random().toString(36).slice(2, 6)}`;
  const identity = () =>
    new DatabaseIdentity({
      anonymous: auth,
      transport,
      authUrl: authBase,
      apiKey: key,
      ownerOf: appOwnerOf,
      log: () => undefined,
    });

  it('signs in as the token’s uid; refreshed tokens keep it; only the owner gets in', async () => {
    if (!customToken) return;
    const owner = account();
    const other = account();
    const ids = identity();
    expect(await ids.signInWithCustomToken(await customToken(owner))).toBe(owner);
    expect(await ids.signInWithCustomToken(await customToken(other))).toBe(other);
    const ownerToken = await ids.token(owner);
    const place = ['prep_sessions', owner, '3', 'k'];
    await ok(
      transport.request({ method: 'PUT', path: place, body: { type: 'x' }, token: ownerToken }),
    );
    const mastered = ['mastered', owner, '3', 'study_cards', 'c'];
    await ok(transport.request({ method: 'PUT', path: mastered, body: 5, token: ownerToken }));

    const refreshed = await ids.token(owner, ownerToken);
    const claims = JSON.parse(Buffer.from(refreshed.split('.')[1]!, 'base64url').toString());
    expect(claims.user_id ?? claims.sub).toBe(owner);
    expect(await ok(transport.request({ method: 'GET', path: place, token: refreshed }))).toEqual({
      type: 'x',
    });

    for (const intruder of [token, await ids.token(other)]) {
      for (const where of [place, mastered, ['prep_sessions', owner]]) {
        for (const method of ['GET', 'DELETE'] as const) {
          const answer = await transport.request({ method, path: where, token: intruder });
          expect(answer).toMatchObject({ kind: 'http', status: expect.any(Number) });
          expect([401, 403]).toContain((answer as { status: number }).status);
        }
      }
    }
    expect(await ok(transport.request({ method: 'GET', path: mastered, token: refreshed }))).toBe(
      5,
    );
  });

  it('refuses a custom token that is not one', async () => {
    if (!customToken) return;
    await expect(identity().signInWithCustomToken('not.a.token')).rejects.toThrow(
      /INVALID_CUSTOM_TOKEN/,
    );
  });
});

describe('REST reads and writes', () => {
  it('PUT, GET, PATCH (also multi-path), DELETE and print=silent', async () => {
    const path = base();
    expect(
      await ok(
        transport.request({
          method: 'PUT',
          path: [...path, 'a'],
          body: { x: 1, y: { z: 2 } },
          token,
        }),
      ),
    ).toEqual({ x: 1, y: { z: 2 } });
    expect(
      await ok(
        transport.request({
          method: 'PATCH',
          path: [...path, 'a'],
          body: { x: 3, 'y/w': 4 },
          token,
          params: { print: 'silent' },
        }),
      ),
    ).toBeNull();
    expect(await ok(transport.request({ method: 'GET', path, token }))).toEqual({
      a: { x: 3, y: { z: 2, w: 4 } },
    });
    await ok(transport.request({ method: 'DELETE', path: [...path, 'a', 'y'], token }));
    expect(await ok(transport.request({ method: 'GET', path: [...path, 'a'], token }))).toEqual({
      x: 3,
    });
    expect(
      await ok(transport.request({ method: 'GET', path: [...path, 'missing'], token })),
    ).toBeNull();
  });

  it('POST answers the new key as {"name": ...}, a push id sorting after earlier ones', async () => {
    const path = base();
    const first = (await ok(
      transport.request({ method: 'POST', path, body: { n: 1 }, token }),
    )) as { name: string };
    const second = (await ok(
      transport.request({ method: 'POST', path, body: { n: 2 }, token }),
    )) as { name: string };
    expect(first.name).toHaveLength(20);
    expect(first.name < second.name).toBe(true);
  });

  it('stores arrays as the index-keyed objects it answers as arrays', async () => {
    const path = [...base(), 'list'];
    await ok(transport.request({ method: 'PUT', path, body: [5, 6, 7], token }));
    const answer = await ok(transport.request({ method: 'GET', path, token }));
    expect(answer).toEqual(canonical([5, 6, 7]));
  });

  it.each<[string, () => Promise<RestResult>, number]>([
    ['no token', () => transport.request({ method: 'GET', path: base() }), 401],
    [
      'a forged token',
      () => transport.request({ method: 'GET', path: base(), token: token.slice(0, -4) + 'AAAA' }),
      401,
    ],
    [
      'a write where the rules allow none',
      () => transport.request({ method: 'PUT', path: ['products', '3', 'x'], body: 1, token }),
      401,
    ],
    [
      'orderBy on a child without an index',
      () =>
        transport.request({
          method: 'GET',
          path: base(),
          params: queryParams({ orderBy: 'n' }),
          token,
        }),
      400,
    ],
  ])('refuses %s with the status and an {"error"} body', async (_name, send, status) => {
    const answer = await send();
    expect(answer).toMatchObject({ kind: 'http', status });
    expect((answer as { message: string }).message.length).toBeGreaterThan(0);
  });

  it.each(['.', '#', '$', '[', ']'])(
    'refuses a path with "%s" and changes nothing',
    async (char) => {
      const path = base();
      const url = `${databaseURL}/${path.join('/')}/a${encodeURIComponent(char)}b.json?auth=${token}`;
      const answer = await fetch(url, { method: 'PUT', body: '1' });
      expect(answer.status).toBe(400);
      expect(await answer.json()).toHaveProperty('error');
      expect(await ok(transport.request({ method: 'GET', path, token }))).toBeNull();
    },
  );

  it('refuses a body that is not JSON and changes nothing', async () => {
    const path = base();
    const answer = await fetch(`${databaseURL}/${path.join('/')}.json?auth=${token}`, {
      method: 'PUT',
      body: '{"a":',
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toHaveProperty('error');
    expect(await ok(transport.request({ method: 'GET', path, token }))).toBeNull();
  });
});

describe('streams', () => {
  it('start with a put of the whole value, then put and patch every change below', async () => {
    const path = base();
    await ok(transport.request({ method: 'PUT', path: [...path, 'a'], body: { n: 1 }, token }));
    const stream = listen(path);
    try {
      await stream.waitFor(() => stream.events.find((e) => e.type === 'put'));
      expect(stream.opened).toBe(true);
      // A whole value comes with the digest of its text, which tells a reconnect's same value.
      expect(stream.events[0]).toEqual({
        type: 'put',
        path: '/',
        data: { a: { n: 1 } },
        digest: expect.any(String),
      });
      await ok(transport.request({ method: 'PUT', path: [...path, 'b'], body: 2, token }));
      await ok(transport.request({ method: 'PATCH', path: [...path, 'a'], body: { n: 3 }, token }));
      await ok(transport.request({ method: 'DELETE', path: [...path, 'b'], token }));
      const changes = await stream.waitFor(() => {
        const after = stream.events.filter((e) => e.type === 'put' || e.type === 'patch').slice(1);
        return after.length >= 3 ? after : undefined;
      });
      let value: Json = { a: { n: 1 } };
      const { applyWrite } = await import('../../src/platform/realtime/write-op');
      const { splitPath } = await import('../../src/platform/realtime/json');
      for (const change of changes as Extract<StreamEvent, { type: 'put' | 'patch' }>[]) {
        const path = splitPath(change.path);
        value = applyWrite(
          value,
          change.type === 'put'
            ? { kind: 'set', path, value: canonical(change.data) }
            : { kind: 'update', path, children: change.data as Record<string, Json> },
        );
      }
      expect(value).toEqual({ a: { n: 3 } });
    } finally {
      stream.handle.close();
    }
  });

  it('sends keep-alive events while nothing changes', async () => {
    if (!fastify) return; // the hosted service waits 30 s between them
    const stream = listen(base());
    try {
      await stream.waitFor(() => stream.events.find((e) => e.type === 'keep-alive'), 3000);
    } finally {
      stream.handle.close();
    }
  });

  it('refuses a stream without a token', async () => {
    const stream = listen(base(), '');
    await stream.waitFor(() => stream.ended);
    expect(stream.ended).toMatchObject({ kind: 'http', status: 401 });
  });
});

// Every kind of value and integer-like keys: the server and the local copy must agree on both
// which children a query selects and their order.
const mixed: Record<string, unknown> = {
  '10': { type: 'b', firebase_id: 'x' },
  '2': { type: 'b', firebase_id: 'x' },
  '-Kb': { type: false, firebase_id: 'k' },
  '-Ka': { type: true, firebase_id: 3 },
  c: { type: 3, firebase_id: 'k' },
  d: { type: -1.5 },
  e: { type: 'a', firebase_id: true },
  f: { type: { deep: 1 }, firebase_id: 'k' },
  g: { other: 1 },
  h: { type: 3, firebase_id: '10' },
  i: { type: 'StudySession', firebase_id: '2' },
};
const queries: Query[] = [
  { orderBy: 'type' },
  { orderBy: 'type', equalTo: 3 },
  { orderBy: 'type', equalTo: 'b' },
  { orderBy: 'type', equalTo: false },
  { orderBy: 'type', startAt: 3 },
  { orderBy: 'type', endAt: true },
  { orderBy: 'type', startAt: 'a', endAt: 'b' },
  { orderBy: 'type', limitToFirst: 3 },
  { orderBy: 'type', limitToLast: 3 },
  { orderBy: 'type', equalTo: 'b', limitToFirst: 1 },
  { orderBy: 'type', equalTo: 3, limitToLast: 1 },
  { orderBy: 'firebase_id', equalTo: 'k', limitToFirst: 1 },
  { orderBy: 'firebase_id', startAt: '10' },
  { orderBy: '$key' },
  { orderBy: '$key', limitToFirst: 2 },
  { orderBy: '$key', startAt: '10' },
  { orderBy: '$key', endAt: '2' },
  { orderBy: '$key', limitToLast: 3 },
];

describe('query parity of server and local copy', () => {
  let path: string[];
  beforeAll(async () => {
    path = base();
    await ok(transport.request({ method: 'PUT', path, body: canonical(mixed), token }));
  });

  it.each(queries.map((q) => [JSON.stringify(q), q] as const))('%s', async (_name, query) => {
    const answer = await ok(
      transport.request({ method: 'GET', path, params: queryParams(query), token }),
    );
    const local = runQuery(canonical(mixed), query).map(([key]) => key);
    // The server's answer is an object without order: the client orders it by the same rules.
    expect(runQuery(answer, query).map(([key]) => key)).toEqual(local);
    expect(local.length).toBeGreaterThan(0);
  });

  it.each<Query>([
    { orderBy: '$value' },
    { orderBy: '$value', equalTo: 7 },
    { orderBy: '$value', limitToFirst: 2 },
    { orderBy: '$value', startAt: 'x' },
  ])('mastered values: %j', async (query) => {
    const list = ['mastered', uid, String(Date.now() % 1e9), 'study_cards'];
    const values = { '2': 7, '10': 7, '-A': 'x', '-B': true, '-C': 1.5, '-D': 'a' };
    await ok(transport.request({ method: 'PUT', path: list, body: values, token }));
    const answer = await ok(
      transport.request({ method: 'GET', path: list, params: queryParams(query), token }),
    );
    expect(runQuery(answer, query).map(([key]) => key)).toEqual(
      runQuery(canonical(values), query).map(([key]) => key),
    );
  });
});

/** A raw REST call, for what the client's transport does not send or read (headers, statuses). */
async function rest(
  method: string,
  path: readonly string[],
  options: { body?: string; headers?: Record<string, string>; with_token?: string } = {},
) {
  const auth = options.with_token ?? token;
  const url =
    `${databaseURL}/${path.map(encodeURIComponent).join('/')}.json` + (auth ? `?auth=${auth}` : '');
  const res = await fetch(url, { method, body: options.body, headers: options.headers });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, etag: res.headers.get('etag'), json };
}

const value = async (path: readonly string[]) => (await rest('GET', path)).json;

async function etag(path: readonly string[]): Promise<string> {
  const answer = await rest('GET', path, { headers: { 'X-Firebase-ETag': 'true' } });
  expect(answer.status).toBe(200);
  expect(answer.etag).toEqual(expect.any(String));
  return answer.etag!;
}

// https://firebase.google.com/docs/database/rest/save-data#section-conditional-requests and
// https://firebase.google.com/docs/reference/rest/database (Conditional Requests)
describe('conditional requests', () => {
  it('GET with X-Firebase-ETag: true answers the value and its ETag; the ETag follows the value', async () => {
    const path = [...base(), 'c'];
    await rest('PUT', path, { body: '{"n":1}' });
    const answer = await rest('GET', path, { headers: { 'X-Firebase-ETag': 'true' } });
    expect(answer).toMatchObject({ status: 200, json: { n: 1 }, etag: expect.any(String) });
    expect(await etag(path)).toBe(answer.etag);
    await rest('PUT', path, { body: '{"n":2}' });
    expect(await etag(path)).not.toBe(answer.etag);
  });

  it.each<[string, string | undefined, string, number, unknown]>([
    ['the current ETag writes', '{"n":1}', 'current', 200, { n: 2 }],
    ['a stale ETag answers 412 and writes nothing', '{"n":1}', 'stale', 412, { n: 1 }],
    ['the ETag of nothing writes where nothing is', undefined, 'current', 200, { n: 2 }],
    ['an ETag of nothing answers 412 where a value is', '{"n":1}', 'of nothing', 412, { n: 1 }],
  ])('PUT with if-match: %s', async (_name, stored, which, status, after) => {
    const path = [...base(), 'c'];
    const nothing = await etag(path);
    if (stored !== undefined) await rest('PUT', path, { body: stored });
    const current = await etag(path);
    const given = which === 'current' ? current : which === 'stale' ? 'c3RhbGU=' : nothing;
    const answer = await rest('PUT', path, { body: '{"n":2}', headers: { 'if-match': given } });
    expect(answer.status).toBe(status);
    if (status === 412) {
      // The refusal carries the current value and its ETag, to try again with.
      expect(answer.json).toEqual(JSON.parse(stored!));
      expect(answer.etag).toBe(current);
    } else {
      expect(answer.json).toEqual({ n: 2 });
    }
    expect(await value(path)).toEqual(after);
  });

  it('of two writes with the same ETag, only the first is made', async () => {
    const path = [...base(), 'c'];
    await rest('PUT', path, { body: '0' });
    const tag = await etag(path);
    const answers = await Promise.all(
      [1, 2, 3].map((n) => rest('PUT', path, { body: String(n), headers: { 'if-match': tag } })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 412, 412]);
    const won = answers.find((a) => a.status === 200)!.json;
    expect(await value(path)).toBe(won);
  });
});

// https://firebase.google.com/docs/reference/rest/database (Server Values: increment)
describe('server value increment', () => {
  const inc = (delta: number) => ({ '.sv': { increment: delta } });
  it.each<[string, unknown, unknown, unknown]>([
    ['adds to an integer', 5, inc(3), 8],
    ['adds a negative delta', 5, inc(-7), -2],
    ['adds a fraction to an integer', 5, inc(0.5), 5.5],
    ['adds to a fraction', 1.25, inc(2), 3.25],
    ['sets the delta where nothing is', undefined, inc(3), 3],
    ['sets the delta over a string', 'x', inc(3), 3],
    ['sets the delta over a branch', { a: 1 }, inc(3), 3],
    ['keeps integers exact up to 2^53', 2 ** 53 - 2, inc(1), 2 ** 53 - 1],
    ['adds inside a written object', { n: 1, m: 'y' }, { n: inc(2), m: 'z' }, { n: 3, m: 'z' }],
  ])('PUT %s', async (_name, stored, body, after) => {
    const path = [...base(), 'n'];
    if (stored !== undefined) await rest('PUT', path, { body: JSON.stringify(stored) });
    const answer = await rest('PUT', path, { body: JSON.stringify(body) });
    expect(answer).toMatchObject({ status: 200, json: after });
    expect(await value(path)).toEqual(after);
  });

  it('PATCH adds at each of its paths, and concurrent increments all count', async () => {
    const path = base();
    await rest('PUT', path, { body: '{"a":{"n":10},"b":2}' });
    const answer = await rest('PATCH', path, {
      body: JSON.stringify({ 'a/n': inc(5), c: inc(1) }),
    });
    expect(answer).toMatchObject({ status: 200, json: { 'a/n': 15, c: 1 } });
    await Promise.all(
      Array.from({ length: 12 }, () =>
        rest('PATCH', path, { body: JSON.stringify({ b: inc(1) }) }),
      ),
    );
    expect(await value(path)).toEqual({ a: { n: 15 }, b: 14, c: 1 });
  });

  it('refuses a delta that is not a number, writing nothing', async () => {
    const path = [...base(), 'n'];
    const answer = await rest('PUT', path, { body: '{".sv":{"increment":"3"}}' });
    expect(answer.status).toBe(400);
    expect(answer.json).toHaveProperty('error');
    expect(await value(path)).toBeNull();
  });
});

// https://firebase.google.com/docs/database/usage/limits (Data tree)
describe('limits', () => {
  /** A value whose deepest leaf lies `levels` keys below where it is written. */
  const nested = (levels: number): unknown => {
    let out: unknown = 1;
    for (let i = 0; i < levels; i++) out = { d: out };
    return out;
  };

  it.each<[string, (at: string[]) => Promise<{ status: number }>, number]>([
    // prep_sessions/{uid}/{place} is 3 keys deep.
    ['a leaf 32 keys from the root (PUT)', (at) => put(at, nested(29)), 200],
    ['a leaf 33 keys from the root (PUT)', (at) => put(at, nested(30)), 400],
    [
      'a leaf 33 keys from the root, written 8 keys down',
      (at) => put([...at, ...'abcde'], nested(25)),
      400,
    ],
    [
      'a leaf 33 keys from the root (PATCH)',
      (at) => rest('PATCH', at, { body: JSON.stringify({ 'a/b': nested(28) }) }),
      400,
    ],
    ['a key of 768 bytes', (at) => put([...at, '€'.repeat(256)], 1), 200],
    ['a key of 900 bytes (300 "€")', (at) => put([...at, '€'.repeat(300)], 1), 400],
    ['a string over 10 MB', (at) => put(at, 'x'.repeat(10 * 2 ** 20 + 1)), 400],
  ])('%s', async (_name, send, status) => {
    const at = base();
    const answer = await send(at);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(await value(at)).toBeNull();
  });

  it('refuses a body over the local limit with 400 and an {"error"} (development backend: DB_BODY_LIMIT_BYTES)', async () => {
    if (!fastify) return;
    const at = base();
    const answer = await put(at, { s: 'x'.repeat(LOCAL_BODY_LIMIT) });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: expect.stringMatching(/exceeds the maximum size/) });
    expect(await value(at)).toBeNull();
  });

  function put(at: readonly string[], body: unknown) {
    return rest('PUT', at, { body: JSON.stringify(body) });
  }
});

// https://firebase.google.com/docs/reference/rest/database (Streaming; Error Conditions: 401
// Unauthorized when the rules do not allow the request)
describe('a stream the rules refuse', () => {
  it.each<[string, () => string[], string]>([
    ['without a token', () => base(), ''],
    ['of another user’s place', () => ['prep_sessions', `not-${uid}`, '3'], 'TOKEN'],
  ])('answers 401 "Permission denied" at the start, %s', async (_name, where, auth) => {
    const path = where();
    const url = `${databaseURL}/${path.join('/')}.json${auth ? `?auth=${token}` : ''}`;
    const res = await fetch(url, { headers: { accept: 'text/event-stream' } });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: string }).error).toMatch(/^Permission denied/);

    const stream = listen(path, auth ? token : '');
    await stream.waitFor(() => stream.ended);
    expect(stream.opened).toBe(false);
    expect(stream.ended).toMatchObject({ kind: 'http', status: 401 });
  });
});

// https://firebase.google.com/docs/reference/rest/database (Priorities; format=export) and
// https://firebase.google.com/docs/database/rest/retrieve-data (orderBy="$priority")
describe('priorities', () => {
  const exported = async (path: readonly string[]) => {
    const url = `${databaseURL}/${path.join('/')}.json?auth=${token}&format=export`;
    return (await fetch(url)).json();
  };

  it.each<[string, unknown, unknown, unknown]>([
    ['of a branch', { x: 1, '.priority': 2 }, { x: 1 }, { x: 1, '.priority': 2 }],
    [
      'of a leaf, as .value and .priority',
      { '.value': 'a', '.priority': 'p' },
      'a',
      { '.value': 'a', '.priority': 'p' },
    ],
    [
      'of children, at any depth',
      { a: { n: 1, '.priority': 3 }, b: { n: { '.value': 2, '.priority': 'q' } } },
      { a: { n: 1 }, b: { n: 2 } },
      { a: { n: 1, '.priority': 3 }, b: { n: { '.value': 2, '.priority': 'q' } } },
    ],
    ['null is none', { x: 1, '.priority': null }, { x: 1 }, { x: 1 }],
  ])('are stored and answered only by format=export: %s', async (_name, body, plain, full) => {
    const path = [...base(), 'p'];
    expect((await rest('PUT', path, { body: JSON.stringify(body) })).status).toBe(200);
    expect(await value(path)).toEqual(plain);
    expect(await exported(path)).toEqual(full);
  });

  it('go with the value: a write without one takes it away', async () => {
    const path = [...base(), 'p'];
    await rest('PUT', path, { body: '{"x":1,".priority":2}' });
    await rest('PUT', path, { body: '{"x":2}' });
    expect(await exported(path)).toEqual({ x: 2 });
  });

  describe('order children by orderBy="$priority": none, numbers, then strings, ties by key', () => {
    let path: string[];
    beforeAll(async () => {
      path = base();
      const children = {
        a: { v: 1, '.priority': 'z' },
        b: { v: 1, '.priority': 5 },
        c: { v: 1 },
        d: { v: 1, '.priority': 5 },
        e: { v: 1, '.priority': -1 },
        f: { v: 1, '.priority': 'm' },
      };
      await rest('PUT', path, { body: JSON.stringify(children) });
    });

    it.each<[Query, string[]]>([
      [{ orderBy: '$priority', limitToFirst: 2 }, ['c', 'e']],
      [{ orderBy: '$priority', limitToFirst: 3 }, ['b', 'c', 'e']],
      [{ orderBy: '$priority', limitToLast: 2 }, ['a', 'f']],
      [{ orderBy: '$priority', equalTo: 5 }, ['b', 'd']],
      [{ orderBy: '$priority', startAt: 'a' }, ['a', 'f']],
      [{ orderBy: '$priority', startAt: 0, endAt: 5 }, ['b', 'd']],
    ])('%j', async (query, keys) => {
      const answer = await ok(
        transport.request({ method: 'GET', path, params: queryParams(query), token }),
      );
      expect(Object.keys(answer as object).sort()).toEqual(keys);
    });
  });
});
