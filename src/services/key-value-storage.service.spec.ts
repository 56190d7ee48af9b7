import { TestBed } from '@angular/core/testing';
import { CONSTANTS } from '../config/constants';
import { ProtectedStorage } from '../platform/protected-storage';
import { EARLY_CREDENTIALS, KeyValueStorage, readCredentials } from './key-value-storage.service';

class FakeProtectedStorage extends ProtectedStorage {
  readonly entries = new Map<string, string>();
  failReads = false;
  /** Keys whose reads fail, beside `failReads` for all. */
  readonly failingKeys = new Set<string>();
  readonly reads: string[] = [];
  failWrites = false;
  readGate: Promise<void> = Promise.resolve();

  async get(key: string): Promise<string | null> {
    this.reads.push(key);
    await this.readGate;
    if (this.failReads || this.failingKeys.has(key)) throw new Error('locked');
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('full');
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

function setUp(protectedStorage = new FakeProtectedStorage()) {
  TestBed.configureTestingModule({
    providers: [{ provide: ProtectedStorage, useValue: protectedStorage }],
  });
  return { storage: TestBed.inject(KeyValueStorage), protectedStorage };
}

const token = { access_token: 'secret-token-value', token_type: 'Bearer', expires_in: 7200 };

describe('KeyValueStorage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['false', false],
    ['true', true],
    ['zero', 0],
    ['a number', 12.5],
    ['an empty text', ''],
    ['a text', 'https://x.test/a?b=c'],
    ['a list of records', [{ firebase_id: 'a', item_array: [3, 1] }, { firebase_id: 'b' }]],
    ['a nested record', { a: { b: { c: [1, { d: null }] } } }],
    ['null', null],
  ])('gives back %s as stored', (_, value) => {
    const { storage } = setUp();
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('gives null, not false or an empty text, for a key never set or removed', () => {
    const { storage } = setUp();
    expect(storage.get('never')).toBeNull();
    storage.set('k', false);
    expect(storage.get('k')).toBe(false);
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
    expect(() => storage.remove('missing')).not.toThrow();
  });

  it('rebuilds the value on every read, so readers share nothing with the writer', () => {
    const { storage } = setUp();
    const list = [{ id: 1 }];
    storage.set('k', list);
    list.push({ id: 2 });
    const first = storage.get<{ id: number }[]>('k')!;
    first[0].id = 99;
    expect(storage.get('k')).toEqual([{ id: 1 }]);
  });

  it('keeps plain entries in web storage under the app namespace', () => {
    const { storage } = setUp();
    storage.set('prep_sessions/3/study', [{ firebase_id: 'x' }]);
    expect(localStorage.getItem('corvanta.prep_sessions/3/study')).toBe('[{"firebase_id":"x"}]');
    expect(localStorage.getItem('prep_sessions/3/study')).toBeNull();
  });

  it('treats storing undefined as storing nothing', () => {
    const { storage } = setUp();
    storage.set('k', 1);
    storage.set('k', undefined);
    expect(storage.get('k')).toBeNull();
  });

  it('answers null for an entry that is not JSON, and a later write replaces it', () => {
    const { storage } = setUp();
    localStorage.setItem('corvanta.k', '{broken');
    expect(storage.get('k')).toBeNull();
    storage.set('k', [1]);
    expect(storage.get('k')).toEqual([1]);
  });

  it('answers false to a write the full storage refuses and keeps the earlier value', () => {
    const { storage } = setUp();
    storage.set('k', ['old']);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(storage.set('k', ['old', 'new'])).toBe(false);
    expect(storage.get('k')).toEqual(['old']);
  });

  it('keeps entries in memory for the run when web storage is unavailable', () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const { storage } = setUp();
    expect(storage.set('k', { a: 1 })).toBe(true);
    expect(storage.get('k')).toEqual({ a: 1 });
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
  });
});

describe('KeyValueStorage credentials', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([CONSTANTS.ACCESS_TOKEN, CONSTANTS.SIGN_IN])(
    'keeps %s out of web storage and writes it through to protected storage',
    async (key) => {
      const { storage, protectedStorage } = setUp();
      await storage.init();
      storage.set(key, token);
      expect(storage.get(key)).toEqual(token);
      await storage.flush();
      expect(JSON.parse(protectedStorage.entries.get(key)!)).toEqual(token);
      expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token-value');
      storage.remove(key);
      expect(storage.get(key)).toBeNull();
      await storage.flush();
      expect(protectedStorage.entries.has(key)).toBe(false);
    },
  );

  it('loads the stored credentials at start and answers them at once afterwards', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.entries.set(CONSTANTS.ACCESS_TOKEN, JSON.stringify(token));
    const { storage } = setUp(protectedStorage);
    await storage.init();
    expect(storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual(token);
    expect(storage.get(CONSTANTS.SIGN_IN)).toBeNull();
  });

  it('keeps a write made while loading rather than the older stored value', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.entries.set(CONSTANTS.ACCESS_TOKEN, JSON.stringify({ access_token: 'old' }));
    let open!: () => void;
    protectedStorage.readGate = new Promise((resolve) => (open = resolve));
    const { storage } = setUp(protectedStorage);
    const loading = storage.init();
    storage.set(CONSTANTS.ACCESS_TOKEN, { access_token: 'new' });
    open();
    await loading;
    await storage.flush();
    expect(storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual({ access_token: 'new' });
    expect(protectedStorage.entries.get(CONSTANTS.ACCESS_TOKEN)).toBe('{"access_token":"new"}');
  });

  it('keeps a removal made while loading rather than the older stored value', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.entries.set(CONSTANTS.ACCESS_TOKEN, JSON.stringify(token));
    let open!: () => void;
    protectedStorage.readGate = new Promise((resolve) => (open = resolve));
    const { storage } = setUp(protectedStorage);
    const loading = storage.init();
    storage.remove(CONSTANTS.ACCESS_TOKEN);
    open();
    await loading;
    await storage.flush();
    expect(storage.get(CONSTANTS.ACCESS_TOKEN)).toBeNull();
    expect(protectedStorage.entries.has(CONSTANTS.ACCESS_TOKEN)).toBe(false);
  });

  it('takes the credentials read before the app started instead of reading again', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.entries.set(CONSTANTS.SIGN_IN, '{"email":"a@b.test"}');
    const early = readCredentials(protectedStorage);
    TestBed.configureTestingModule({
      providers: [
        { provide: ProtectedStorage, useValue: protectedStorage },
        { provide: EARLY_CREDENTIALS, useValue: early },
      ],
    });
    const storage = TestBed.inject(KeyValueStorage);
    storage.set(CONSTANTS.ACCESS_TOKEN, token);
    await storage.init();
    expect(storage.get(CONSTANTS.SIGN_IN)).toEqual({ email: 'a@b.test' });
    expect(storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual(token);
    expect(protectedStorage.reads.sort()).toEqual(
      [CONSTANTS.SIGN_IN, CONSTANTS.ACCESS_TOKEN, CONSTANTS.USER_RECORD].sort(),
    );
  });

  it('reads every key at once, and a key that cannot be read leaves the others', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.entries.set(CONSTANTS.ACCESS_TOKEN, JSON.stringify(token));
    protectedStorage.entries.set(CONSTANTS.SIGN_IN, '{"email":"a@b.test"}');
    protectedStorage.failingKeys.add(CONSTANTS.SIGN_IN);
    let open!: () => void;
    protectedStorage.readGate = new Promise((resolve) => (open = resolve));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reading = readCredentials(protectedStorage);
    await Promise.resolve();
    // All reads are under way before the first answers.
    expect(protectedStorage.reads.length).toBe(3);
    open();
    const found = await reading;
    expect([...found.keys()]).toEqual([CONSTANTS.ACCESS_TOKEN]);
  });

  it('clears a credential some older code left in web storage', async () => {
    localStorage.setItem(`corvanta.${CONSTANTS.SIGN_IN}`, '{"email":"a@b.test","password":"pw"}');
    const { storage } = setUp();
    await storage.init();
    expect(localStorage.length).toBe(0);
    expect(storage.get(CONSTANTS.SIGN_IN)).toBeNull();
  });

  it('starts without credentials when protected storage cannot be read', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.entries.set(CONSTANTS.ACCESS_TOKEN, JSON.stringify(token));
    protectedStorage.failReads = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { storage } = setUp(protectedStorage);
    await expect(storage.init()).resolves.toBeUndefined();
    expect(storage.get(CONSTANTS.ACCESS_TOKEN)).toBeNull();
  });

  it('keeps a credential for the run when protected storage refuses it, never in plain', async () => {
    const protectedStorage = new FakeProtectedStorage();
    protectedStorage.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { storage } = setUp(protectedStorage);
    await storage.init();
    storage.set(CONSTANTS.ACCESS_TOKEN, token);
    await storage.flush();
    expect(storage.get(CONSTANTS.ACCESS_TOKEN)).toEqual(token);
    expect(localStorage.length).toBe(0);
  });
});
