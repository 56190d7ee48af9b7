import { KEPT_MARK } from '../start/contract';
import { startSettings, type StartSettingsDeps } from './start-settings';
import { SettingsError } from '../config/settings';
import { validSettings } from '../config/testing/valid-settings';

/** A response cache in memory, enough of CacheStorage for the kept copy. */
function memoryCaches(): CacheStorage & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  const cache = {
    match: async (url: string) => (texts.has(url) ? new Response(texts.get(url)) : undefined),
    put: async (url: string, response: Response) => void texts.set(url, await response.text()),
  };
  return { texts, open: async () => cache } as unknown as CacheStorage & {
    texts: Map<string, string>;
  };
}

const text = (change: Record<string, unknown> = {}) =>
  JSON.stringify({ ...validSettings(), ...change });

function setUp(answer: () => Promise<Response>, kept?: string) {
  const caches = memoryCaches();
  if (kept !== undefined) caches.texts.set('settings.json', kept);
  const deps: StartSettingsDeps & { reloads: number } = {
    fetchFn: (() => answer()) as typeof fetch,
    caches,
    reloads: 0,
    reload: () => deps.reloads++,
    log: () => undefined,
  };
  return { deps, caches };
}

const never = () => new Promise<Response>(() => undefined);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startSettings', () => {
  it('waits for the file on a first start and keeps it', async () => {
    const { deps, caches } = setUp(async () => new Response(text()));
    const settings = await startSettings(deps);
    expect(settings.firebaseConfig.databaseURL).toBe('https://db.test');
    await flush();
    expect(caches.texts.get('settings.json')).toBe(text());
  });

  it.each([
    ['not JSON', async () => new Response('<html>'), /not valid JSON/],
    ['missing', async () => new Response('', { status: 404 }), /404/],
    ['unreachable', () => Promise.reject(new TypeError('offline')), /could not be loaded/],
    ['incomplete', async () => new Response(text({ AUTH_URL: 5 })), /AUTH_URL/],
  ])('stops a first start when the file is %s', async (_name, answer, message) => {
    const { deps, caches } = setUp(answer);
    const start = startSettings(deps);
    await expect(start).rejects.toThrow(SettingsError);
    await expect(start).rejects.toThrow(message);
    expect(caches.texts.size).toBe(0);
  });

  it('starts a later visit with the kept copy without waiting for the file', async () => {
    const { deps } = setUp(never, text({ SUPPORT_EMAIL: 'kept@test' }));
    expect((await startSettings(deps)).SUPPORT_EMAIL).toBe('kept@test');
  });

  it('takes the kept copy that the early start script has read already', async () => {
    const { deps } = setUp(never);
    deps.kept = Promise.resolve(text({ SUPPORT_EMAIL: 'early@test' }));
    expect((await startSettings(deps)).SUPPORT_EMAIL).toBe('early@test');
  });

  it('keeps a changed file and starts the page again with it', async () => {
    const { deps, caches } = setUp(
      async () => new Response(text({ SUPPORT_EMAIL: 'new@test' })),
      text(),
    );
    expect((await startSettings(deps)).SUPPORT_EMAIL).toBe('help@test');
    await flush();
    expect(deps.reloads).toBe(1);
    expect(caches.texts.get('settings.json')).toBe(text({ SUPPORT_EMAIL: 'new@test' }));
  });

  it.each([
    ['unchanged', async () => new Response(text())],
    ['broken now', async () => new Response('{"oops":')],
    ['unreachable now', () => Promise.reject(new TypeError('offline'))],
  ])('goes on with the kept copy when the file is %s', async (_name, answer) => {
    const { deps, caches } = setUp(answer, text());
    expect((await startSettings(deps)).SUPPORT_EMAIL).toBe('help@test');
    await flush();
    expect(deps.reloads).toBe(0);
    expect(caches.texts.get('settings.json')).toBe(text());
  });

  it('waits for the file when the kept copy is broken', async () => {
    const { deps, caches } = setUp(async () => new Response(text()), '{"oops":');
    expect((await startSettings(deps)).SUPPORT_EMAIL).toBe('help@test');
    await flush();
    expect(caches.texts.get('settings.json')).toBe(text());
    expect(deps.reloads).toBe(0);
  });

  describe('the mark for the preload script', () => {
    beforeEach(() => localStorage.removeItem(KEPT_MARK));
    const marked = () => localStorage.getItem(KEPT_MARK);

    it.each([
      ['the file is kept on a first start', async () => new Response(text()), undefined, '1'],
      ['a later start runs with the kept copy', never, text(), '1'],
      ['the file of a first start is broken', async () => new Response('<html>'), undefined, null],
    ])('is set when %s', async (_name, answer, kept, mark) => {
      const { deps } = setUp(answer, kept);
      await startSettings(deps).catch(() => undefined);
      await flush();
      expect(marked()).toBe(mark);
    });

    it('is not set without a response cache to keep the file in', async () => {
      const { deps } = setUp(async () => new Response(text()));
      deps.caches = undefined;
      await startSettings(deps);
      await flush();
      expect(marked()).toBeNull();
    });
  });

  it('works without a response cache, waiting for the file each time', async () => {
    const { deps } = setUp(async () => new Response(text()));
    deps.caches = undefined;
    expect((await startSettings(deps)).SUPPORT_EMAIL).toBe('help@test');
  });
});
