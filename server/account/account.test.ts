import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOST,
  post,
  signinBody,
  signUp,
  signupBody,
  startBackend,
  submitAuthorization,
  tableCounts,
  type TestBackend,
} from './testing.js';
import { FIRST_LOCK_MS, FREE_FAILURES, TOKEN_TTL_MS } from './store.js';

const PUBLIC = 'https://accounts.corvanta.test';
let backend: TestBackend;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  backend = await startBackend();
});
afterEach(async () => {
  await backend.close();
  vi.useRealTimers();
});

const getUser = (token?: string) =>
  backend.fastify.inject({
    url:
      token === undefined ? '/api/v1/user' : `/api/v1/user?auth_token=${encodeURIComponent(token)}`,
    headers: { host: HOST },
  });

describe('sign-up', () => {
  it('creates an account that can sign in, and never answers the password or its hash', async () => {
    const res = await post(backend, '/api/v1/signup', signupBody(backend));
    expect(res.statusCode).toBe(201);
    const user = res.json();
    expect(user).toMatchObject({
      id: 1,
      email: 'ada@example.test',
      first_name: 'Ada',
      last_name: 'Lovelace',
      country: 'GB',
      subscribe: true,
      product_id: 3,
    });
    expect(res.body).not.toMatch(/password|analytical1|scrypt/);
    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
  });

  const user = (fields: Record<string, unknown>) => (b: TestBackend) => signupBody(b, fields);
  const long = (n: number) => 'x'.repeat(n);
  it.each<[string, (b: TestBackend) => unknown, number, unknown]>([
    [
      'a JSON list as body',
      () => [1, 2],
      400,
      { error: 'The request body must be a JSON object.' },
    ],
    [
      'a JSON text as body',
      () => '"user"',
      400,
      { error: 'The request body must be a JSON object.' },
    ],
    [
      'a JSON null as body',
      () => 'null',
      400,
      { error: 'The request body must be a JSON object.' },
    ],
    ['a body that is not JSON', () => '{"user":', 400, { error: expect.any(String) }],
    [
      'no api_key',
      (b) => ({ ...signupBody(b), api_key: undefined }),
      401,
      { error: 'The api_key is missing or not valid.' },
    ],
    [
      'a wrong api_key',
      (b) => ({ ...signupBody(b), api_key: 'x'.repeat(34) }),
      401,
      { error: expect.any(String) },
    ],
    ['no user', (b) => ({ api_key: b.config.keys.API_KEY }), 422, { user: ["can't be blank"] }],
    [
      'a user that is a list',
      (b) => ({ user: [], api_key: b.config.keys.API_KEY }),
      422,
      { user: ['must be an object'] },
    ],
    [
      'an address without @',
      user({ email: 'ada.example.test', email_confirmation: 'ada.example.test' }),
      422,
      { email: ['is invalid'] },
    ],
    [
      'an address without a domain dot',
      user({ email: 'ada@example', email_confirmation: 'ada@example' }),
      422,
      { email: ['is invalid'] },
    ],
    [
      'an address with a blank',
      user({ email: 'a da@x.test', email_confirmation: 'a da@x.test' }),
      422,
      { email: ['is invalid'] },
    ],
    [
      'an over-long address',
      user({ email: `${long(250)}@x.test`, email_confirmation: `${long(250)}@x.test` }),
      422,
      {
        email: ['is too long (maximum is 254 characters)'],
        email_confirmation: ['is too long (maximum is 254 characters)'],
      },
    ],
    ['an address of the wrong type', user({ email: 42 }), 422, { email: ['must be a text'] }],
    [
      'a different confirmation address',
      user({ email_confirmation: 'eve@example.test' }),
      422,
      { email_confirmation: ["doesn't match Email"] },
    ],
    [
      'a password of 7 characters',
      user({ password: 'seven77', password_confirmation: 'seven77' }),
      422,
      { password: ['is too short (minimum is 8 characters)'] },
    ],
    [
      'an over-long password',
      user({ password: long(129), password_confirmation: long(129) }),
      422,
      {
        password: ['is too long (maximum is 128 characters)'],
        password_confirmation: ['is too long (maximum is 128 characters)'],
      },
    ],
    [
      'a different password confirmation',
      user({ password_confirmation: 'analytical2' }),
      422,
      { password_confirmation: ["doesn't match Password"] },
    ],
    ['a blank first name', user({ first_name: '   ' }), 422, { first_name: ["can't be blank"] }],
    [
      'a last name of the wrong type',
      user({ last_name: ['L'] }),
      422,
      { last_name: ['must be a text'] },
    ],
    [
      'an over-long first name',
      user({ first_name: long(101) }),
      422,
      { first_name: ['is too long (maximum is 100 characters)'] },
    ],
    ['no post code', user({ zip: undefined }), 422, { zip: ["can't be blank"] }],
    [
      'a country that is not a code',
      user({ country: 'gb' }),
      422,
      { country: ['is not a valid country code'] },
    ],
    [
      'a three-letter country',
      user({ country: 'GBR' }),
      422,
      { country: ['is too long (maximum is 2 characters)'] },
    ],
    ['a phone number with letters', user({ phone: 'call me' }), 422, { phone: ['is invalid'] }],
    [
      'subscribe as a text',
      user({ subscribe: 'yes' }),
      422,
      { subscribe: ['must be true or false'] },
    ],
    [
      'a role of its own choosing',
      user({ role: 'admin' }),
      422,
      { role: ['is not included in the list'] },
    ],
    [
      'a name with a control character',
      user({ first_name: 'Ada\u0000' }),
      422,
      { first_name: ['is invalid'] },
    ],
    [
      'a product id as text',
      (b) => ({ ...signupBody(b), product_id: '3' }),
      422,
      { product_id: ['must be a whole number'] },
    ],
  ])('refuses %s with a clear answer and changes nothing', async (_, body, status, answer) => {
    const before = await tableCounts(backend);
    const res = await post(backend, '/api/v1/signup', body(backend));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
    expect(await tableCounts(backend)).toBe(before);
  });

  it('lists every missing field at once', async () => {
    const res = await post(backend, '/api/v1/signup', {
      user: {},
      api_key: backend.config.keys.API_KEY,
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json()).sort()).toEqual(
      [
        'email',
        'email_confirmation',
        'first_name',
        'last_name',
        'password',
        'password_confirmation',
        'zip',
      ].sort(),
    );
  });

  it('accepts a password of exactly 8 characters and leaves optional fields empty', async () => {
    const res = await post(backend, '/api/v1/signup', {
      user: {
        email: 'b@x.test',
        email_confirmation: 'b@x.test',
        password: 'eight888',
        password_confirmation: 'eight888',
        first_name: 'B',
        last_name: 'C',
        zip: '1',
      },
      api_key: backend.config.keys.API_KEY,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      role: 'student',
      country: '',
      subscribe: false,
      product_id: null,
    });
  });

  it('refuses an address that is taken, in any case, and keeps the first account', async () => {
    await signUp(backend);
    const before = await tableCounts(backend);
    const res = await post(
      backend,
      '/api/v1/signup',
      signupBody(backend, {
        email: 'ADA@Example.Test',
        email_confirmation: 'ADA@Example.Test',
        password: 'different1',
        password_confirmation: 'different1',
      }),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ email: ['has already been taken'] });
    expect(await tableCounts(backend)).toBe(before);
    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
  });

  it('creates one account when the same address signs up twice at once', async () => {
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(backend, '/api/v1/signup', signupBody(backend))),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 422, 422]);
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    await signUp(backend);
  });

  it('answers the user record with its token record, which fetches the user', async () => {
    const res = await post(backend, '/api/v1/signin', signinBody(backend));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ id: 1, first_name: 'Ada', last_name: 'Lovelace' });
    expect(Object.keys(body.auth_token).sort()).toEqual([
      'access_token',
      'created_at',
      'expires_in',
      'token_type',
    ]);
    expect(body.auth_token.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = await getUser(body.auth_token.access_token);
    expect(user.statusCode).toBe(200);
    const { auth_token: _, ...record } = body;
    expect(user.json()).toEqual(record);
  });

  it('takes the address in any case and with surrounding blanks', async () => {
    const res = await post(
      backend,
      '/api/v1/signin',
      signinBody(backend, { email: '  Ada@EXAMPLE.test ' }),
    );
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { password: 'analytical2' }],
    ['an unknown address', { email: 'eve@example.test' }],
  ])('refuses %s with the e-mail messages, the same for both', async (_, fields) => {
    const before = await tableCounts(backend);
    const res = await post(backend, '/api/v1/signin', signinBody(backend, fields));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ email: ['Invalid e-mail address or password.'] });
    expect(await tableCounts(backend)).toBe(before);
  });

  it.each<[string, unknown, number, unknown]>([
    ['a body that is a list', [], 400, { error: 'The request body must be a JSON object.' }],
    [
      'no api_key',
      { email: 'ada@example.test', password: 'analytical1' },
      401,
      { error: 'The api_key is missing or not valid.' },
    ],
    [
      'an address of the wrong type',
      { email: 1, password: 'analytical1' },
      422,
      { email: ['must be a text'] },
    ],
    ['no password', { email: 'ada@example.test' }, 422, { password: ["can't be blank"] }],
    [
      'an over-long password',
      { email: 'ada@example.test', password: 'x'.repeat(1025) },
      422,
      { password: ['is too long (maximum is 1024 characters)'] },
    ],
    [
      'request_user as a text',
      { email: 'ada@example.test', password: 'analytical1', request_user: 'true' },
      422,
      { request_user: ['must be true or false'] },
    ],
  ])('refuses %s', async (_, fields, status, answer) => {
    const body = Array.isArray(fields)
      ? fields
      : {
          api_key: status === 401 ? undefined : backend.config.keys.API_KEY,
          ...(fields as object),
        };
    const before = await tableCounts(backend);
    const res = await post(backend, '/api/v1/signin', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(answer);
    expect(await tableCounts(backend)).toBe(before);
  });

  it('locks an address after repeated failures, even for the right password, with a growing lock', async () => {
    const wrong = signinBody(backend, { password: 'wrong-password' });
    for (let i = 0; i < FREE_FAILURES; i++) {
      expect((await post(backend, '/api/v1/signin', wrong)).statusCode).toBe(401);
    }
    const locked = await post(backend, '/api/v1/signin', signinBody(backend));
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe(String(FIRST_LOCK_MS / 1000));
    expect(locked.json().email[0]).toMatch(
      /^Too many failed sign-ins. Please try again in 30 seconds.$/,
    );

    vi.setSystemTime(Date.now() + FIRST_LOCK_MS + 1);
    expect((await post(backend, '/api/v1/signin', wrong)).statusCode).toBe(401);
    const again = await post(backend, '/api/v1/signin', signinBody(backend));
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe(String((2 * FIRST_LOCK_MS) / 1000));

    vi.setSystemTime(Date.now() + 2 * FIRST_LOCK_MS + 1);
    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
    // a success starts the count again
    expect((await post(backend, '/api/v1/signin', wrong)).statusCode).toBe(401);
    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
  });

  it('counts parallel guesses one after another, so a burst cannot pass the lock', async () => {
    const wrong = signinBody(backend, { password: 'wrong-password' });
    const answers = await Promise.all(
      Array.from({ length: FREE_FAILURES + 5 }, () => post(backend, '/api/v1/signin', wrong)),
    );
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([
      ...Array<number>(FREE_FAILURES).fill(401),
      ...Array<number>(5).fill(429),
    ]);
  });

  it('locks an address for the authorization page too, and not other addresses', async () => {
    await signUp(backend, { email: 'bob@example.test', email_confirmation: 'bob@example.test' });
    for (let i = 0; i < FREE_FAILURES; i++) {
      await post(backend, '/api/v1/signin', signinBody(backend, { password: 'nope-nope' }));
    }
    const page = await submitAuthorization(
      backend,
      new URLSearchParams({
        client_id: backend.config.keys.CLIENT_ID,
        response_type: 'code',
        state: 's',
        redirect_uri: `http://${HOST}/auth`,
      }).toString(),
      { email: 'ada@example.test', password: 'analytical1' },
    );
    expect(page.statusCode).toBe(429);
    expect(page.body).toContain('Too many failed sign-ins');
    expect(page.headers['location']).toBeUndefined();
    const other = await post(
      backend,
      '/api/v1/signin',
      signinBody(backend, { email: 'bob@example.test' }),
    );
    expect(other.statusCode).toBe(200);
  });
});

describe('user by token', () => {
  it.each([
    ['no token', undefined, 'An auth_token is required.'],
    ['an empty token', '', 'An auth_token is required.'],
    ['a forged token', 'A'.repeat(43), 'The token is not valid or has expired.'],
    ['an over-long token', 'A'.repeat(5000), 'The token is not valid or has expired.'],
  ])('refuses %s', async (_, token, error) => {
    await signUp(backend);
    const res = await getUser(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error });
  });

  it('refuses a token once it has expired', async () => {
    await signUp(backend);
    const token = (await post(backend, '/api/v1/signin', signinBody(backend))).json().auth_token
      .access_token;
    vi.setSystemTime(Date.now() + TOKEN_TTL_MS - 1000);
    expect((await getUser(token)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 2000);
    expect((await getUser(token)).statusCode).toBe(401);
  });

  it('stores tokens only as digests', async () => {
    await signUp(backend);
    const token = (await post(backend, '/api/v1/signin', signinBody(backend))).json().auth_token
      .access_token;
    const { readFileSync, readdirSync } = await import('node:fs');
    const files = readdirSync(backend.config.dataDir).filter((f) => f.startsWith('accounts.db'));
    const raw = files
      .map((f) => readFileSync(`${backend.config.dataDir}/${f}`).toString('latin1'))
      .join('');
    expect(raw).not.toContain(token);
    expect(raw).not.toContain('analytical1');
  });
});

describe('password reset', () => {
  beforeEach(async () => {
    await backend.close();
    backend = await startBackend({ PUBLIC_URL: PUBLIC });
  });
  const forgot = (fields: Record<string, unknown>) =>
    post(backend, '/api/v1/password/forgot', {
      email: 'ada@example.test',
      api_key: backend.config.keys.API_KEY,
      ...fields,
    });

  it('writes the reset mail to the outbox; its link sets a new password once', async () => {
    await signUp(backend);
    const oldToken = (await post(backend, '/api/v1/signin', signinBody(backend))).json().auth_token
      .access_token;
    // A forged Host header does not reach the link: it is built from the public address.
    const res = await backend.fastify.inject({
      method: 'POST',
      url: '/api/v1/password/forgot',
      headers: { host: 'evil.test', 'content-type': 'application/json' },
      payload: { email: 'ada@example.test', api_key: backend.config.keys.API_KEY },
    });
    expect(res.statusCode).toBe(200);
    const [mail, ...more] = await backend.mails(1);
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ to: 'ada@example.test', subject: 'Reset your Corvanta password' });
    expect(mail!.text).toContain(mail!.link);
    const link = new URL(mail!.link);
    expect(link.origin).toBe(PUBLIC);
    const token = link.searchParams.get('token')!;

    const page = await backend.fastify.inject({
      url: link.pathname + link.search,
      headers: { host: HOST },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose a new password');
    const setPassword = (password: string, confirmation = password) =>
      backend.fastify.inject({
        method: 'POST',
        url: '/password/reset',
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          token,
          password,
          password_confirmation: confirmation,
        }).toString(),
      });
    expect((await setPassword('short')).statusCode).toBe(422);
    expect((await setPassword('brand-new-1', 'brand-new-2')).statusCode).toBe(422);
    expect((await setPassword('brand-new-1')).statusCode).toBe(200);
    expect((await setPassword('brand-new-3')).statusCode).toBe(400);

    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(401);
    expect(
      (await post(backend, '/api/v1/signin', signinBody(backend, { password: 'brand-new-1' })))
        .statusCode,
    ).toBe(200);
    expect((await getUser(oldToken)).statusCode).toBe(401);
  });

  it('answers an unknown address like a known one but writes no mail', async () => {
    await signUp(backend);
    const unknown = await forgot({ email: 'nobody@example.test' });
    const known = await forgot({});
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe(known.body);
    // Mails are written in the order asked for: once the known one is there, the other is done.
    expect((await backend.mails(1)).map((mail) => mail.to)).toEqual(['ada@example.test']);
  });

  it('builds the link from the loopback address and port when no public address is set', async () => {
    await backend.close();
    backend = await startBackend({ PORT: '4581' });
    await signUp(backend);
    await forgot({});
    expect(new URL((await backend.mails(1))[0]!.link).origin).toBe('http://127.0.0.1:4581');
  });

  it.each<[string, Record<string, unknown> | unknown[], number, string]>([
    ['a malformed address', { email: 'not-an-address' }, 422, 'Email is invalid'],
    ['no address', { email: undefined }, 422, "Email can't be blank"],
    ['an address of the wrong type', { email: { $ne: '' } }, 422, 'Email must be a text'],
    ['a wrong api_key', { api_key: 'nope' }, 401, 'The api_key is missing or not valid.'],
    ['a body that is a list', [], 400, 'The request body must be a JSON object.'],
  ])('refuses %s with an error text and writes nothing', async (_, fields, status, error) => {
    await signUp(backend);
    const before = await tableCounts(backend);
    const res = Array.isArray(fields)
      ? await post(backend, '/api/v1/password/forgot', fields)
      : await forgot(fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
    expect(backend.outbox()).toEqual([]);
    expect(await tableCounts(backend)).toBe(before);
  });

  it('refuses an expired reset link', async () => {
    await signUp(backend);
    await forgot({});
    const link = new URL((await backend.mails(1))[0]!.link);
    vi.setSystemTime(Date.now() + 61 * 60 * 1000);
    const page = await backend.fastify.inject({
      url: link.pathname + link.search,
      headers: { host: HOST },
    });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This link has expired');
  });
});

describe('demo account', () => {
  it('is made on first start from the settings, and only then', async () => {
    await backend.close();
    backend = await startBackend({
      DEMO_EMAIL: 'demo@corvanta.test',
      DEMO_PASSWORD: 'demo-password',
    });
    const res = await post(
      backend,
      '/api/v1/signin',
      signinBody(backend, { email: 'demo@corvanta.test', password: 'demo-password' }),
    );
    expect(res.statusCode).toBe(200);
    expect(backend.logs.join('')).not.toContain('demo-password');
  });

  it('is not made by default', async () => {
    const res = await post(
      backend,
      '/api/v1/signin',
      signinBody(backend, { email: 'demo@corvanta.test', password: 'demo-password' }),
    );
    expect(res.statusCode).toBe(401);
  });
});

describe('calls from the phone web view', () => {
  const preflight = (url: string, origin: string) =>
    backend.fastify.inject({
      method: 'OPTIONS',
      url,
      headers: { host: HOST, origin, 'access-control-request-method': 'POST' },
    });

  it.each(['capacitor://localhost', 'https://localhost'])(
    'lets the app at %s call its requests, and only those',
    async (origin) => {
      const allowed = await preflight('/api/v1/signin', origin);
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe(origin);
      expect(allowed.headers['access-control-allow-methods']).toBe('GET, POST');
      const signup = await backend.fastify.inject({
        method: 'POST',
        url: '/api/v1/signup',
        headers: { host: HOST, origin, 'content-type': 'application/json' },
        payload: JSON.stringify(signupBody(backend)),
      });
      expect(signup.statusCode).toBe(201);
      expect(signup.headers['access-control-allow-origin']).toBe(origin);
      const page = await backend.fastify.inject({
        url: '/oauth/authorize',
        headers: { host: HOST, origin },
      });
      expect(page.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('answers another origin without the header, and refuses its preflight', async () => {
    const refused = await preflight('/api/v1/signin', 'https://elsewhere.test');
    expect(refused.statusCode).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    const res = await post(backend, '/api/v1/signin', signinBody(backend));
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its origins from the settings', async () => {
    await backend.close();
    backend = await startBackend({ ACCOUNT_ORIGINS: ' https://app.test , ' });
    expect(backend.config.accountOrigins).toEqual(['https://app.test']);
    expect((await preflight('/oauth/token', 'https://app.test')).statusCode).toBe(204);
    expect((await preflight('/oauth/token', 'capacitor://localhost')).statusCode).toBe(403);
  });
});
