import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST, post, signinBody, signUp, startBackend, type TestBackend } from './testing.js';
import {
  AdminTokenMaker,
  cutoffMs,
  issuedAfterCutoff,
  updateAccountPath,
} from '../identity/revocation.js';
import { customTokenIssuer } from '../identity/custom-token.js';
import { DEFAULT_PROJECT_ID } from '../client-settings.js';

let backend: TestBackend;
afterEach(async () => {
  await backend?.close();
  vi.useRealTimers();
});

const identity = (name: string) =>
  `/identity/identitytoolkit.googleapis.com/v1/accounts:${name}?key=${backend.config.keys.FIREBASE_API_KEY}`;

async function signIn(email = 'ada@example.test') {
  const res = await post(backend, '/api/v1/signin', signinBody(backend, { email }));
  return res.json().auth_token.access_token as string;
}

async function customToken(accessToken: string): Promise<string> {
  const res = await post(backend, '/api/v1/database-token', {
    auth_token: accessToken,
    api_key: backend.config.keys.API_KEY,
  });
  return res.json().token as string;
}

async function databaseSession(accessToken: string) {
  const res = await backend.fastify.inject({
    method: 'POST',
    url: identity('signInWithCustomToken'),
    payload: { token: await customToken(accessToken), returnSecureToken: true },
  });
  return res.json() as { idToken: string; refreshToken: string };
}

const refresh = (refreshToken: string) =>
  backend.fastify.inject({
    method: 'POST',
    url: `/identity/securetoken.googleapis.com/v1/token?key=${backend.config.keys.FIREBASE_API_KEY}`,
    payload: { grant_type: 'refresh_token', refresh_token: refreshToken },
  });

const userStatus = async (token: string) =>
  (
    await backend.fastify.inject({
      url: `/api/v1/user?auth_token=${token}`,
      headers: { host: HOST },
    })
  ).statusCode;

async function resetLink(email = 'ada@example.test'): Promise<string> {
  const before = backend.outbox().length;
  await post(backend, '/api/v1/password/forgot', { email, api_key: backend.config.keys.API_KEY });
  const link = new URL((await backend.mails(before + 1)).at(-1)!.link);
  return link.searchParams.get('token')!;
}

const choosePassword = (token: string, password: string) =>
  backend.fastify.inject({
    method: 'POST',
    url: '/password/reset',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password_confirmation: password }).toString(),
  });

const canSignIn = async (password: string) =>
  (await post(backend, '/api/v1/signin', signinBody(backend, { password }))).statusCode === 200;

describe('a password reset ends every credential of the account', () => {
  it('refuses the old access tokens and database sessions, not those of others or later ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00.000Z') });
    backend = await startBackend();
    await signUp(backend);
    await signUp(backend, { email: 'bob@example.test', email_confirmation: 'bob@example.test' });
    const adaToken = await signIn();
    const adaSession = await databaseSession(adaToken);
    // A database token fetched before the reset, kept to be used after it.
    const keptCustom = await customToken(adaToken);
    const bobSession = await databaseSession(await signIn('bob@example.test'));
    expect((await refresh(adaSession.refreshToken)).statusCode).toBe(200);

    const link = await resetLink();
    vi.setSystemTime(Date.now() + 2000);
    expect((await choosePassword(link, 'brand-new-1')).statusCode).toBe(200);

    expect(await userStatus(adaToken)).toBe(401);
    const refused = await refresh(adaSession.refreshToken);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error.message).toBe('TOKEN_EXPIRED');
    const late = await backend.fastify.inject({
      method: 'POST',
      url: identity('signInWithCustomToken'),
      payload: { token: keptCustom, returnSecureToken: true },
    });
    expect(late.json().error.message).toBe('INVALID_CUSTOM_TOKEN');
    expect((await refresh(bobSession.refreshToken)).statusCode).toBe(200);

    // The owner signs in again with the new password and keeps the new session.
    const fresh = await databaseSession(
      (
        await post(backend, '/api/v1/signin', signinBody(backend, { password: 'brand-new-1' }))
      ).json().auth_token.access_token,
    );
    expect((await refresh(fresh.refreshToken)).statusCode).toBe(200);
  });

  it('voids every other open link once one link is used', async () => {
    backend = await startBackend();
    await signUp(backend);
    const first = await resetLink();
    const second = await resetLink();
    expect((await choosePassword(second, 'second-pass-2')).statusCode).toBe(200);
    const page = await backend.fastify.inject({
      url: `/password/reset?token=${encodeURIComponent(first)}`,
      headers: { host: HOST },
    });
    expect(page.body).toContain('This link has expired');
    expect((await choosePassword(first, 'first-pass-1')).statusCode).toBe(400);
    expect(await canSignIn('second-pass-2')).toBe(true);
    expect(await canSignIn('first-pass-1')).toBe(false);
  });

  it('changes nothing when the sign-in service cannot revoke: 503, old password, link still open', async () => {
    // An address where nothing answers.
    backend = await startBackend({ IDENTITY_ADMIN_URL: 'http://127.0.0.1:9' });
    await signUp(backend);
    const token = await signIn();
    const link = await resetLink();
    const res = await choosePassword(link, 'brand-new-1');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('Your password was not changed');
    expect(await userStatus(token)).toBe(200);
    expect(await canSignIn('analytical1')).toBe(true);
    const page = await backend.fastify.inject({
      url: `/password/reset?token=${encodeURIComponent(link)}`,
      headers: { host: HOST },
    });
    expect(page.statusCode).toBe(200);
  });
});

describe('the revocation request of the sign-in service', () => {
  const path = `/identity${updateAccountPath(DEFAULT_PROJECT_ID)}`;
  const send = (authorization: string | undefined, body: unknown) =>
    backend.fastify.inject({
      method: 'POST',
      url: path,
      headers: authorization ? { authorization } : {},
      payload: body as Record<string, unknown>,
    });

  it('takes only the service account’s signed requests', async () => {
    backend = await startBackend();
    await signUp(backend);
    const session = await databaseSession(await signIn());
    const issuer = customTokenIssuer({}, DEFAULT_PROJECT_ID);
    const other = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const body = { localId: '1', validSince: String(Math.floor(Date.now() / 1000) + 5) };
    const forged = await new AdminTokenMaker(other.privateKey, issuer).make();
    for (const authorization of [undefined, `Bearer ${forged}`, 'Bearer nope']) {
      expect((await send(authorization, body)).statusCode).toBe(401);
    }
    const keyOnly = await backend.fastify.inject({
      method: 'POST',
      url: `${path}?key=${backend.config.keys.FIREBASE_API_KEY}`,
      payload: body,
    });
    expect(keyOnly.statusCode).toBe(401);
    expect((await refresh(session.refreshToken)).statusCode).toBe(200);

    const genuine = await new AdminTokenMaker(
      backend.config.keys.DB_TOKEN_PRIVATE_KEY,
      issuer,
    ).make();
    expect((await send(`Bearer ${genuine}`, body)).statusCode).toBe(200);
    expect((await refresh(session.refreshToken)).statusCode).toBe(400);
  });
});

describe('revocation cut-off', () => {
  it.each([
    [
      'validSince of the current second means the moment received',
      1_700_000_000,
      1_700_000_000_450,
      1_700_000_000_450,
    ],
    ['an earlier second is taken as it is', 1_699_999_990, 1_700_000_000_450, 1_699_999_990_000],
    ['a later second is taken as it is', 1_700_000_100, 1_700_000_000_450, 1_700_000_100_000],
  ])('%s', (_, validSince, received, expected) => {
    expect(cutoffMs(validSince, received)).toBe(expected);
  });

  it.each([
    ['never revoked', 5, null, true],
    ['made before the cut-off', 999, 1000, false],
    ['made at the cut-off', 1000, 1000, true],
    ['made after the cut-off', 1001, 1000, true],
  ])('a token %s is good: %s', (_, created, cutoff, good) => {
    expect(issuedAfterCutoff(created, cutoff)).toBe(good);
  });
});
