import { AnonymousAuth } from '../platform/realtime/anonymous-auth';
import { FakeTransport } from '../platform/realtime/testing/fake-transport';
import {
  takeEarlyKeptSettings,
  takeEarlyOutline,
  withEarlyRequests,
  withEarlySettings,
} from './early-answers';
import { validSettings } from '../config/testing/valid-settings';
import { FetchTransport } from '../platform/realtime/fetch-transport';
import { earlyStart } from '../early-start';
import { SETTINGS_BLOCK, type EarlyRequest, type EarlyStart, type StartGlobals } from './contract';

const BASE = 'https://app.test/';

/** A page for the early start script: its settings file, its kept copy, the requests it made. */
function page(settings: Response | Error | Promise<Response>, kept?: string, at = '/') {
  const made: { url: string; init?: RequestInit }[] = [];
  const timers: (() => void)[] = [];
  const scope = {
    document: { baseURI: BASE },
    location: { pathname: at },
    setTimeout: (run: () => void) => timers.push(run),
    caches: {
      open: async () => ({
        match: async () => (kept === undefined ? undefined : new Response(kept)),
      }),
    },
    fetch: async (url: string, init?: RequestInit) => {
      made.push({ url, init });
      if (url === 'settings.json') {
        if (settings instanceof Error) throw settings;
        return settings;
      }
      if (init?.method === 'POST') return new Response('{"idToken":"early.token"}');
      if (url.includes('shallow=true')) return new Response('{"id":true,"name":true,"exams":true}');
      if (url.includes('/name.json')) return new Response('"Named"');
      return new Response('event: put\ndata: {}\n\n');
    },
  };
  return { scope: scope as unknown as typeof globalThis, made, timers };
}

const settingsFile = (authUrl: string) =>
  new Response(JSON.stringify({ ...validSettings(), AUTH_URL: authUrl }));

/** The address the app's own anonymous sign-in asks for, under the given base. */
async function appSignUpUrl(authUrl: string): Promise<string> {
  const transport = new FakeTransport();
  const auth = new AnonymousAuth({
    authUrl,
    apiKey: 'k',
    transport,
    store: Promise.resolve(undefined),
  });
  await auth.signInAnonymously();
  return new URL(transport.services[0]!.url, BASE).href;
}

describe('early start script', () => {
  it('reads the kept settings for the app, which takes them once', async () => {
    const { scope } = page(settingsFile('/identity'), '{"kept":1}');
    const early = earlyStart(scope);
    const window = { corvantaEarlyStart: early };
    expect(await takeEarlyKeptSettings(window)).toBe('{"kept":1}');
    expect(takeEarlyKeptSettings(window)).toBeUndefined();
    expect(await earlyStart(page(settingsFile('/identity')).scope).kept).toBeUndefined();
  });

  it.each(['https://auth.test', 'https://auth.test/', '/identity', 'identity/'])(
    'signs up at the address the app asks for, under %j',
    async (authUrl) => {
      const { scope, made } = page(settingsFile(authUrl));
      const signUp = await earlyStart(scope).signUp;
      expect(signUp?.url).toBe(await appSignUpUrl(authUrl));
      expect(made.map((m) => m.url).slice(0, 2)).toEqual(['settings.json', signUp!.url]);
      expect(made[1]!.init?.method).toBe('POST');
      expect(JSON.parse(String(made[1]!.init?.body))).toEqual({ returnSecureToken: true });
    },
  );

  it('signs up when the app has read the settings answer while the kept copy was looked up', async () => {
    const { scope, made } = page(settingsFile('/identity'));
    let found!: () => void;
    const lookedUp = new Promise<void>((resolve) => (found = resolve));
    (scope as unknown as { caches: unknown }).caches = {
      open: async () => ({ match: async () => lookedUp.then(() => undefined) }),
    };
    const early = earlyStart(scope);
    // The app takes the answer and reads it before the kept copy is known to be missing.
    const answer = await withEarlySettings(fetch, { corvantaEarlyStart: early })('settings.json');
    expect(JSON.parse(await answer.text())).toEqual(
      expect.objectContaining({ AUTH_URL: '/identity' }),
    );
    found();
    expect((await early.signUp)?.url).toBe(await appSignUpUrl('/identity'));
    expect(made.filter((m) => m.init?.method === 'POST')).toHaveLength(1);
  });

  it('takes the settings that the page carries, without asking for the file', async () => {
    const { scope, made } = page(new Error('not to be asked for'));
    const text = JSON.stringify({ ...validSettings(), AUTH_URL: '/carried' });
    const blocks = { [SETTINGS_BLOCK]: { textContent: text } } as Record<string, unknown>;
    (scope.document as unknown as { getElementById: unknown }).getElementById = (id: string) =>
      blocks[id] ?? null;
    const early = earlyStart(scope);
    expect((await early.signUp)?.url).toBe(await appSignUpUrl('/carried'));
    expect(made.map((m) => m.url)).not.toContain('settings.json');
    const read = withEarlySettings(fetch, { corvantaEarlyStart: early });
    expect(await (await read('settings.json')).text()).toBe(text);
    // Without the early script, the app reads the page's settings itself, once.
    const asked: string[] = [];
    const own = withEarlySettings(
      (async (url: string) => (asked.push(url), new Response('file'))) as unknown as typeof fetch,
      { document: scope.document as unknown as Document },
    );
    expect(await (await own('settings.json')).text()).toBe(text);
    expect(await (await own('settings.json')).text()).toBe('file');
    expect(asked).toEqual(['settings.json']);
  });

  it.each([
    ['settings are kept from an earlier start', settingsFile('/identity'), '{}'],
    ['the settings file is missing', new Response('', { status: 404 }), undefined],
    ['the settings file is not JSON', new Response('<html>'), undefined],
    ['the settings file lacks the sign-in address', new Response('{}'), undefined],
    ['the settings file cannot be read', new TypeError('offline'), undefined],
  ])('does not sign up when %s', async (_name, settings, kept) => {
    const { scope, made } = page(settings, kept);
    const early = earlyStart(scope);
    expect(await early.signUp).toBeUndefined();
    expect(await early.stream).toBeUndefined();
    expect(made.map((m) => m.url)).toEqual(['settings.json']);
    // The app reads the settings answer itself, untouched.
    if (!(settings instanceof Error)) expect((await early.settings)?.bodyUsed).toBe(false);
  });

  it.each([
    ['after the sign-up has gone out', settingsFile('/identity'), undefined, 2],
    ['when settings kept from before need no sign-up', settingsFile('/identity'), '{}', 1],
    ['when the settings file cannot be read', new TypeError('offline'), undefined, 1],
  ])("lets the first screen's preload go %s", async (_name, settings, kept, requestsBefore) => {
    const { scope, made } = page(settings, kept);
    const requestsAtPreload: number[] = [];
    (scope as StartGlobals).corvantaFirstScreenPreload = () =>
      void requestsAtPreload.push(made.length);
    await earlyStart(scope).signUpSent;
    await Promise.resolve();
    expect(requestsAtPreload).toEqual([requestsBefore]);
  });

  it('lets the preload go with kept settings while the settings file is still on its way', async () => {
    const { scope } = page(new Promise<Response>(() => undefined), '{}');
    let preloaded = false;
    (scope as StartGlobals).corvantaFirstScreenPreload = () => (preloaded = true);
    await earlyStart(scope).signUpSent;
    await Promise.resolve();
    expect(preloaded).toBe(true);
  });

  it("opens the stream of the home screen's product where the app's transport would", async () => {
    const base = validSettings();
    const settings = {
      ...base,
      firebaseConfig: { ...(base['firebaseConfig'] as object), databaseURL: 'https://db.test/' },
    };
    const { scope, made, timers } = page(
      new Response(JSON.stringify(settings)),
      undefined,
      '/7/menu',
    );
    const stream = await earlyStart(scope).stream;
    const transport = new FetchTransport({ databaseURL: 'https://db.test/' });
    expect(stream?.url).toBe(transport.url(['products', '7'], { auth: 'early.token' }));
    const asked = made.find((m) => m.url === stream?.url)!;
    expect(new Headers(asked.init?.headers).get('accept')).toBe('text/event-stream');
    // Closed when the app has not taken it over in time, kept when it has.
    const aborted = () => (asked.init?.signal as AbortSignal).aborted;
    stream!.taken = true;
    timers.forEach((run) => run());
    expect(aborted()).toBe(false);
    stream!.taken = false;
    timers.forEach((run) => run());
    expect(aborted()).toBe(true);
  });

  it.each(['/signin', '/auth', '/3/study/summary/k1', '/3x/menu', '/menu'])(
    'opens no stream at %j, which shows no product first',
    async (at) => {
      const { scope, made } = page(settingsFile('/identity'), undefined, at);
      const early = earlyStart(scope);
      expect(await early.signUp).toBeDefined();
      expect(await early.stream).toBeUndefined();
      expect(made).toHaveLength(2);
    },
  );

  describe("the home screen's outline", () => {
    const withDatabase = () =>
      new Response(
        JSON.stringify({
          ...validSettings(),
          firebaseConfig: {
            ...(validSettings()['firebaseConfig'] as object),
            databaseURL: 'https://db.test/',
          },
        }),
      );

    it("is read shallow with the product's name, with the sign-up's token, beside the stream", async () => {
      const { scope, made } = page(withDatabase(), undefined, '/7/menu');
      const early = earlyStart(scope);
      await early.stream;
      const outline = await early.outline;
      const transport = new FetchTransport({ databaseURL: 'https://db.test/' });
      const read = made.find((m) => m.url.includes('shallow=true'))!;
      expect(read.url).toBe(
        `${transport.url(['products', '7'], { auth: 'early.token' })}&shallow=true`,
      );
      expect(new Headers(read.init?.headers).get('accept')).toBeNull();
      const name = made.find((m) => m.url.includes('/name.json'))!;
      expect(name.url).toBe(transport.url(['products', '7', 'name'], { auth: 'early.token' }));
      expect(outline).toEqual({ product: 7, value: { id: true, name: 'Named', exams: true } });
    });

    /** The page, with its outline reads held until `answer` is called. */
    function heldOutline(at: string, outline: () => Response) {
      const { scope, made } = page(withDatabase(), undefined, at);
      const plain = scope.fetch;
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      (scope as { fetch: unknown }).fetch = async (url: string, init?: RequestInit) => {
        if (!/shallow=true|\/name\.json/.test(url)) return plain(url, init);
        made.push({ url, init });
        await answered;
        return outline();
      };
      const streams = () => made.filter((m) => isStream(m.init));
      return { early: earlyStart(scope), made, streams, answer };
    }
    const isStream = (init?: RequestInit) =>
      new Headers(init?.headers).get('accept') === 'text/event-stream';
    const settle = () => new Promise((resolve) => setTimeout(resolve));

    it.each([
      ['answers', () => new Response('{"id":true,"name":true}')],
      ['is refused', () => new Response('no', { status: 500 })],
    ])(
      "opens the home screen's stream only once its outline %s, not beside the app's code",
      async (_case, outline) => {
        const { early, made, streams, answer } = heldOutline('/7/menu', outline);
        await settle();
        expect(made.filter((m) => /shallow=true|\/name\.json/.test(m.url))).toHaveLength(2);
        expect(streams()).toHaveLength(0);
        answer();
        expect((await early.stream)?.url).toContain('/products/7.json?auth=early.token');
        expect(streams()).toHaveLength(1);
      },
    );

    it('opens the stream of a session screen at once, with no outline to wait for', async () => {
      const { early, streams } = heldOutline('/7/session/study/44', () => new Response('{}'));
      expect((await early.stream)?.url).toContain('/products/7.json?auth=early.token');
      expect(streams()).toHaveLength(1);
    });

    it.each([
      ['a session screen', '/3/session/study/44', withDatabase, undefined],
      ['a history screen', '/3/history/test', withDatabase, undefined],
      ['a start with kept settings', '/3/menu', withDatabase, '{}'],
    ])('is not read for %s', async (_name, at, settings, kept) => {
      const { scope, made } = page(settings(), kept, at);
      const early = earlyStart(scope);
      expect(await early.outline).toBeUndefined();
      expect(made.some((m) => /shallow=true|\/name\.json/.test(m.url))).toBe(false);
    });
  });
});

describe('early answers', () => {
  const answer = (text: string) => new Response(text);

  it.each([
    ['the same product', 3, { product: 3, value: { name: 'N' } }, { name: 'N' }],
    ['another product', 4, { product: 3, value: { name: 'N' } }, undefined],
    ['no outline read', 3, undefined, undefined],
  ])('hands the outline over for %s, once', async (_name, product, found, expected) => {
    const early: EarlyStart = { outline: Promise.resolve(found) };
    const scope = { corvantaEarlyStart: early };
    expect(await takeEarlyOutline(product, scope)).toEqual(expected);
    expect(takeEarlyOutline(product, scope)).toBeUndefined();
  });

  it('hands the early settings answer to the first read of the file only', async () => {
    const early: EarlyStart = { settings: Promise.resolve(answer('early')) };
    const fetchFn = vi.fn(async () => answer('late'));
    const read = withEarlySettings(fetchFn as typeof fetch, { corvantaEarlyStart: early });
    expect(await (await read('settings.json')).text()).toBe('early');
    expect(await (await read('settings.json')).text()).toBe('late');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('reads the file itself without an early start', async () => {
    const read = withEarlySettings((async () => answer('late')) as typeof fetch, {});
    expect(await (await read('settings.json')).text()).toBe('late');
  });

  const signUpUrl = 'https://auth.test/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
  const post: RequestInit = { method: 'POST', body: '{}' };

  const earlyRequest = (url: string): EarlyRequest => ({
    url,
    answer: Promise.resolve(answer('early')),
    abort: vi.fn(),
  });

  function signUpScope() {
    const early: EarlyStart = { signUp: Promise.resolve(earlyRequest(signUpUrl)) };
    return { corvantaEarlyStart: early, document: { baseURI: BASE } as Document };
  }

  it('hands the early sign-up to the first sign-up at its address, once', async () => {
    const fetchFn = vi.fn(async () => answer('late'));
    const send = withEarlyRequests(fetchFn as typeof fetch, signUpScope());
    const other = 'https://auth.test/identitytoolkit.googleapis.com/v1/accounts:other?key=k';
    expect(await (await send(other, post)).text()).toBe('late');
    expect(await (await send(signUpUrl, { method: 'GET' })).text()).toBe('late');
    expect(await (await send(signUpUrl, post)).text()).toBe('early');
    expect(await (await send(signUpUrl, post)).text()).toBe('late');
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  it('leaves the early answer to the first transport that takes it', async () => {
    const scope = signUpScope();
    const first = withEarlyRequests((async () => answer('late')) as typeof fetch, scope);
    const second = withEarlyRequests((async () => answer('late')) as typeof fetch, scope);
    expect(await (await second(signUpUrl, post)).text()).toBe('late');
    expect(await (await first(signUpUrl, post)).text()).toBe('early');
  });

  it('signs up itself when no early sign-up was made', async () => {
    const scope = { corvantaEarlyStart: { signUp: Promise.resolve(undefined) } };
    const send = withEarlyRequests((async () => answer('late')) as typeof fetch, scope);
    expect(await (await send(signUpUrl, post)).text()).toBe('late');
  });

  it('hands the early stream to the first stream at its address, and closes it with it', async () => {
    const streamUrl = 'https://db.test/products/3.json?auth=t';
    const request = earlyRequest(streamUrl);
    const scope = { corvantaEarlyStart: { stream: Promise.resolve(request) } };
    const fetchFn = vi.fn(async () => answer('late'));
    const open = withEarlyRequests(fetchFn as typeof fetch, scope);
    const asStream = (signal?: AbortSignal): RequestInit => ({
      headers: { Accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
    expect(await (await open('https://db.test/products/4.json?auth=t', asStream())).text()).toBe(
      'late',
    );
    expect(await (await open(streamUrl, { cache: 'no-store' })).text()).toBe('late');
    const closing = new AbortController();
    expect(await (await open(streamUrl, asStream(closing.signal))).text()).toBe('early');
    expect(request.taken).toBe(true);
    expect(request.abort).not.toHaveBeenCalled();
    closing.abort();
    expect(request.abort).toHaveBeenCalled();
    expect(await (await open(streamUrl, asStream())).text()).toBe('late');
  });
});
