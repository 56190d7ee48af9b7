import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { TokenSigner } from '../identity/tokens.js';
import { keysInOrder, signUp, startBackend, tokensByOwner } from './test-support.js';

let fastify: FastifyInstance;
let config: ServerConfig;
let token: string;

beforeAll(async () => {
  ({ fastify, config } = await startBackend({ DB_BODY_LIMIT_BYTES: '4096' }));
  token = (await signUp(fastify, config)).idToken;
});
afterAll(() => fastify.close());

const SESSIONS = 'prep_sessions/u1/3';

// Each user's place is its own: writes there go as that user, as the app's do.
const tokens = tokensByOwner(
  () => fastify,
  () => config,
  () => token,
);

async function call(method: string, path: string, body?: string, params = '') {
  return fastify.inject({
    method: method as 'GET',
    url: `/db/${path}.json?auth=${await tokens.for(path)}${params}`,
    payload: body,
  });
}
const get = async (path: string, params = '') =>
  (await call('GET', path, undefined, params)).json();

describe('reading and writing', () => {
  it('answers PUT, PATCH, POST and DELETE as the hosted database does', async () => {
    const put = await call('PUT', `${SESSIONS}/s1`, '{"type":"StudySession","n":1,"gone":null}');
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ type: 'StudySession', n: 1 });

    const patch = await call('PATCH', `${SESSIONS}/s1`, '{"n":2,"extra":{"a":true}}');
    expect(patch.json()).toEqual({ n: 2, extra: { a: true } });
    expect(await get(`${SESSIONS}/s1`)).toEqual({ type: 'StudySession', n: 2, extra: { a: true } });

    const post = await call('POST', SESSIONS, '{"type":"ReviewSession"}');
    const { name } = post.json() as { name: string };
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(await get(`${SESSIONS}/${name}/type`)).toBe('ReviewSession');

    const del = await call('DELETE', `${SESSIONS}/${name}`);
    expect(del.statusCode).toBe(200);
    expect(del.body).toBe('null');
    expect(await get(`${SESSIONS}/${name}`)).toBeNull();
    expect(await get('prep_sessions/nobody/3')).toBeNull();
  });

  it('applies a multi-location PATCH at once, removing with null and keeping what it omits', async () => {
    await call('PUT', 'prep_sessions/u2/3', '{"a":{"x":1,"keep":1},"b":{"y":1},"c":{"z":1}}');
    const res = await call('PATCH', 'prep_sessions/u2', '{"3/a/x":2,"3/b":{"w":1},"3/c":null}');
    expect(res.statusCode).toBe(200);
    expect(await get('prep_sessions/u2/3')).toEqual({ a: { x: 2, keep: 1 }, b: { w: 1 } });
  });

  it('gives POST keys that sort in the order of creation', async () => {
    const names: string[] = [];
    for (let i = 0; i < 40; i++) {
      names.push((await call('POST', 'prep_sessions/u3/3', String(i))).json().name);
    }
    expect([...names].sort()).toEqual(names);
    expect(new Set(names).size).toBe(40);
  });

  it.each([
    ['an array', '[1,2,3]', [1, 2, 3]],
    ['an array with a hole', '["a",null,"c"]', ['a', null, 'c']],
    ['index keys filled more than half', '{"0":"a","2":"c"}', ['a', null, 'c']],
    ['sparse index keys', '{"0":"a","5":"b"}', { 0: 'a', 5: 'b' }],
    ['an empty object', '{}', null],
    ['a server timestamp', '{".sv":"timestamp"}', expect.any(Number)],
  ])('stores %s as the hosted database renders it', async (_name, body, expected) => {
    await call('PUT', 'prep_sessions/u4/3/v', body);
    expect(await get('prep_sessions/u4/3/v')).toEqual(expected);
  });

  it('answers shallow reads, print=silent and print=pretty', async () => {
    await call('PUT', 'prep_sessions/u5/3', '{"a":{"deep":{"x":1}},"b":"leaf"}');
    expect(await get('prep_sessions/u5/3', '&shallow=true')).toEqual({ a: true, b: true });
    expect(await get('prep_sessions/u5/3/b', '&shallow=true')).toBe('leaf');
    const silent = await call('PUT', 'prep_sessions/u5/3/c', '1', '&print=silent');
    expect(silent.statusCode).toBe(204);
    expect(silent.body).toBe('');
    expect((await call('GET', 'prep_sessions/u5/3/a', undefined, '&print=pretty')).body).toBe(
      '{\n  "deep": {\n    "x": 1\n  }\n}',
    );
  });

  it('takes a body whatever content type the client names, and the method override', async () => {
    const res = await fastify.inject({
      method: 'POST',
      url: `/db/prep_sessions/u6/3/a.json?auth=${await tokens.for('prep_sessions/u6')}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-http-method-override': 'PUT',
      },
      payload: '{"ok":true}',
    });
    expect(res.statusCode).toBe(200);
    expect(await get('prep_sessions/u6/3/a')).toEqual({ ok: true });
  });
});

describe('queries', () => {
  // Every kind of value, in keys that read as integers ("2", "10") and keys that do not.
  const MIXED = {
    a: { other: 1 },
    b: { type: false },
    c: { type: true },
    '10': { type: true },
    d: { type: 2 },
    '2': { type: 2 },
    e: { type: 10 },
    i: { type: -1.5 },
    f: { type: '10' },
    g: { type: '2' },
    h: { type: { nested: 1 } },
  };
  const BY_TYPE = ['a', 'b', '10', 'c', 'i', '2', 'd', 'e', 'f', 'g', 'h'];

  beforeAll(async () => {
    await call('PUT', 'prep_sessions/q/3', JSON.stringify(MIXED));
    await call(
      'PUT',
      'mastered/q/3/study_cards',
      '{"a":"b","b":3,"c":true,"2":false,"10":3,"d":{"z":1}}',
    );
  });

  it.each([
    ['by child', '"type"', '', BY_TYPE],
    ['by child from a number to a string', '"type"', '&startAt=2&endAt="10"', ['2', 'd', 'e', 'f']],
    ['by child equal to true', '"type"', '&equalTo=true', ['10', 'c']],
    ['by child equal to a text', '"type"', '&equalTo="2"', ['g']],
    ['by child equal to null (missing)', '"type"', '&equalTo=null', ['a']],
    ['by child, first three', '"type"', '&limitToFirst=3', ['a', 'b', '10']],
    ['by child, last two', '"type"', '&limitToLast=2', ['g', 'h']],
    ['by child, numbers only', '"type"', '&startAt=-100&endAt=100', ['i', '2', 'd', 'e']],
    ['by key', '"$key"', '', ['2', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']],
    ['by key from "3"', '"$key"', '&startAt="3"&limitToFirst=3', ['10', 'a', 'b']],
    ['by key up to "2"', '"$key"', '&endAt="2"', ['2']],
    ['by key, from "b" to "d"', '"$key"', '&startAt="b"&endAt="d"', ['b', 'c', 'd']],
  ])('orders %s', async (_name, orderBy, params, keys) => {
    const res = await call(
      'GET',
      'prep_sessions/q/3',
      undefined,
      `&orderBy=${encodeURIComponent(orderBy)}${params}`,
    );
    expect(res.statusCode).toBe(200);
    expect(keysInOrder(res.body)).toEqual(keys);
  });

  it('orders by value on an indexed list', async () => {
    const res = await call('GET', 'mastered/q/3/study_cards', undefined, '&orderBy="$value"');
    expect(keysInOrder(res.body)).toEqual(['2', 'c', '10', 'b', 'a', 'd']);
  });

  it('finds one session by its firebase_id', async () => {
    await call(
      'PUT',
      'prep_sessions/q2/3',
      '{"k1":{"firebase_id":"k1","type":"StudySession"},"k2":{"firebase_id":"k2"}}',
    );
    const res = await call(
      'GET',
      'prep_sessions/q2/3',
      undefined,
      '&orderBy="firebase_id"&equalTo="k2"&limitToFirst=1',
    );
    expect(res.json()).toEqual({ k2: { firebase_id: 'k2' } });
  });
});

describe('refusals change nothing', () => {
  const forged = new TokenSigner('another secret', 'corvanta-dev-01', 3600).sign('mallory', 0);
  const expired = () =>
    new TokenSigner(
      config.keys.TOKEN_SECRET,
      'corvanta-dev-01',
      60,
      () => Date.now() - 3_600_000,
    ).sign('u', 0);
  const SAFE = 'prep_sessions/guard/3';

  beforeAll(async () => {
    await call('PUT', SAFE, '{"s":{"type":"StudySession","n":1}}');
  });

  it.each<[string, string, string, string | undefined, number, string | RegExp]>([
    [
      '"." in the path',
      'PUT',
      `/db/${SAFE}/a.b.json?auth=TOKEN`,
      '1',
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      '"#" in the path',
      'PUT',
      `/db/${SAFE}/a%23b.json?auth=TOKEN`,
      '1',
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      '"$" in the path',
      'PUT',
      `/db/${SAFE}/$s.json?auth=TOKEN`,
      '1',
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      '"[" in the path',
      'PUT',
      `/db/${SAFE}/a[0].json?auth=TOKEN`,
      '1',
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      '"]" in the path',
      'DELETE',
      `/db/${SAFE}/a].json?auth=TOKEN`,
      undefined,
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      'an encoded "/" in a key',
      'DELETE',
      `/db/${SAFE}%2Fs.json?auth=TOKEN`,
      undefined,
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      'broken JSON',
      'PUT',
      `/db/${SAFE}/s.json?auth=TOKEN`,
      '{"type":',
      400,
      "Invalid data; couldn't parse JSON object, array, or value.",
    ],
    [
      'an empty body',
      'PUT',
      `/db/${SAFE}/s.json?auth=TOKEN`,
      '',
      400,
      "Invalid data; couldn't parse JSON object, array, or value.",
    ],
    [
      'a reserved key in the data',
      'PUT',
      `/db/${SAFE}/s.json?auth=TOKEN`,
      '{"a.b":1}',
      400,
      /^Invalid data; couldn't parse key/,
    ],
    [
      'a number out of range',
      'PUT',
      `/db/${SAFE}/s/n.json?auth=TOKEN`,
      '1e400',
      400,
      "Invalid data; couldn't parse JSON object, array, or value.",
    ],
    [
      'an unknown server value',
      'PUT',
      `/db/${SAFE}/s.json?auth=TOKEN`,
      '{".sv":"nope"}',
      400,
      /unrecognized server value/,
    ],
    [
      'a PATCH that is not an object',
      'PATCH',
      `/db/${SAFE}.json?auth=TOKEN`,
      '[1]',
      400,
      /^Invalid data/,
    ],
    [
      'overlapping PATCH paths',
      'PATCH',
      `/db/${SAFE}.json?auth=TOKEN`,
      '{"s":null,"s/n":2}',
      400,
      /ancestor/,
    ],
    [
      'an oversized body',
      'PUT',
      `/db/${SAFE}/s.json?auth=TOKEN`,
      JSON.stringify({ x: 'y'.repeat(5000) }),
      400,
      /exceeds the maximum size/,
    ],
    ['no token', 'DELETE', `/db/${SAFE}.json`, undefined, 401, 'Permission denied'],
    [
      'a forged token',
      'DELETE',
      `/db/${SAFE}.json?auth=${forged}`,
      undefined,
      401,
      'Could not parse auth token.',
    ],
    [
      'a garbage token',
      'DELETE',
      `/db/${SAFE}.json?auth=abc.def.ghi`,
      undefined,
      401,
      'Could not parse auth token.',
    ],
    [
      'an expired token',
      'DELETE',
      `/db/${SAFE}.json?auth=EXPIRED`,
      undefined,
      401,
      'Auth token is expired',
    ],
    [
      'a write to the content',
      'PUT',
      '/db/products/3/name.json?auth=TOKEN',
      '"x"',
      401,
      'Permission denied',
    ],
    ['a write at the root', 'PUT', '/db/.json?auth=TOKEN', '{}', 401, 'Permission denied'],
    [
      'a multi-location PATCH with one refused path',
      'PATCH',
      '/db/.json?auth=TOKEN',
      '{"products/3/name":"x"}',
      401,
      'Permission denied',
    ],
  ])('refuses %s', async (_name, method, url, payload, status, error) => {
    const before = await get(SAFE);
    const res = await fastify.inject({
      method: method as 'PUT',
      url: url.replace('TOKEN', token).replace('EXPIRED', expired()),
      payload,
    });
    expect(res.statusCode).toBe(status);
    const body = res.json() as { error: string };
    if (typeof error === 'string') expect(body.error).toBe(error);
    else expect(body.error).toMatch(error);
    expect(await get(SAFE)).toEqual(before);
    expect(await get('products/3/id')).toBe(3);
  });

  it.each([
    [
      'an order by an unindexed child',
      'orderBy="n"',
      'Index not defined, add ".indexOn": "n", for path "/prep_sessions/guard/3", to the rules',
    ],
    [
      'an order by value without an index',
      'orderBy="$value"',
      'Index not defined, add ".indexOn": ".value", for path "/prep_sessions/guard/3", to the rules',
    ],
    [
      'a filter without orderBy',
      'equalTo="x"',
      'orderBy must be defined when other query parameters are defined',
    ],
    [
      'an unquoted value',
      'orderBy="type"&equalTo=StudySession',
      /must be a valid JSON encoded value/,
    ],
    ['both limits', 'orderBy="type"&limitToFirst=1&limitToLast=1', /cannot both be specified/],
    ['a limit of zero', 'orderBy="type"&limitToFirst=0', /positive integer/],
    ['shallow with a query', 'orderBy="type"&shallow=true', /Mixing shallow and query/],
    ['a key range given as numbers', 'orderBy="$key"&startAt=1', /must be a string/],
  ])('refuses a read with %s', async (_name, params, error) => {
    const res = await call('GET', SAFE, undefined, `&${params}`);
    expect(res.statusCode).toBe(400);
    if (typeof error === 'string') expect(res.json().error).toBe(error);
    else expect(res.json().error).toMatch(error);
  });

  it.each([
    ['the root', '/db/.json?auth=TOKEN', 401],
    ['another top-level name', '/db/secrets.json?auth=TOKEN', 401],
    ['the content without a token', '/db/products/3.json', 401],
    ['the content with a token', '/db/products/3.json?auth=TOKEN', 200],
    ['an address without .json', '/db/products/3?auth=TOKEN', 404],
  ])('guards reads of %s', async (_name, url, status) => {
    const res = await fastify.inject({ url: url.replace('TOKEN', token) });
    expect(res.statusCode).toBe(status);
  });
});

describe('calls from another origin', () => {
  it.each([
    ['the database', '/db/prep_sessions/u/3.json', /PATCH/],
    ['the sign-in', '/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=K', /POST/],
  ])('answers the preflight of %s', async (_name, url, methods) => {
    const res = await fastify.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toMatch(methods);
    expect(res.headers['access-control-allow-headers']).toMatch(/content-type/);
  });

  it('lets the answers themselves be read', async () => {
    const res = await call('GET', 'products/3/id');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('validation of answer log entries', () => {
  const entry = {
    id: 'e1',
    kind: 'card',
    item: 4,
    grade: 4,
    at: '2026-03-01T09:00:00.000Z',
    from: 'due',
  };

  it('stores a whole entry under its own id and refuses a malformed one, by PUT and PATCH', async () => {
    const put = await call('PUT', 'answer_log/u7/3/e1', JSON.stringify(entry));
    expect(put.statusCode).toBe(200);
    expect(await get('answer_log/u7/3/e1')).toEqual(entry);

    const bad = await call(
      'PUT',
      'answer_log/u7/3/e2',
      JSON.stringify({ ...entry, id: 'e2', grade: 0 }),
    );
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toEqual({ error: 'Permission denied' });
    const patch = await call('PATCH', 'answer_log/u7/3', JSON.stringify({ 'e1/grade': 'Easy' }));
    expect(patch.statusCode).toBe(401);
    expect(await get('answer_log/u7/3/e1')).toEqual(entry);
    expect(await get('answer_log/u7/3/e2')).toBeNull();

    expect((await call('DELETE', 'answer_log/u7/3')).statusCode).toBe(200);
    expect(await get('answer_log/u7/3')).toBeNull();
  });
});
