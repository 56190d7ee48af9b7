import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOST,
  post,
  signinBody,
  signUp,
  startBackend,
  tableCounts,
  type TestBackend,
} from './testing.js';
import { CODE_TTL_MS } from './store.js';

let backend: TestBackend;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  backend = await startBackend({ MOBILE_RETURN_URL: 'corvanta://auth' });
  await signUp(backend);
});
afterEach(async () => {
  await backend.close();
  vi.useRealTimers();
});

const RETURN = `http://${HOST}/auth`;

function authorizeQuery(fields: Record<string, string | undefined> = {}): string {
  const all: Record<string, string | undefined> = {
    client_id: backend.config.keys.CLIENT_ID,
    response_type: 'code',
    state: 'abc123-def456.ghi789',
    redirect_uri: RETURN,
    ...fields,
  };
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(all)) if (value !== undefined) params.set(name, value);
  return params.toString();
}

function submitForm(fields: Record<string, string | undefined> = {}) {
  const params = new URLSearchParams(authorizeQuery(fields));
  if (!params.has('email')) params.set('email', 'ada@example.test');
  if (!params.has('password')) params.set('password', 'analytical1');
  return backend.fastify.inject({
    method: 'POST',
    url: '/oauth/authorize',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: params.toString(),
  });
}

async function codeFor(fields: Record<string, string | undefined> = {}): Promise<string> {
  const res = await submitForm(fields);
  expect(res.statusCode).toBe(303);
  return new URL(res.headers['location'] as string).searchParams.get('code')!;
}

function exchange(fields: Record<string, unknown>) {
  return post(backend, '/oauth/token', {
    client_id: backend.config.keys.CLIENT_ID,
    client_secret: backend.config.keys.CLIENT_SECRET,
    grant_type: 'authorization_code',
    redirect_uri: '',
    ...fields,
  });
}

describe('authorization page', () => {
  it('shows a sign-in form that carries the request, escaped, and cannot be framed', async () => {
    const res = await backend.fastify.inject({
      url: `/oauth/authorize?${authorizeQuery({ state: '"><script>alert(1)</script>' })}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<form method="post" action="/oauth/authorize"');
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(res.body).not.toContain('<script>');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).toContain(`form-action 'self' http://${HOST}`);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['an unknown client', { client_id: 'f'.repeat(32) }, 'The app asking for access is not known.'],
    ['no client', { client_id: undefined }, 'The app asking for access is not known.'],
    [
      'a return address on another site',
      { redirect_uri: 'https://evil.example/auth' },
      'not allowed',
    ],
    ['a look-alike host', { redirect_uri: `http://${HOST}.evil.example/auth` }, 'not allowed'],
    ['a return address with a fragment', { redirect_uri: `${RETURN}#x` }, 'not allowed'],
    [
      'a return address with credentials',
      { redirect_uri: `http://user:pw@${HOST}/auth` },
      'not allowed',
    ],
    ['a script address', { redirect_uri: 'javascript:alert(1)' }, 'not allowed'],
    ['a relative return address', { redirect_uri: '/auth' }, 'not allowed'],
    [
      'another path of the phone app’s scheme',
      { redirect_uri: 'com.velmora.corvanta:/settings' },
      'not allowed',
    ],
    ['no return address', { redirect_uri: undefined }, 'not allowed'],
    ['another response type', { response_type: 'token' }, 'Only the authorization code flow'],
  ])(
    'refuses %s on a page of its own, for the form and for its submission',
    async (_, fields, text) => {
      const shown = await backend.fastify.inject({
        url: `/oauth/authorize?${authorizeQuery(fields)}`,
        headers: { host: HOST },
      });
      expect(shown.statusCode).toBe(400);
      expect(shown.body).toContain(text.replace(/'/g, '&#39;'));
      expect(shown.body).not.toContain('<form');
      const before = await tableCounts(backend);
      const submitted = await submitForm(fields);
      expect(submitted.statusCode).toBe(400);
      expect(submitted.headers['location']).toBeUndefined();
      expect(await tableCounts(backend)).toBe(before);
    },
  );

  it.each([
    ['the own origin', RETURN],
    ['the own origin with a query of its own', `${RETURN}?from=web`],
    ['the configured phone return address', 'corvanta://auth'],
    ['the phone app’s own scheme', 'com.velmora.corvanta:/auth'],
  ])('sends the browser back to %s with code and state', async (_, redirectUri) => {
    const res = await submitForm({ redirect_uri: redirectUri });
    expect(res.statusCode).toBe(303);
    const location = new URL(res.headers['location'] as string);
    const expected = new URL(redirectUri);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(
      `${expected.protocol}//${expected.host}${expected.pathname}`,
    );
    expected.searchParams.forEach((value, name) =>
      expect(location.searchParams.get(name)).toBe(value),
    );
    expect(location.searchParams.get('state')).toBe('abc123-def456.ghi789');
    expect(location.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    [
      'a wrong password',
      { password: 'nope-nope' },
      401,
      'The e-mail address or password is not right.',
    ],
    [
      'an unknown address',
      { email: 'eve@example.test' },
      401,
      'The e-mail address or password is not right.',
    ],
    ['an empty password', { password: '' }, 400, 'Please enter your e-mail address and password.'],
  ])(
    'shows the form again for %s, keeping the address, without a code',
    async (_, fields, status, text) => {
      const before = await tableCounts(backend);
      const res = await submitForm(fields);
      expect(res.statusCode).toBe(status);
      expect(res.headers['location']).toBeUndefined();
      expect(res.body).toContain(text);
      expect(res.body).toContain('name="state" value="abc123-def456.ghi789"');
      expect(await tableCounts(backend)).toBe(before);
    },
  );
});

describe('code exchange', () => {
  it('gives a token record for a fresh code, good for the user request', async () => {
    const code = await codeFor();
    const res = await exchange({ code });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const record = res.json();
    expect(Object.keys(record).sort()).toEqual([
      'access_token',
      'created_at',
      'expires_in',
      'token_type',
    ]);
    const user = await backend.fastify.inject({
      url: `/api/v1/user?auth_token=${record.access_token}`,
      headers: { host: HOST },
    });
    expect(user.json()).toMatchObject({ id: 1, first_name: 'Ada', last_name: 'Lovelace' });
  });

  it('answers the same record shape as the sign-in’s auth_token', async () => {
    const fromCode = (await exchange({ code: await codeFor() })).json();
    const fromSignin = (await post(backend, '/api/v1/signin', signinBody(backend))).json()
      .auth_token;
    expect(Object.keys(fromSignin).sort()).toEqual(Object.keys(fromCode).sort());
  });

  it('takes a form-encoded request as OAuth clients send it', async () => {
    const code = await codeFor();
    const res = await backend.fastify.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        client_id: backend.config.keys.CLIENT_ID,
        client_secret: backend.config.keys.CLIENT_SECRET,
        grant_type: 'authorization_code',
        code,
        redirect_uri: RETURN,
      }).toString(),
    });
    expect(res.statusCode).toBe(200);
  });

  it.each<[string, (code: string) => Record<string, unknown> | unknown[], number, string]>([
    ['a wrong client id', (code) => ({ code, client_id: '0'.repeat(32) }), 401, 'invalid_client'],
    [
      'a wrong client secret',
      (code) => ({ code, client_secret: '0'.repeat(64) }),
      401,
      'invalid_client',
    ],
    ['no client secret', (code) => ({ code, client_secret: undefined }), 401, 'invalid_client'],
    [
      'another grant type',
      (code) => ({ code, grant_type: 'password' }),
      400,
      'unsupported_grant_type',
    ],
    ['no code', () => ({}), 400, 'invalid_request'],
    ['a code of the wrong type', () => ({ code: 12345 }), 400, 'invalid_request'],
    ['an unknown code', () => ({ code: 'A'.repeat(43) }), 400, 'invalid_grant'],
    [
      'another return address than the code’s',
      (code) => ({ code, redirect_uri: `${RETURN}/other` }),
      400,
      'invalid_grant',
    ],
    ['a body that is a list', () => [], 400, 'invalid_request'],
  ])('refuses %s and leaves the code usable', async (_, body, status, error) => {
    const code = await codeFor();
    const before = await tableCounts(backend);
    const payload = body(code);
    const res = Array.isArray(payload)
      ? await post(backend, '/oauth/token', payload)
      : await exchange(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect(await tableCounts(backend)).toBe(before);
    expect((await exchange({ code })).statusCode).toBe(200);
  });

  it('refuses a code a second time and revokes the token it gave', async () => {
    const code = await codeFor();
    const first = (await exchange({ code })).json();
    const second = await exchange({ code });
    expect(second.statusCode).toBe(400);
    expect(second.json().error).toBe('invalid_grant');
    const user = await backend.fastify.inject({
      url: `/api/v1/user?auth_token=${first.access_token}`,
      headers: { host: HOST },
    });
    expect(user.statusCode).toBe(401);
  });

  it('gives exactly one token when a code is exchanged twice at once', async () => {
    const code = await codeFor();
    const answers = await Promise.all([exchange({ code }), exchange({ code })]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400]);
  });

  it('refuses a code that has expired', async () => {
    const code = await codeFor();
    vi.setSystemTime(Date.now() + CODE_TTL_MS + 1);
    const res = await exchange({ code });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('invalid_grant');
  });

  it('checks the return address when the client sends one', async () => {
    const code = await codeFor({ redirect_uri: `${RETURN}?from=web` });
    expect((await exchange({ code, redirect_uri: `${RETURN}?from=web` })).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('hold no password, token, code, key or secret of a whole session', async () => {
    const secrets: string[] = [
      'analytical1',
      backend.config.keys.CLIENT_SECRET,
      backend.config.keys.API_KEY,
    ];
    await post(backend, '/api/v1/signin', signinBody(backend, { password: 'wrong-guess-1' }));
    secrets.push('wrong-guess-1');
    const signin = (await post(backend, '/api/v1/signin', signinBody(backend))).json();
    secrets.push(signin.auth_token.access_token);
    const code = await codeFor();
    secrets.push(code);
    await backend.fastify.inject({
      url: `/auth?code=${code}&state=s`,
      headers: { host: HOST, accept: 'text/html' },
    });
    const token = (await exchange({ code })).json().access_token;
    secrets.push(token);
    await backend.fastify.inject({
      url: `/api/v1/user?auth_token=${token}`,
      headers: { host: HOST },
    });
    await post(backend, '/api/v1/password/forgot', {
      email: 'ada@example.test',
      api_key: backend.config.keys.API_KEY,
    });
    const link = new URL((await backend.mails(1))[0]!.link);
    secrets.push(link.searchParams.get('token')!);
    await backend.fastify.inject({ url: link.pathname + link.search, headers: { host: HOST } });

    const log = backend.logs.join('');
    expect(log).toContain('/api/v1/user?auth_token=[redacted]');
    expect(log).toContain('incoming request');
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });
});
