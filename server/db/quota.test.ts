import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { signInAs, signUp, startBackend } from './test-support.js';
import { storedSize } from './quota.js';
import { fromJson } from './tree.js';

let fastify: FastifyInstance;
let config: ServerConfig;
afterEach(() => fastify?.close());

const put = (where: string, token: string, body: unknown, method = 'PUT') =>
  fastify.inject({ method, url: `/db/${where}.json?auth=${token}`, payload: JSON.stringify(body) });

/** A record of about 900 KiB, below the limit of one request. */
const large = (n: number) => ({ text: `${n}`.padEnd(900 * 1024, 'x') });

describe('the store of a user without an account', () => {
  it('refuses writes past the quota in the hosted error shape, and takes smaller ones again', async () => {
    ({ fastify, config } = await startBackend({ ANON_QUOTA_BYTES: String(3 * 1024 * 1024) }));
    const { idToken, localId } = await signUp(fastify, config);
    const codes = [];
    for (let i = 0; i < 5; i++) {
      codes.push((await put(`prep_sessions/${localId}/3/s${i}`, idToken, large(i))).statusCode);
    }
    expect(codes).toEqual([200, 200, 200, 403, 403]);
    const refused = await put(`mastered/${localId}/3/topics`, idToken, large(9));
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({
      error: 'Quota exceeded: a user without an account stores at most 3145728 bytes.',
    });
    // The other ways of writing are counted too.
    const posted = await put(`prep_sessions/${localId}/3`, idToken, large(7), 'POST');
    expect(posted.statusCode).toBe(403);
    const patched = await put(`prep_sessions/${localId}/3`, idToken, { a: large(8) }, 'PATCH');
    expect(patched.statusCode).toBe(403);
    // Replacing a record with a smaller one, and removing one, always pass.
    expect((await put(`prep_sessions/${localId}/3/s0`, idToken, { n: 1 })).statusCode).toBe(200);
    expect(
      (
        await fastify.inject({
          method: 'DELETE',
          url: `/db/prep_sessions/${localId}/3/s1.json?auth=${idToken}`,
        })
      ).statusCode,
    ).toBe(200);
    expect((await put(`prep_sessions/${localId}/3/s5`, idToken, large(5))).statusCode).toBe(200);
  });

  it('leaves account users without that quota', async () => {
    ({ fastify, config } = await startBackend({ ANON_QUOTA_BYTES: String(1024 * 1024) }));
    const token = await signInAs(fastify, config, '42');
    for (let i = 0; i < 3; i++) {
      expect((await put(`prep_sessions/42/3/s${i}`, token, large(i))).statusCode).toBe(200);
    }
  });
});

describe('stored size', () => {
  it.each([
    ['a text', 'abc', 5],
    ['a number', 12.5, 4],
    ['a flag', true, 4],
    ['an object', { ab: 'c' }, 2 + 2 + 4 + 3],
    ['nothing', null, 0],
  ])('of %s', (_, value, size) => {
    expect(storedSize(fromJson(value, 0))).toBe(size);
  });

  it('stops counting past its cap', () => {
    const big = fromJson(
      Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'v'])),
      0,
    );
    expect(storedSize(big, 100)).toBeLessThan(200);
    expect(storedSize(big)).toBeGreaterThan(5000);
  });
});
