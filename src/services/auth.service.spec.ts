import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth.service';
import { challengeOf } from './pkce';
import { KeyValueStorage } from './key-value-storage.service';
import { BrowserAdapter, BrowserTarget } from '../platform/browser';
import { IS_BROWSER } from '../config/tokens';
import { CONSTANTS } from '../config/constants';
import { provideTestSettings } from '../config/testing/valid-settings';
import { Forgot, SignIn, Signup } from '../models/signup';
import { HttpFailure } from '../platform/http/http-failure';
import { FakeFetch } from '../platform/http/testing/fake-fetch';

class FakeStorage {
  readonly entries = new Map<string, unknown>();
  get<T>(key: string): T | null {
    return (this.entries.has(key) ? this.entries.get(key) : null) as T | null;
  }
  set(key: string, value: unknown): void {
    this.entries.set(key, JSON.parse(JSON.stringify(value)));
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
  init(): Promise<void> {
    return Promise.resolve();
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

class FakeBrowser extends BrowserAdapter {
  readonly opened: [string, BrowserTarget][] = [];
  readonly left: string[] = [];
  async open(url: string, target: BrowserTarget): Promise<void> {
    this.opened.push([url, target]);
  }
  leaveTo(url: string): void {
    this.left.push(url);
  }
  saveFile(): void {
    throw new Error('the account service saves no files');
  }
}

const REMOTE = {
  AUTHORIZE: 'https://acct.test/oauth/authorize',
  GET_TOKEN: 'https://acct.test/oauth/token',
  GET_USER: 'https://acct.test/api/v1/user',
  SIGNUP: 'https://acct.test/api/v1/signup',
  FORGOT: 'https://acct.test/api/v1/password/forgot',
  SIGNIN: 'https://acct.test/api/v1/signin',
};
const LOCAL = {
  AUTHORIZE: '/oauth/authorize',
  GET_TOKEN: '/oauth/token',
  GET_USER: '/api/v1/user',
  SIGNUP: '/api/v1/signup',
  FORGOT: '/api/v1/password/forgot',
  SIGNIN: '/api/v1/signin',
};
const API_KEYS = {
  CLIENT_ID: '0123456789abcdef0123456789abcdef',
  CLIENT_SECRET: 'f'.repeat(64),
  API_KEY: 'k'.repeat(34),
};
const STATE_FORM = /^[0-9a-z]{11}-[0-9a-z]{11}\.[0-9a-z]{11}$/;

let fake: FakeFetch;

function setUp(isBrowser: boolean, addresses: { REVOKE?: string } = {}) {
  fake = new FakeFetch();
  const storage = new FakeStorage();
  const browser = new FakeBrowser();
  TestBed.configureTestingModule({
    providers: [
      fake.provider(),
      { provide: IS_BROWSER, useValue: isBrowser },
      provideTestSettings({
        REMOTE_URL: { ...REMOTE, ...addresses },
        LOCAL_URL: { ...LOCAL, ...addresses },
        API_KEYS,
        SERVER_URL: 'https://web.test',
      }),
      { provide: KeyValueStorage, useValue: storage },
      { provide: BrowserAdapter, useValue: browser },
    ],
  });
  return {
    auth: TestBed.inject(AuthService),
    http: fake,
    storage,
    browser,
  };
}

function filledSignup(): Signup {
  return Object.assign(new Signup(), {
    email: 'ada@example.test',
    email_confirmation: 'ada@example.test',
    password: 'correct horse',
    password_confirmation: 'correct horse',
    first_name: 'Ada',
    last_name: 'Lovelace',
    zip: '12345',
  });
}

function signInRecord(): SignIn {
  return Object.assign(new SignIn(), { email: 'ada@example.test', password: 'correct horse' });
}

afterEach(() => {
  fake?.verify();
  vi.restoreAllMocks();
});

describe('AuthService endpoint set', () => {
  const requests: [string, keyof typeof LOCAL, (auth: AuthService) => Observable<unknown>][] = [
    ['token', 'GET_TOKEN', (a) => a.token('c0de')],
    ['user', 'GET_USER', (a) => a.user()],
    ['signup', 'SIGNUP', (a) => a.signup(filledSignup())],
    ['forgot', 'FORGOT', (a) => a.forgot(Object.assign(new Forgot(), { email: 'a@b.test' }))],
    ['signin', 'SIGNIN', (a) => a.signin(signInRecord())],
  ];

  it.each(requests)('%s goes to the phone addresses when isBrowser is false', (_, key, call) => {
    const { auth, http } = setUp(false);
    call(auth).subscribe({ error: () => undefined });
    http.expectOne(REMOTE[key]).respond('{}');
  });

  it.each(requests)('%s goes to the page-relative paths when isBrowser is true', (_, key, call) => {
    const { auth, http } = setUp(true);
    call(auth).subscribe({ error: () => undefined });
    http.expectOne(LOCAL[key]).respond('{}');
  });

  it('sends nothing until the result is subscribed', () => {
    const { auth, http } = setUp(false);
    const pending = auth.signin(signInRecord());
    http.expectNone(REMOTE.SIGNIN);
    pending.subscribe();
    http.expectOne(REMOTE.SIGNIN).respond('');
  });
});

describe('AuthService request bodies', () => {
  it('sends the code exchange fields in order, as JSON, with the authorization’s own return address and verifier', async () => {
    const { auth, http, storage } = setUp(false);
    storage.set(CONSTANTS.AUTHORIZATION_REQUEST, {
      code_verifier: 'v'.repeat(43),
      redirect_uri: 'https://app.test/auth',
    });
    auth.token('the code').subscribe();
    const req = http.expectOne(REMOTE.GET_TOKEN);
    expect(req.method).toBe('POST');
    expect(req.headers.get('Content-Type')).toBe('application/json');
    expect(req.text).toBe(
      JSON.stringify({
        client_id: API_KEYS.CLIENT_ID,
        client_secret: API_KEYS.CLIENT_SECRET,
        code: 'the code',
        grant_type: 'authorization_code',
        redirect_uri: 'https://app.test/auth',
        code_verifier: 'v'.repeat(43),
      }),
    );
    await req.respond('{"access_token":"t"}');
    // A redeemed code's verifier is of no more use.
    expect(storage.get(CONSTANTS.AUTHORIZATION_REQUEST)).toBeNull();
  });

  it('keeps the verifier when the exchange is refused', async () => {
    const { auth, http, storage } = setUp(false);
    const request = { code_verifier: 'v'.repeat(43), redirect_uri: 'https://app.test/auth' };
    storage.set(CONSTANTS.AUTHORIZATION_REQUEST, request);
    auth.token('c').subscribe({ error: () => undefined });
    await http
      .expectOne(REMOTE.GET_TOKEN)
      .respond('{"error":"invalid_grant"}', { status: 400, statusText: 'Bad Request' });
    expect(storage.get(CONSTANTS.AUTHORIZATION_REQUEST)).toEqual(request);
  });

  it('sends a copy of the sign-up record under user, then the key and product', () => {
    const { auth, http } = setUp(false);
    const record = filledSignup();
    const before = JSON.stringify(record);
    auth.signup(record).subscribe();
    const req = http.expectOne(REMOTE.SIGNUP);
    const body = req.body as { user: Signup };
    expect(Object.keys(body)).toEqual(['user', 'api_key', 'product_id']);
    expect(body.user).not.toBe(record);
    expect(Object.keys(body.user)).toEqual([
      'role',
      'email',
      'email_confirmation',
      'password',
      'password_confirmation',
      'first_name',
      'last_name',
      'country',
      'address',
      'city',
      'state',
      'zip',
      'phone',
      'subscribe',
    ]);
    expect(body.user.role).toBe(CONSTANTS.DEFAULT_ROLE);
    expect(body).toMatchObject({ api_key: API_KEYS.API_KEY, product_id: 3 });
    expect(JSON.stringify(record)).toBe(before);
    req.respond('{"id":1}', { status: 201, statusText: 'Created' });
  });

  it('sends the reset request as e-mail address and key', () => {
    const { auth, http } = setUp(false);
    auth.forgot(Object.assign(new Forgot(), { email: 'ada@example.test' })).subscribe();
    const req = http.expectOne(REMOTE.FORGOT);
    expect(req.text).toBe(JSON.stringify({ email: 'ada@example.test', api_key: API_KEYS.API_KEY }));
    req.respond('{}');
  });

  it('sets product and key on the caller’s sign-in record and sends its fields in order', () => {
    const { auth, http } = setUp(false);
    const record = signInRecord();
    auth.signin(record).subscribe();
    expect(record).toMatchObject({ product_id: 3, api_key: API_KEYS.API_KEY });
    const req = http.expectOne(REMOTE.SIGNIN);
    expect(req.text).toBe(
      JSON.stringify({
        request_user: true,
        email: 'ada@example.test',
        password: 'correct horse',
        product_id: 3,
        api_key: API_KEYS.API_KEY,
      }),
    );
    req.respond('');
  });

  it('sends a remembered record, read back from storage, in the same order', () => {
    const { auth, http } = setUp(false);
    const remembered = JSON.parse(
      '{"api_key":"old","password":"pw","email":"e@x.test","product_id":3,"request_user":true}',
    ) as SignIn;
    auth.signin(remembered).subscribe();
    const req = http.expectOne(REMOTE.SIGNIN);
    expect(Object.keys(req.body as object)).toEqual([
      'request_user',
      'email',
      'password',
      'product_id',
      'api_key',
    ]);
    req.respond('');
  });
});

describe('AuthService user request', () => {
  it('sends no query without a token', () => {
    const { auth, http } = setUp(false);
    auth.user().subscribe({ error: () => undefined });
    auth.user('').subscribe({ error: () => undefined });
    const reqs = http.match(REMOTE.GET_USER);
    expect(reqs.map((r) => r.url)).toEqual([REMOTE.GET_USER, REMOTE.GET_USER]);
    reqs.forEach((r) => r.respond('{}', { status: 401, statusText: 'Unauthorized' }));
  });

  it('percent-encodes the token as a query value', async () => {
    const { auth, http } = setUp(false);
    const user = firstValueFrom(auth.user('a+b/c=d&e f'));
    const req = http.expectOne(`${REMOTE.GET_USER}?auth_token=a%2Bb%2Fc%3Dd%26e%20f`);
    expect(req.method).toBe('GET');
    req.respond('{"id":7,"first_name":"Ada","last_name":"L"}');
    expect(await user).toEqual({ id: 7, first_name: 'Ada', last_name: 'L' });
  });
});

describe('AuthService answers', () => {
  it.each([
    ['an HTML page', '<html>down for maintenance</html>'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"token"'],
  ])('fails token and user when the answer is %s', async (_, body) => {
    const { auth, http } = setUp(false);
    const token = firstValueFrom(auth.token('c'));
    const user = firstValueFrom(auth.user('t'));
    http.expectOne(REMOTE.GET_TOKEN).respond(body);
    http.expectOne(`${REMOTE.GET_USER}?auth_token=t`).respond(body);
    for (const pending of [token, user]) {
      const error = await pending.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(HttpFailure);
      expect((error as HttpFailure).status).toBe(200);
    }
  });

  it('parses the token record from the answer', async () => {
    const { auth, http } = setUp(false);
    const token = firstValueFrom(auth.token('c'));
    http.expectOne(REMOTE.GET_TOKEN).respond('{"access_token":"abc","token_type":"bearer"}');
    expect(await token).toEqual({ access_token: 'abc', token_type: 'bearer' });
  });

  it('gives the sign-in answer as raw body text', async () => {
    const { auth, http } = setUp(false);
    const answer = firstValueFrom(auth.signin(signInRecord()));
    http.expectOne(REMOTE.SIGNIN).respond('{"id":1,"auth_token":{"access_token":"x"}}');
    const response = await answer;
    expect(response.status).toBe(200);
    expect(response.body).toBe('{"id":1,"auth_token":{"access_token":"x"}}');
  });

  it.each([
    [
      'a JSON object',
      '{"email":["is invalid","has already been taken"]}',
      422,
      { email: ['is invalid', 'has already been taken'] },
    ],
    ['a text', 'Bad Gateway', 502, 'Bad Gateway'],
  ])('carries a refusal whose body is %s', async (_, body, status, expected) => {
    const { auth, http } = setUp(false);
    const answer = firstValueFrom(auth.signup(filledSignup()));
    http.expectOne(REMOTE.SIGNUP).respond(body, { status, statusText: 'Refused' });
    const error = (await answer.catch((e: unknown) => e)) as HttpFailure;
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error.status).toBe(status);
    expect(error.error).toEqual(expected);
  });

  it('reports a network failure as status 0 without a body', async () => {
    const { auth, http } = setUp(false);
    const answer = firstValueFrom(auth.forgot(new Forgot()));
    http.expectOne(REMOTE.FORGOT).failNetwork();
    const error = (await answer.catch((e: unknown) => e)) as HttpFailure;
    expect(error.status).toBe(0);
    expect(error.error).not.toEqual(expect.objectContaining({ email: expect.anything() }));
  });
});

describe('AuthService authorization', () => {
  function query(url: string): [string, string][] {
    return [...new URL(url).searchParams.entries()];
  }

  it('opens the phone build’s authorization page in the system browser', async () => {
    const { auth, browser, storage } = setUp(false);
    await auth.authorize('corvanta://auth?from=app');
    expect(browser.left).toEqual([]);
    expect(browser.opened).toHaveLength(1);
    const [url, target] = browser.opened[0]!;
    expect(target).toBe('_system');
    expect(url.startsWith(`${REMOTE.AUTHORIZE}?client_id=`)).toBe(true);
    expect(url).toContain('redirect_uri=corvanta%3A%2F%2Fauth%3Ffrom%3Dapp');
    const params = query(url);
    expect(params.map(([name]) => name)).toEqual([
      'client_id',
      'response_type',
      'state',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(params[0]![1]).toBe(API_KEYS.CLIENT_ID);
    expect(params[1]![1]).toBe('code');
    expect(params[2]![1]).toMatch(STATE_FORM);
    expect(params[3]![1]).toBe('corvanta://auth?from=app');
    expect(params[5]![1]).toBe('S256');
    // The verifier stays on the device; only its digest goes out.
    const kept = storage.get<{ code_verifier: string; redirect_uri: string }>(
      CONSTANTS.AUTHORIZATION_REQUEST,
    )!;
    expect(kept.redirect_uri).toBe('corvanta://auth?from=app');
    expect(kept.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url).not.toContain(kept.code_verifier);
    expect(params[4]![1]).toBe(await challengeOf(kept.code_verifier));
  });

  it('makes a new verifier for every authorization', async () => {
    const { auth, storage } = setUp(false);
    const verifiers = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await auth.authorize('corvanta://auth');
      verifiers.add(
        storage.get<{ code_verifier: string }>(CONSTANTS.AUTHORIZATION_REQUEST)!.code_verifier,
      );
    }
    expect(verifiers.size).toBe(5);
  });

  it('sends the web page itself to the server’s authorization page', async () => {
    const { auth, browser } = setUp(true);
    await auth.authorize('https://web.test/auth');
    expect(browser.opened).toEqual([]);
    expect(browser.left).toHaveLength(1);
    expect(browser.left[0]!.startsWith('https://web.test/oauth/authorize?client_id=')).toBe(true);
  });

  it('stores a fresh state on first use and sends the same one again', async () => {
    const { auth, browser, storage } = setUp(false);
    await auth.authorize('x');
    await auth.authorize('y');
    const [first, second] = browser.opened.map(([url]) => new URL(url).searchParams.get('state'));
    expect(first).toMatch(STATE_FORM);
    expect(second).toBe(first);
    expect(storage.get(CONSTANTS.CSRF)).toBe(first);
  });

  it('makes the state from the crypto source, never from Math.random', () => {
    const { auth } = setUp(false);
    const mathRandom = vi.spyOn(Math, 'random');
    const getRandomValues = vi.spyOn(crypto, 'getRandomValues');
    const state = auth.csrf();
    expect(state).toMatch(STATE_FORM);
    expect(getRandomValues).toHaveBeenCalled();
    expect(mathRandom).not.toHaveBeenCalled();
  });

  it('keeps a stored state and replaces a stored value that is not a text', () => {
    const { auth, storage } = setUp(false);
    storage.set(CONSTANTS.CSRF, 'abc-def.ghi');
    expect(auth.csrf()).toBe('abc-def.ghi');
    storage.set(CONSTANTS.CSRF, { broken: true });
    expect(auth.csrf()).toMatch(STATE_FORM);
  });

  it('gives distinct states on distinct installations', () => {
    const { auth, storage } = setUp(false);
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      storage.remove(CONSTANTS.CSRF);
      seen.add(auth.csrf());
    }
    expect(seen.size).toBe(50);
  });
});

describe('AuthService sign-out revocation', () => {
  const REVOKE = 'https://acct.test/oauth/revoke';
  /** Signs the device in, once the start's own round of revocations is done. */
  const signedIn = async (storage: FakeStorage, token = 'abc') => {
    await new Promise((resolve) => setTimeout(resolve));
    storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: token });
  };

  it('ends the device’s token at the account server, in the RFC 7009 shape', async () => {
    const { auth, http, storage } = setUp(false, { REVOKE });
    await signedIn(storage);
    auth.logout();
    expect(auth.getAccessToken()).toBeNull();
    const req = await vi.waitFor(() => http.expectOne(REVOKE));
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({
      token: 'abc',
      token_type_hint: 'access_token',
      client_id: API_KEYS.CLIENT_ID,
      client_secret: API_KEYS.CLIENT_SECRET,
    });
    req.respond('{}');
    await vi.waitFor(() => expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toBeNull());
  });

  it('remembers the revocation without network and sends it when the network returns', async () => {
    const { auth, http, storage } = setUp(false, { REVOKE });
    await signedIn(storage, 'first');
    auth.logout();
    await vi.waitFor(() => http.expectOne(REVOKE).failNetwork());
    await vi.waitFor(() => expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toEqual(['first']));
    await signedIn(storage, 'second');
    auth.logout();
    // The first waits in front; the server is still out of reach.
    await vi.waitFor(() => http.expectOne(REVOKE).failNetwork());
    await vi.waitFor(() =>
      expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toEqual(['first', 'second']),
    );
    globalThis.dispatchEvent(new Event('online'));
    await vi.waitFor(() =>
      http.expectOne((r) => (r.body as { token: string }).token === 'first').respond('{}'),
    );
    await vi.waitFor(() =>
      http
        .expectOne((r) => (r.body as { token: string }).token === 'second')
        .respond('{"error":"invalid_client"}', { status: 401, statusText: 'Unauthorized' }),
    );
    // A refusal settles it as well: sending it again would change nothing.
    await vi.waitFor(() => expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toBeNull());
  });

  it('keeps a revocation the server failed on (5xx) for a later try', async () => {
    const { auth, http, storage } = setUp(false, { REVOKE });
    await signedIn(storage);
    auth.logout();
    await vi.waitFor(() =>
      http.expectOne(REVOKE).respond('down', { status: 503, statusText: 'Unavailable' }),
    );
    await vi.waitFor(() => expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toEqual(['abc']));
  });

  it('sends nothing where the account server has no revocation address', async () => {
    const { auth, http, storage } = setUp(false);
    await signedIn(storage);
    auth.logout();
    await new Promise((resolve) => setTimeout(resolve));
    http.expectNone(() => true);
    expect(storage.get(CONSTANTS.PENDING_REVOCATIONS)).toBeNull();
  });
});

describe('AuthService stored token and user stream', () => {
  it('gives the stored token record and forgets it on logout', () => {
    const { auth, storage } = setUp(false);
    expect(auth.getAccessToken()).toBeNull();
    storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'abc' });
    storage.set(CONSTANTS.SIGN_IN, { email: 'e' });
    expect(auth.getAccessToken()).toEqual({ access_token: 'abc' });
    auth.logout();
    expect(auth.getAccessToken()).toBeNull();
    expect(storage.get(CONSTANTS.SIGN_IN)).toEqual({ email: 'e' });
  });

  it.each([
    ['a text', 'abc'],
    ['a number', 5],
    ['a list', [1]],
  ])('treats a stored token that is %s as none', (_, stored) => {
    const { auth, storage } = setUp(false);
    storage.set(CONSTANTS.ACCESS_TOKEN, stored);
    expect(auth.getAccessToken()).toBeNull();
  });

  it('gives a new listener the current user, then every change', () => {
    const { auth } = setUp(false);
    const seen: unknown[] = [];
    auth.setUserObject({ id: 1, first_name: 'Ada', last_name: 'L' });
    const sub = auth.authSubject$.subscribe((u) => seen.push(u?.id ?? null));
    auth.setUserObject(null);
    sub.unsubscribe();
    expect(seen).toEqual([1, null]);
  });
});

describe('AuthService cached user record', () => {
  const ADA = { id: 7, first_name: 'Ada', last_name: 'Lovelace' };

  function answerUser(http: FakeFetch, body: unknown, status = 200) {
    const request = http.expectOne((r) => r.url.startsWith(REMOTE.GET_USER));
    if (status === 0) return request.failNetwork();
    return request.respond(JSON.stringify(body), {
      status,
      statusText: status === 200 ? 'OK' : 'No',
    });
  }

  it('answers the kept record at once and refreshes it in the background', async () => {
    const { auth, http, storage } = setUp(false);
    const first = firstValueFrom(auth.user('tok'));
    await answerUser(http, ADA);
    expect(await first).toEqual(ADA);

    const seen: unknown[] = [];
    auth.user('tok').subscribe((u) => seen.push(u));
    expect(seen).toEqual([ADA]);
    await answerUser(http, { ...ADA, first_name: 'Augusta' });
    expect(storage.get(CONSTANTS.USER_RECORD)).toEqual({
      access_token: 'tok',
      user: { ...ADA, first_name: 'Augusta' },
    });
  });

  it.each([
    ['the network is down', 0],
    ['the server fails', 503],
  ])('keeps answering the kept record while %s', async (_, status) => {
    const { auth, http } = setUp(false);
    auth.rememberUser({ access_token: 'tok' }, ADA);
    expect(await firstValueFrom(auth.user('tok'))).toEqual(ADA);
    await answerUser(http, { error: 'down' }, status);
    expect(await firstValueFrom(auth.user('tok'))).toEqual(ADA);
    await answerUser(http, ADA);
  });

  it('gives no record kept for another token, and asks the server instead', async () => {
    const { auth, http } = setUp(false);
    auth.rememberUser({ access_token: 'old' }, ADA);
    const answer = firstValueFrom(auth.user('new'));
    await answerUser(http, { ...ADA, id: 8 });
    expect((await answer).id).toBe(8);
  });

  it.each([401, 403])(
    'drops the record and the shown user when the server answers %i',
    async (status) => {
      const { auth, http, storage } = setUp(false);
      auth.rememberUser({ access_token: 'tok' }, ADA);
      auth.setUserObject(ADA);
      expect(await firstValueFrom(auth.user('tok'))).toEqual(ADA);
      await answerUser(http, { error: 'refused' }, status);
      expect(storage.get(CONSTANTS.USER_RECORD)).toBeNull();
      expect(await firstValueFrom(auth.authSubject$)).toBeNull();

      const again = expect(firstValueFrom(auth.user('tok'))).rejects.toMatchObject({ status });
      await answerUser(http, { error: 'refused' }, status);
      await again;
    },
  );

  it('sends one refresh at a time, and refreshes when the network returns', async () => {
    const { auth, http, storage } = setUp(false);
    storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'tok' });
    auth.rememberUser({ access_token: 'tok' }, ADA);
    await firstValueFrom(auth.user('tok'));
    await firstValueFrom(auth.user('tok'));
    await answerUser(http, ADA);
    window.dispatchEvent(new Event('online'));
    await answerUser(http, ADA);
  });

  it.each([
    ['a record without an id', { first_name: 'x' }],
    ['a text', 'ada'],
  ])('keeps nothing for %s', (_, user) => {
    const { auth, storage } = setUp(false);
    auth.rememberUser({ access_token: 'tok' }, user as never);
    expect(storage.get(CONSTANTS.USER_RECORD)).toBeNull();
  });

  it('forgets the record on logout', () => {
    const { auth, storage } = setUp(false);
    auth.rememberUser({ access_token: 'tok' }, ADA);
    auth.logout();
    expect(storage.get(CONSTANTS.USER_RECORD)).toBeNull();
  });
});
