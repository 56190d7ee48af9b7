import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { Storage } from '../db/storage.js';
import { startBackend } from '../db/test-support.js';
import { AnonymousUsers } from './anonymous-users.js';
import { hashToken } from './tokens.js';
import { tempFolder } from '../temp-folders.js';

let fastify: FastifyInstance | undefined;
let storage: Storage | undefined;
afterEach(async () => {
  await fastify?.close();
  await storage?.close();
  fastify = storage = undefined;
});

const signUpFrom = (config: ServerConfig, remoteAddress: string) =>
  fastify!.inject({
    method: 'POST',
    url: `/identity/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${config.keys.FIREBASE_API_KEY}`,
    payload: { returnSecureToken: true },
    remoteAddress,
  });

describe('anonymous sign-ups', () => {
  it('refuses sign-ups past the hourly limit of one address, storing nothing for them', async () => {
    const backend = await startBackend({ ANON_SIGNUPS_PER_HOUR: '3' });
    fastify = backend.fastify;
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await signUpFrom(backend.config, '10.0.0.1'));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 400, 400]);
    expect(answers[4]!.json().error.message).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    expect((await signUpFrom(backend.config, '10.0.0.2')).statusCode).toBe(200);

    // Four users made it, so four rows; the refused ones left none.
    storage = await Storage.open(backend.dataDir);
    const users = await storage.client.execute('SELECT count(*) FROM users');
    expect(Number(users.rows[0]![0])).toBe(4);
  });

  it('removes users idle past the limit with their refresh tokens, and keeps the rest', async () => {
    storage = await Storage.open(tempFolder('corvanta-anon-'));
    const sql = storage.client;
    const day = 24 * 3600_000;
    let now = 100 * day;
    // A user from before anonymous users were tracked, and one that is not anonymous.
    await sql.batch(
      [
        { sql: 'INSERT INTO users VALUES (?, ?)', args: ['o'.repeat(28), now - 40 * day] },
        { sql: 'INSERT INTO users VALUES (?, ?)', args: ['42', now - 400 * day] },
      ],
      'write',
    );
    const users = await AnonymousUsers.open(sql, { perHour: 100, idleDays: 30, clock: () => now });
    const add = async (uid: string, at: number) =>
      sql.batch(
        [
          { sql: 'INSERT INTO users VALUES (?, ?)', args: [uid, at] },
          { sql: 'INSERT INTO refresh_tokens VALUES (?, ?, ?)', args: [hashToken(uid), uid, at] },
          users.created(uid, at),
        ],
        'write',
      );
    await add('a'.repeat(28), now - 31 * day);
    await add('b'.repeat(28), now - 31 * day);
    await add('c'.repeat(28), now - 2 * day);
    await users.seen('b'.repeat(28));
    now += day;

    expect(await users.sweep()).toBe(2);
    const left = await sql.execute('SELECT uid FROM users ORDER BY uid');
    expect(left.rows.map((r) => r[0])).toEqual(['42', 'b'.repeat(28), 'c'.repeat(28)]);
    const tokens = await sql.execute('SELECT uid FROM refresh_tokens ORDER BY uid');
    expect(tokens.rows.map((r) => r[0])).toEqual(['b'.repeat(28), 'c'.repeat(28)]);
  });

  it('lets an address sign up again as its allowance refills over the hour', async () => {
    storage = await Storage.open(tempFolder('corvanta-anon-'));
    let now = 0;
    const users = await AnonymousUsers.open(storage.client, {
      perHour: 2,
      idleDays: 30,
      clock: () => now,
    });
    expect([users.allow('x'), users.allow('x'), users.allow('x')]).toEqual([true, true, false]);
    now += 30 * 60_000;
    expect([users.allow('x'), users.allow('x')]).toEqual([true, false]);
  });
});
