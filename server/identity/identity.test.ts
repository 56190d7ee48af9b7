/*
 * Drives the sign-in routes with injected requests against a started backend, and tests the token
 * signer on its own with a set clock. A route test starts a backend, signs up a user where it
 * needs one, and judges an ID token by whether a database read accepts it. The signer tests need
 * no backend: they alter a token, or sign one under another secret, project or time, and compare
 * the reason that verify gives.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.js';
import { signUp, startBackend } from '../db/test-support.js';
import { TokenSigner } from './tokens.js';

let fastify: FastifyInstance;
let config: ServerConfig;
// When the signer tests run alone no backend was started, so the variable can still be undefined
// here.
afterEach(() => fastify?.close());

async function start(env: Record<string, string> = {}) {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the two outer variables.
  ({ fastify, config } = await startBackend(env));
}

const refreshUrl = (key: string) => `/identity/securetoken.googleapis.com/v1/token?key=${key}`;
/**
 * Sends the ID token as the auth query parameter, so the status shows whether the database accepts
 * it: 200 for a live token, 401 for an expired one.
 */
const readContent = (idToken: string) =>
  fastify.inject({ url: `/db/products/3.json?auth=${idToken}` });

describe('anonymous sign-in', () => {
  it('signs up an anonymous user in the Identity Toolkit shape with a working ID token', async () => {
    await start();
    const user = await signUp(fastify, config);
    expect(user).toEqual({
      kind: 'identitytoolkit#SignupNewUserResponse',
      idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      refreshToken: expect.any(String),
      expiresIn: '3600',
      localId: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
    });
    // A JWT is header.payload.signature, so the middle part holds the claims as base64url JSON.
    // Reading it here does not check the signature; the database read below does.
    const claims = JSON.parse(Buffer.from(user.idToken.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({
      sub: user.localId,
      user_id: user.localId,
      aud: 'corvanta-dev-01',
      firebase: { sign_in_provider: 'anonymous' },
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect((await readContent(user.idToken)).statusCode).toBe(200);
    expect((await signUp(fastify, config)).localId).not.toBe(user.localId);
  });

  it.each([
    [
      'a form',
      'application/x-www-form-urlencoded',
      (t: string) => `grant_type=refresh_token&refresh_token=${t}`,
    ],
    [
      'JSON',
      'application/json',
      (t: string) => JSON.stringify({ grant_type: 'refresh_token', refresh_token: t }),
    ],
  ])('refreshes a token sent as %s', async (_name, type, body) => {
    await start();
    const user = await signUp(fastify, config);
    const res = await fastify.inject({
      method: 'POST',
      url: refreshUrl(config.keys.FIREBASE_API_KEY),
      headers: { 'content-type': type },
      payload: body(user.refreshToken),
    });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    // The first field is compared with the answer's own id_token, which pins that both names carry
    // the same token. The refresh token must come back unchanged, as a refresh does not replace
    // it.
    expect(answer).toEqual({
      access_token: answer.id_token,
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: user.refreshToken,
      id_token: expect.any(String),
      user_id: user.localId,
      project_id: 'corvanta-dev-01',
    });
    expect((await readContent(answer.id_token)).statusCode).toBe(200);
  });

  it.each([
    [
      'an unknown refresh token',
      'grant_type=refresh_token&refresh_token=nope',
      'INVALID_REFRESH_TOKEN',
    ],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
  ])('refuses %s', async (_name, payload, message) => {
    await start();
    const res = await fastify.inject({
      method: 'POST',
      url: refreshUrl(config.keys.FIREBASE_API_KEY),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 400, message });
  });

  it.each([
    ['sign-up', '/identity/identitytoolkit.googleapis.com/v1/accounts:signUp'],
    ['refresh', '/identity/securetoken.googleapis.com/v1/token'],
  ])('refuses %s with a wrong API key', async (_name, url) => {
    await start();
    // Covers a wrong key and no key at all. The empty payload does not matter, because the key
    // check answers before the route handler looks at the body.
    for (const query of ['?key=wrong', '']) {
      const res = await fastify.inject({ method: 'POST', url: url + query, payload: {} });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatchObject({
        code: 400,
        message: 'API key not valid. Please pass a valid API key.',
      });
    }
  });

  it('lets ID tokens expire after ID_TOKEN_TTL_SECONDS, and a refresh brings access back', async () => {
    await start({ ID_TOKEN_TTL_SECONDS: '1' });
    const user = await signUp(fastify, config);
    expect(user.expiresIn).toBe('1');
    // The expiry is the signing time rounded down to whole seconds plus 1, so the token lives one
    // second at most: signed at 5.9 s it expires at 6 s. Waiting 1100 ms is therefore enough.
    await new Promise((r) => setTimeout(r, 1100));
    const stale = await readContent(user.idToken);
    expect(stale.statusCode).toBe(401);
    expect(stale.json()).toEqual({ error: 'Auth token is expired' });
    const res = await fastify.inject({
      method: 'POST',
      url: refreshUrl(config.keys.FIREBASE_API_KEY),
      payload: { grant_type: 'refresh_token', refresh_token: user.refreshToken },
    });
    expect((await readContent(res.json().id_token)).statusCode).toBe(200);
  });

  it('keeps only a hash of each refresh token', async () => {
    await start();
    const user = await signUp(fastify, config);
    const { createClient } = await import('@libsql/client');
    const file = createClient({ url: `file:${config.dataDir}/database.sqlite` });
    const rows = (await file.execute('SELECT token_hash FROM refresh_tokens')).rows;
    file.close();
    // One sign-up stores exactly one refresh token, so a second row would also fail this.
    expect(rows).toHaveLength(1);
    expect(String(rows[0]![0])).not.toContain(user.refreshToken);
  });
});

describe('ID tokens', () => {
  // The clock is in milliseconds, so this signer issues tokens at second 1,000,000 that expire at
  // second 1,000,060.
  const signer = new TokenSigner('secret', 'proj', 60, () => 1_000_000_000);

  it.each<[string, (t: string) => string, string]>([
    [
      'a changed payload',
      (t) => t.replace(/\.([^.]+)\./, (_m, p: string) => `.${p.slice(0, -2)}AA.`),
      'invalid',
    ],
    ['a changed signature', (t) => t.slice(0, -3) + 'AAA', 'invalid'],
    [
      '"none" as algorithm',
      (t) =>
        Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url') + t.slice(t.indexOf('.')),
      'invalid',
    ],
    [
      'another audience',
      () => new TokenSigner('secret', 'other', 60, () => 1_000_000_000).sign('u', 0),
      'invalid',
    ],
    [
      'another secret',
      () => new TokenSigner('other', 'proj', 60, () => 1_000_000_000).sign('u', 0),
      'invalid',
    ],
    [
      'an expired token',
      () => new TokenSigner('secret', 'proj', 60, () => 1_000_000_000 - 61_000).sign('u', 0),
      'expired',
    ],
  ])('refuses %s', (_name, make, reason) => {
    // Cases that ignore their argument sign with a different signer. The expired one is signed at
    // second 999,939 and ends at 999,999, one second before this signer's clock.
    expect(signer.verify(make(signer.sign('u', 0)))).toEqual({ ok: false, reason });
  });

  it('accepts its own token until it expires', () => {
    const token = signer.sign('u', 0);
    expect(signer.verify(token)).toMatchObject({ ok: true, claims: { sub: 'u' } });
    // The clock stands exactly at the expiry, 1,000,060,000 ms. A token is good only while its
    // expiry is later than the clock, so equality already counts as expired.
    const later = new TokenSigner('secret', 'proj', 60, () => 1_000_000_000 + 60_000);
    expect(later.verify(token)).toEqual({ ok: false, reason: 'expired' });
  });

  it('refuses a token it accepted before once that token has expired', () => {
    // The signer reads this variable through its clock function, so raising it moves time for the
    // same instance. That matters because the first verify remembers the token, and the second
    // must still check its expiry.
    let now = 1_000_000_000;
    const clocked = new TokenSigner('secret', 'proj', 60, () => now);
    const token = clocked.sign('u', 0);
    expect(clocked.verify(token)).toMatchObject({ ok: true });
    now += 60_000;
    // This answer comes from the remembered claims. The altered token below is a different map
    // key, so it goes through the signature check and fails there before expiry is considered.
    expect(clocked.verify(token)).toEqual({ ok: false, reason: 'expired' });
    // A forged signature on the same claims is still refused.
    expect(clocked.verify(token.slice(0, -2) + 'AA')).toEqual({ ok: false, reason: 'invalid' });
  });
});
