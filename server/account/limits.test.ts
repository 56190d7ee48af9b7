import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOST, post, signinBody, signUp, startBackend, type TestBackend } from './testing.js';
import { FREE_FAILURES } from './store.js';
import { accountLimits } from './limits.js';

let backend: TestBackend;
afterEach(async () => {
  await backend?.close();
  vi.useRealTimers();
});

const from = (remoteAddress: string, url: string, payload: unknown) =>
  backend.fastify.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { host: HOST, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

const forgotBody = (email = 'ada@example.test') => ({
  email,
  api_key: backend.config.keys.API_KEY,
});

describe('per-client limits', () => {
  it('stops one client guessing across many addresses; another client signs in', async () => {
    backend = await startBackend();
    await signUp(backend);
    const answers = [];
    for (let i = 0; i < 150; i++) {
      const email = `user${i}@example.test`;
      answers.push(await from('10.0.0.7', '/api/v1/signin', signinBody(backend, { email })));
    }
    const codes = answers.map((res) => res.statusCode);
    expect(codes.filter((code) => code === 401)).toHaveLength(30);
    expect(codes.slice(30).every((code) => code === 429)).toBe(true);
    const refused = answers.at(-1)!;
    expect(refused.json().email[0]).toMatch(/^Too many requests from this device/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await from('10.0.0.8', '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
  });

  it('counts the authorization page’s sign-ins with the app’s', async () => {
    backend = await startBackend({ SIGNIN_PER_CLIENT_PER_MINUTE: '2' });
    await signUp(backend);
    for (let i = 0; i < 2; i++) {
      const res = await post(
        backend,
        '/api/v1/signin',
        signinBody(backend, { email: `u${i}@x.test` }),
      );
      expect(res.statusCode).toBe(401);
    }
    const page = await backend.fastify.inject({
      method: 'POST',
      url: '/oauth/authorize',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=ada%40example.test&password=analytical1',
    });
    expect(page.statusCode).toBe(429);
  });

  it('sends one reset mail per address a minute, however many requests come at once', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    backend = await startBackend({ FORGOT_PER_CLIENT_PER_MINUTE: '100' });
    await signUp(backend);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(backend, '/api/v1/password/forgot', forgotBody())),
    );
    expect(new Set(answers.map((res) => res.statusCode))).toEqual(new Set([200]));
    expect(new Set(answers.map((res) => res.body)).size).toBe(1);
    await backend.mails(1);
    await vi.waitFor(() => expect(backend.outbox()).toHaveLength(1));
    vi.setSystemTime(Date.now() + 59_000);
    await post(backend, '/api/v1/password/forgot', forgotBody());
    vi.setSystemTime(Date.now() + 2_000);
    await post(backend, '/api/v1/password/forgot', forgotBody());
    expect(await backend.mails(2)).toHaveLength(2);
  });

  it('limits the reset requests of one client', async () => {
    backend = await startBackend();
    await signUp(backend);
    const codes = [];
    for (let i = 0; i < 7; i++) {
      codes.push(
        (await from('10.0.0.9', '/api/v1/password/forgot', forgotBody(`u${i}@x.test`))).statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await from('10.0.0.10', '/api/v1/password/forgot', forgotBody())).statusCode).toBe(200);
  });

  it.each([
    ['SIGNIN_PER_CLIENT_PER_MINUTE', '0'],
    ['FORGOT_PER_CLIENT_PER_MINUTE', 'many'],
    ['RESET_MAIL_INTERVAL_SECONDS', '1.5'],
  ])('refuses %s=%s as a setting', (name, value) => {
    expect(() => accountLimits({ [name]: value })).toThrow(name);
  });
});

describe('the JSON-only guard decides on the route, not on the address text', () => {
  it.each([
    ['/api/v1/password/forgo%74', { email: 'ada@example.test' }],
    ['/api/v1/sign%69n', { email: 'ada@example.test', password: 'nope-nope' }],
    ['/api/v1/sign%75p', { email: 'eve@example.test' }],
  ])('refuses a form posted to %s', async (url, fields) => {
    backend = await startBackend();
    await signUp(backend);
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      const res = await backend.fastify.inject({
        method: 'POST',
        url,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          ...fields,
          api_key: backend.config.keys.API_KEY,
        }).toString(),
      });
      expect(res.statusCode).toBe(415);
    }
    // No mail, and the address is not locked.
    expect(backend.outbox()).toEqual([]);
    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
  });
});
