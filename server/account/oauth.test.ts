import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOST,
  post,
  signinBody,
  signUp,
  startBackend,
  submitAuthorization,
  tableCounts,
  type TestBackend,
} from './testing.js';
import { CODE_TTL_MS } from './store.js';
import { s256 } from './pkce.js';
import { FREE_FAILURES } from './store.js';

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

const PHONE = 'com.velmora.corvanta:/auth';
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';

function submitForm(
  fields: Record<string, string | undefined> = {},
  formOf?: Parameters<typeof submitAuthorization>[3],
) {
  const query = new URLSearchParams(authorizeQuery(fields));
  const posted: Record<string, string> = {};
  for (const name of ['email', 'password']) {
    const value = query.get(name);
    query.delete(name);
    posted[name] = value ?? (name === 'email' ? 'ada@example.test' : 'analytical1');
  }
  return submitAuthorization(backend, query.toString(), posted, formOf);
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
    redirect_uri: RETURN,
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
    [
      'another path of the own origin',
      { redirect_uri: `http://${HOST}/whatever/else` },
      'not allowed',
    ],
    ['a database address', { redirect_uri: `http://${HOST}/db/x.json` }, 'not allowed'],
    [
      'a path that names another host',
      { redirect_uri: `http://${HOST}//evil.example/` },
      'not allowed',
    ],
    ['the callback with a query of its own', { redirect_uri: `${RETURN}?from=web` }, 'not allowed'],
    ['the callback with a trailing slash', { redirect_uri: `${RETURN}/` }, 'not allowed'],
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
    ['the own callback', RETURN],
    ['the configured phone return address', 'corvanta://auth'],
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

  it.each([
    ['no return address', { redirect_uri: undefined }, 'invalid_request'],
    ['an empty return address', { redirect_uri: '' }, 'invalid_request'],
    ['another registered return address', { redirect_uri: 'corvanta://auth' }, 'invalid_grant'],
  ])('requires the return address of the authorization: refuses %s', async (_, fields, error) => {
    const code = await codeFor();
    const res = await exchange({ code, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect((await exchange({ code })).statusCode).toBe(200);
  });

  it('takes the client as Basic credentials, and answers a failed one with a challenge', async () => {
    const { CLIENT_ID, CLIENT_SECRET } = backend.config.keys;
    const basic = (id: string, secret: string) =>
      `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
    const send = (authorization: string, code: string) =>
      backend.fastify.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', authorization },
        payload: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: RETURN,
        }).toString(),
      });
    const code = await codeFor();
    const refused = await send(basic(CLIENT_ID, '0'.repeat(64)), code);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().error).toBe('invalid_client');
    expect(refused.headers['www-authenticate']).toMatch(/^Basic realm=/);
    const posted = await exchange({ code, client_secret: '0'.repeat(64) });
    expect(posted.headers['www-authenticate']).toMatch(/^Basic /);
    expect((await send(basic(CLIENT_ID, CLIENT_SECRET), code)).statusCode).toBe(200);
  });
});

describe('authorization errors sent back to the app', () => {
  it('sends an unsupported response type back with its error and state', async () => {
    const res = await backend.fastify.inject({
      url: `/oauth/authorize?${authorizeQuery({ response_type: 'token' })}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(303);
    const location = new URL(res.headers['location'] as string);
    expect(location.origin + location.pathname).toBe(RETURN);
    expect(location.searchParams.get('error')).toBe('unsupported_response_type');
    expect(location.searchParams.get('state')).toBe('abc123-def456.ghi789');
    expect(location.searchParams.get('code')).toBeNull();
  });
});

describe('PKCE', () => {
  const challenge = s256(VERIFIER);

  it('computes the S256 challenge of the RFC 7636 example', () => {
    expect(challenge).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it.each([
    ['no challenge', {}, 'A code_challenge (S256) is required.'],
    [
      'a plain challenge',
      { code_challenge: VERIFIER, code_challenge_method: 'plain' },
      'code_challenge_method must be S256.',
    ],
    [
      'a challenge without a method',
      { code_challenge: challenge },
      'code_challenge_method must be S256.',
    ],
    [
      'a challenge that is no digest',
      { code_challenge: 'short', code_challenge_method: 'S256' },
      'not an S256 challenge',
    ],
  ])('sends the phone back an error for %s, without a form', async (_, fields, text) => {
    const res = await backend.fastify.inject({
      url: `/oauth/authorize?${authorizeQuery({ redirect_uri: PHONE, ...fields })}`,
      headers: { host: HOST },
    });
    expect(res.statusCode).toBe(303);
    const location = new URL(res.headers['location'] as string);
    expect(location.protocol).toBe('com.velmora.corvanta:');
    expect(location.searchParams.get('error')).toBe('invalid_request');
    expect(location.searchParams.get('error_description')).toContain(text);
  });

  it.each<[string, Record<string, string | undefined>, Record<string, unknown>, number]>([
    [
      'the phone with the right verifier',
      { redirect_uri: PHONE },
      { code_verifier: VERIFIER },
      200,
    ],
    ['the phone without a verifier', { redirect_uri: PHONE }, {}, 400],
    [
      'the phone with another verifier',
      { redirect_uri: PHONE },
      { code_verifier: VERIFIER.replace('d', 'e') },
      400,
    ],
    [
      'the phone with the challenge as verifier',
      { redirect_uri: PHONE },
      { code_verifier: challenge },
      400,
    ],
    ['the web with the right verifier', {}, { code_verifier: VERIFIER }, 200],
    ['the web with a wrong verifier', {}, { code_verifier: 'x'.repeat(43) }, 400],
  ])('redeems a code of %s: %i', async (_, authorize, redeem, status) => {
    const code = await codeFor({
      code_challenge: challenge,
      code_challenge_method: 'S256',
      ...authorize,
    });
    const res = await exchange({
      code,
      redirect_uri: authorize['redirect_uri'] ?? RETURN,
      ...redeem,
    });
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().error).toBe('invalid_grant');
  });

  it('refuses a verifier for a code that was issued without a challenge', async () => {
    const code = await codeFor();
    const res = await exchange({ code, code_verifier: VERIFIER });
    expect(res.json().error).toBe('invalid_grant');
  });
});

describe('the authorization form’s token', () => {
  it.each<[string, Parameters<typeof submitAuthorization>[3]]>([
    ['a form without the page’s cookie (another site’s form)', (form) => (form.cookie = '')],
    ['a form without its token', (form) => form.params.delete('form_token')],
    [
      'a token of another page',
      (form) => (form.cookie = 'corvanta_authorize=another-browsers-cookie'),
    ],
    ['a token of another request', (form) => form.params.set('state', 'other')],
  ])('refuses %s before the password is checked', async (_, forge) => {
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      const res = await submitForm({ password: 'nope-nope' }, forge);
      expect(res.statusCode).toBe(403);
      expect(res.headers['location']).toBeUndefined();
    }
    // The forged guesses did not count: the account is not locked.
    expect((await post(backend, '/api/v1/signin', signinBody(backend))).statusCode).toBe(200);
  });
});

describe('token revocation', () => {
  const revoke = (fields: Record<string, unknown>) =>
    post(backend, '/oauth/revoke', {
      client_id: backend.config.keys.CLIENT_ID,
      client_secret: backend.config.keys.CLIENT_SECRET,
      token_type_hint: 'access_token',
      ...fields,
    });
  const userStatus = async (token: string) =>
    (
      await backend.fastify.inject({
        url: `/api/v1/user?auth_token=${token}`,
        headers: { host: HOST },
      })
    ).statusCode;

  it('ends the one access token it is given, and answers alike for an unknown one', async () => {
    const one = (await post(backend, '/api/v1/signin', signinBody(backend))).json().auth_token;
    const two = (await post(backend, '/api/v1/signin', signinBody(backend))).json().auth_token;
    expect((await revoke({ token: one.access_token })).statusCode).toBe(200);
    expect(await userStatus(one.access_token)).toBe(401);
    expect(await userStatus(two.access_token)).toBe(200);
    expect((await revoke({ token: one.access_token })).statusCode).toBe(200);
    expect((await revoke({ token: 'A'.repeat(43) })).statusCode).toBe(200);
  });

  it.each([
    ['a wrong client secret', { client_secret: '0'.repeat(64) }, 401, 'invalid_client'],
    ['no token', { token: undefined }, 400, 'invalid_request'],
  ])('refuses %s and ends nothing', async (_, fields, status, error) => {
    const token = (await post(backend, '/api/v1/signin', signinBody(backend))).json().auth_token;
    const res = await revoke({ token: token.access_token, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect(await userStatus(token.access_token)).toBe(200);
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
