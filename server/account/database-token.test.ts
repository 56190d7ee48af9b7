import { statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST, post, signinBody, signUp, startBackend, type TestBackend } from './testing.js';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startBackend();
});
afterEach(() => backend.close());

const identity = (name: string) =>
  `/identity/identitytoolkit.googleapis.com/v1/accounts:${name}?key=${backend.config.keys.FIREBASE_API_KEY}`;
const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;

async function accessToken(email = 'ada@example.test'): Promise<{ id: number; token: string }> {
  const { id } = await signUp(backend, { email, email_confirmation: email });
  const res = await post(backend, '/api/v1/signin', signinBody(backend, { email }));
  return { id, token: res.json().auth_token.access_token as string };
}

const databaseToken = (authToken: unknown, apiKey: unknown = backend.config.keys.API_KEY) =>
  post(backend, '/api/v1/database-token', { auth_token: authToken, api_key: apiKey });

async function databaseSignIn(authToken: string) {
  const custom = (await databaseToken(authToken)).json().token as string;
  const res = await backend.fastify.inject({
    method: 'POST',
    url: identity('signInWithCustomToken'),
    payload: { token: custom, returnSecureToken: true },
  });
  return res;
}

async function anonymous(): Promise<string> {
  const res = await backend.fastify.inject({
    method: 'POST',
    url: identity('signUp'),
    payload: { returnSecureToken: true },
  });
  return res.json().idToken as string;
}

const db = (method: 'GET' | 'PUT' | 'DELETE', where: string, idToken: string, body?: unknown) =>
  backend.fastify.inject({
    method,
    url: `/db/${where}.json?auth=${idToken}`,
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });

describe('database sign-in of an account', () => {
  it('trades an access token for a custom token whose uid is the account id', async () => {
    const { id, token } = await accessToken();
    const res = await databaseToken(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json();
    expect(body).toEqual({ token: expect.any(String), uid: String(id), expires_in: 300 });
    expect(claimsOf(body.token)).toMatchObject({ uid: String(id) });
  });

  it.each<[string, () => Promise<unknown>, unknown, number]>([
    ['no access token', async () => undefined, undefined, 401],
    ['a forged access token', async () => 'forged', undefined, 401],
    ['a wrong api key', async () => (await accessToken()).token, 'nope', 401],
  ])('refuses %s', async (_name, token, apiKey, status) => {
    const res = await databaseToken(await token(), apiKey ?? backend.config.keys.API_KEY);
    expect(res.statusCode).toBe(status);
    expect(res.json()).not.toHaveProperty('token');
  });

  it('signs in with the custom token; ID tokens and refreshed ones carry the account id', async () => {
    const { id, token } = await accessToken();
    const res = await databaseSignIn(token);
    expect(res.statusCode).toBe(200);
    const user = res.json();
    expect(user).toEqual({
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: '3600',
      isNewUser: true,
    });
    expect(claimsOf(user.idToken)).toMatchObject({
      sub: String(id),
      user_id: String(id),
      firebase: { sign_in_provider: 'custom' },
    });
    expect((await databaseSignIn(token)).json().isNewUser).toBe(false);

    const refreshed = await backend.fastify.inject({
      method: 'POST',
      url: `/identity/securetoken.googleapis.com/v1/token?key=${backend.config.keys.FIREBASE_API_KEY}`,
      payload: { grant_type: 'refresh_token', refresh_token: user.refreshToken },
    });
    expect(refreshed.json().user_id).toBe(String(id));
    expect(claimsOf(refreshed.json().id_token)).toMatchObject({
      sub: String(id),
      firebase: { sign_in_provider: 'custom' },
    });
  });

  it('refuses a custom token it did not sign', async () => {
    const { token } = await accessToken();
    const custom = (await databaseToken(token)).json().token as string;
    const [header, payload] = custom.split('.');
    const other = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...other, uid: '999' })).toString('base64url')}.${custom.split('.')[2]}`;
    const res = await backend.fastify.inject({
      method: 'POST',
      url: identity('signInWithCustomToken'),
      payload: { token: forged },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe('INVALID_CUSTOM_TOKEN');
  });
});

describe('progress belongs to its owner', () => {
  it('lets only the account at its sessions and mastered lists', async () => {
    const first = await accessToken('ada@example.test');
    const second = await accessToken('bob@example.test');
    const owner = (await databaseSignIn(first.token)).json().idToken as string;
    const other = (await databaseSignIn(second.token)).json().idToken as string;
    const stranger = await anonymous();
    const sessions = `prep_sessions/${first.id}/3`;
    const mastered = `mastered/${first.id}/3/study`;
    expect((await db('PUT', `${sessions}/k1`, owner, { type: 'study' })).statusCode).toBe(200);
    expect((await db('PUT', `${mastered}/c1`, owner, 'card-1')).statusCode).toBe(200);

    for (const intruder of [stranger, other]) {
      for (const where of [sessions, mastered, `prep_sessions/${first.id}`]) {
        expect([401, 403]).toContain((await db('GET', where, intruder)).statusCode);
        expect([401, 403]).toContain((await db('DELETE', where, intruder)).statusCode);
      }
    }
    expect((await db('GET', `${sessions}/k1`, owner)).json()).toEqual({ type: 'study' });
    expect((await db('GET', mastered, owner)).json()).toEqual({ c1: 'card-1' });
    // Content stays open to every signed-in user, anonymous ones too.
    expect((await db('GET', 'products/3/name', stranger)).statusCode).toBe(200);
  });
});

describe('account server requests', () => {
  it.each([
    ['/api/v1/signin', 'application/x-www-form-urlencoded'],
    ['/api/v1/password/forgot', 'application/x-www-form-urlencoded'],
    ['/api/v1/signup', 'text/plain'],
    ['/api/v1/database-token', 'multipart/form-data; boundary=x'],
  ])('refuses a %s body of type %s before looking at it', async (url, type) => {
    await signUp(backend);
    const res = await backend.fastify.inject({
      method: 'POST',
      url,
      headers: { host: HOST, 'content-type': type },
      payload: `email=ada%40example.test&password=wrong&api_key=${backend.config.keys.API_KEY}`,
    });
    expect(res.statusCode).toBe(415);
    expect(backend.outbox()).toEqual([]);
  });

  it('keeps its data folder and files for the server user only', () => {
    const dir = backend.config.dataDir;
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of ['accounts.db', 'database.sqlite', 'dev-keys.json']) {
      expect(statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    }
  });
});
