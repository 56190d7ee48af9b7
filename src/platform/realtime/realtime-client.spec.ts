import 'fake-indexeddb/auto';
import { WriteRefused } from './write-queue';
import { MemoryStorage, collect, flush, makeClient, newStoreName } from './testing/harness';
import type { Json } from './json';
import { LocalStore } from './local-store';
import { WriteJournal } from './write-journal';
import { FakeLocks } from './testing/fake-locks';

const LIST = 'prep_sessions/7/3';

async function signedIn(setup = makeClient()) {
  await setup.client.ready;
  await setup.client.signInAnonymously();
  return setup;
}

/** Opens the list's stream and answers it with a first value, as the server would. */
async function streamed(setup: Awaited<ReturnType<typeof signedIn>>, value: Json) {
  const reader = collect(setup.client.list$(LIST));
  await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
  setup.transport.openStreams[0]!.put('/', value);
  await vi.waitFor(() => expect(reader.values.length).toBeGreaterThan(0));
  return reader;
}

describe('offline writes', () => {
  it('are seen at once, wait in the queue and reach the server when the network returns', async () => {
    const setup = await signedIn();
    const list = await streamed(setup, { a: { type: 'x' } });
    setup.transport.offline = true;
    let done = false;
    const completion = setup.client.set(`${LIST}/b`, { type: 'y' }).then(() => (done = true));
    expect(list.values.at(-1)!.map(([k]) => k)).toEqual(['a', 'b']);
    await vi.waitFor(() => expect(setup.transport.requests.length).toBeGreaterThan(0));
    expect(done).toBe(false);
    expect(setup.client.queueLength).toBe(1);
    expect(setup.client.connectionState).toBe('offline');

    setup.transport.offline = false;
    setup.client.wake();
    await completion;
    const sent = setup.transport.writes().filter((r) => r.params?.['print'] === 'silent');
    expect(sent.at(-1)).toMatchObject({
      method: 'PUT',
      path: ['prep_sessions', '7', '3', 'b'],
      body: { type: 'y' },
    });
    expect(setup.client.queueLength).toBe(0);
    expect(setup.client.connectionState).toBe('online');
  });

  it('survive a restart: applied before the first value is delivered, then sent in order once', async () => {
    const first = await signedIn();
    await streamed(first, { old: { type: 'x', n: 1 } });
    first.transport.offline = true;
    void first.client.set(`${LIST}/k1`, { type: 'x', n: 1 });
    void first.client.update(`${LIST}/old`, { n: 2 });
    void first.client.remove(`${LIST}/k1`);
    void first.client.set(`${LIST}/k2`, { type: 'y' });
    await vi.waitFor(() => expect(first.client.queueLength).toBe(4));
    // Let the queue's transaction land before the "app" closes.
    await new Promise((resolve) => setTimeout(resolve, 20));

    const second = makeClient(first.name);
    second.transport.offline = true;
    const list = collect(second.client.list$(LIST));
    await vi.waitFor(() => expect(list.values.length).toBe(1));
    expect(list.values[0]).toEqual([
      ['k2', { type: 'y' }],
      ['old', { type: 'x', n: 2 }],
    ]);
    expect(second.client.queueLength).toBe(4);

    second.transport.offline = false;
    second.client.wake();
    await vi.waitFor(() => expect(second.client.queueLength).toBe(0));
    expect(second.transport.accepted.map((r) => `${r.method} ${r.path.join('/')}`)).toEqual([
      `PUT ${LIST}/k1`,
      `PATCH ${LIST}/old`,
      `DELETE ${LIST}/k1`,
      `PUT ${LIST}/k2`,
    ]);
  });

  it('on a restart, the stored copy is read beside the stored queue, and the queue still lies on top', async () => {
    const first = await signedIn();
    await streamed(first, { old: { type: 'x', n: 1 } });
    first.transport.offline = true;
    void first.client.update(`${LIST}/old`, { n: 2 });
    await vi.waitFor(() => expect(first.client.queueLength).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The second start's store answers its queue only when told to; the order of reads is kept.
    const real = await LocalStore.open(first.name);
    const reads: string[] = [];
    let answerQueue!: () => void;
    const queueHeld = new Promise<void>((resolve) => (answerQueue = resolve));
    const store = Object.assign(Object.create(real) as LocalStore, {
      loadQueue: async () => {
        reads.push('queue asked');
        await queueHeld;
        reads.push('queue answered');
        return real.loadQueue();
      },
      loadRoot: (root: string) => {
        reads.push(`root ${root} asked`);
        return real.loadRoot(root);
      },
    });
    const second = makeClient(first.name, undefined, { store: Promise.resolve(store) });
    second.transport.offline = true;
    const list = collect(second.client.list$(LIST));
    await vi.waitFor(() => expect(reads).toContain(`root ${LIST} asked`));
    expect(reads).not.toContain('queue answered');
    expect(list.values).toEqual([]);
    answerQueue();
    await vi.waitFor(() => expect(list.values.length).toBe(1));
    expect(list.values[0]).toEqual([['old', { type: 'x', n: 2 }]]);
    expect(second.client.queueLength).toBe(1);
  });

  it('deliver a value written offline under a root the device never read, but not the whole list', async () => {
    const setup = await signedIn();
    setup.transport.offline = true;
    const list = collect(setup.client.list$(LIST));
    const item = collect(setup.client.value$(`${LIST}/new`));
    void setup.client.set(`${LIST}/new`, { type: 'x' });
    await vi.waitFor(() => expect(item.values).toEqual([{ type: 'x' }]));
    expect(list.values).toEqual([]);
  });
});

describe('answers of the server to a queued write', () => {
  it('a refusal for good fails that write, logs it and lets the next one through', async () => {
    const setup = await signedIn();
    setup.transport.answers.push({ kind: 'http', status: 400, message: 'Invalid data' });
    const refused = setup.client.set(`${LIST}/bad`, { type: 'x' });
    const next = setup.client.set(`${LIST}/good`, { type: 'x' });
    await expect(refused).rejects.toBeInstanceOf(WriteRefused);
    await next;
    expect(
      setup.logs.some((line) => line.includes('refused for good') && line.includes('/bad')),
    ).toBe(true);
    expect(setup.client.queueLength).toBe(0);
  });

  it('a 401 refreshes the token and sends the same write again; a second 401 is a rules denial', async () => {
    const setup = await signedIn();
    setup.transport.answers.push({ kind: 'http', status: 401, message: 'Auth token is expired' });
    await setup.client.set(`${LIST}/a`, 1);
    const [firstTry, secondTry] = setup.transport.writes();
    expect(secondTry!.path).toEqual(firstTry!.path);
    expect(secondTry!.token).not.toBe(firstTry!.token);
    expect(setup.transport.services.some((s) => s.url.includes('securetoken'))).toBe(true);

    setup.transport.answers.push(
      { kind: 'http', status: 401, message: 'Permission denied' },
      { kind: 'http', status: 401, message: 'Permission denied' },
    );
    await expect(setup.client.set(`${LIST}/b`, 1)).rejects.toBeInstanceOf(WriteRefused);
  });

  it.each([
    ['a server error', { kind: 'http', status: 503, message: 'Service Unavailable' }],
    // What a wrong database address or a proxy in between answers: no word on the write itself.
    ['a missing database', { kind: 'http', status: 404, message: 'Not Found' }],
    ['a lost connection', { kind: 'network', message: 'reset' }],
    ['a timeout', { kind: 'timeout' }],
  ] as const)(
    'after %s the write is sent again after a backoff and stays queued',
    async (_n, failure) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const setup = await signedIn();
        setup.transport.answers.push(failure, failure);
        let done = false;
        void setup.client.set(`${LIST}/a`, 1).then(() => (done = true));
        await flush();
        expect(setup.transport.writes()).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(99);
        await flush();
        expect(setup.transport.writes()).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        await flush();
        expect(setup.transport.writes()).toHaveLength(2);
        expect(done).toBe(false);
        expect(setup.client.queueLength).toBe(1);
        // The second wait is twice as long.
        await vi.advanceTimersByTimeAsync(199);
        await flush();
        expect(setup.transport.writes()).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(1);
        await flush();
        expect(setup.transport.writes()).toHaveLength(3);
        expect(done).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('streams', () => {
  it('are opened once per root and shared by every reader of it', async () => {
    const setup = await signedIn();
    const a = collect(setup.client.list$(LIST));
    const b = collect(setup.client.value$(`${LIST}/x`));
    const c = collect(setup.client.list$(LIST, { orderBy: 'type', equalTo: 'q' }));
    await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
    setup.transport.openStreams[0]!.put('/', { x: { type: 'q' }, y: { type: 'r' } });
    await vi.waitFor(() => expect(c.values).toEqual([[['x', { type: 'q' }]]]));
    expect(b.values).toEqual([{ type: 'q' }]);
    expect(a.values[0]!.map(([k]) => k)).toEqual(['x', 'y']);
    expect(setup.transport.streams).toHaveLength(1);
  });

  it('stay open for a kept root between readers, and close once it is no longer kept', async () => {
    const setup = await signedIn();
    const release = setup.client.keepSynced(`${LIST}/x`);
    await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
    setup.transport.openStreams[0]!.put('/', { x: { type: 'q' } });
    // Readers come and go (the linger is 0 here): the kept stream is the one they share.
    const first = collect(setup.client.list$(LIST));
    await vi.waitFor(() => expect(first.values).toHaveLength(1));
    first.stop();
    setup.transport.openStreams[0]!.put('/y', { type: 'r' });
    await flush();
    const second = collect(setup.client.list$(LIST));
    await vi.waitFor(() => expect(second.values[0]!.map(([k]) => k)).toEqual(['x', 'y']));
    second.stop();
    expect(setup.transport.streams).toHaveLength(1);
    release();
    release();
    await vi.waitFor(() => expect(setup.transport.openStreams).toHaveLength(0));
    // A second release took no reader away from a later one.
    const third = collect(setup.client.list$(LIST));
    await vi.waitFor(() => expect(setup.transport.openStreams).toHaveLength(1));
    await flush();
    expect(setup.transport.openStreams).toHaveLength(1);
    third.stop();
  });

  it('deliver again only when the value changed', async () => {
    const setup = await signedIn();
    const list = await streamed(setup, { x: { type: 'q', n: 1 } });
    const item = collect(setup.client.value$(`${LIST}/x`));
    const stream = setup.transport.openStreams[0]!;
    stream.put('/', { x: { type: 'q', n: 1 } });
    stream.put('/x/n', 1);
    stream.send({ type: 'patch', path: '/x', data: { n: 1 } });
    stream.send({ type: 'keep-alive' });
    stream.put('/y', { type: 'r' });
    await vi.waitFor(() => expect(list.values).toHaveLength(2));
    expect(item.values).toEqual([{ type: 'q', n: 1 }]);
    stream.send({ type: 'patch', path: '/x', data: { n: 2 } });
    await vi.waitFor(() =>
      expect(item.values).toEqual([
        { type: 'q', n: 1 },
        { type: 'q', n: 2 },
      ]),
    );
  });

  it("a reopened stream's first value replaces the local copy, with queued writes kept on top", async () => {
    const setup = await signedIn();
    const list = await streamed(setup, { gone: { type: 'q' }, kept: { type: 'q' } });
    setup.transport.answers.push({ kind: 'network', message: 'down' });
    void setup.client.set(`${LIST}/mine`, { type: 'q' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      setup.transport.dropStreams();
      await vi.advanceTimersByTimeAsync(100);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
    setup.transport.openStreams[0]!.put('/', { kept: { type: 'q' }, other: { type: 'q' } });
    await vi.waitFor(() =>
      expect(list.values.at(-1)!.map(([k]) => k)).toEqual(['kept', 'mine', 'other']),
    );
  });

  it('auth_revoked refreshes the token and reopens the stream, keeping the queue', async () => {
    const setup = await signedIn();
    await streamed(setup, { a: 1 });
    setup.transport.offline = true;
    void setup.client.set(`${LIST}/b`, 2);
    const first = setup.transport.openStreams[0]!;
    setup.transport.offline = false;
    first.send({ type: 'auth_revoked', reason: 'token expired' });
    await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
    const second = setup.transport.openStreams[0]!;
    expect(second).not.toBe(first);
    expect(second.token).not.toBe(first.token);
    setup.client.wake();
    await vi.waitFor(() => expect(setup.client.queueLength).toBe(0));
  });

  // https://firebase.google.com/docs/reference/rest/database (Streaming): a stream the rules
  // refuse from the start answers 401 "Permission denied"; an expired token answers 401 too.
  it('a stream refused with 401 is reopened at once with a refreshed token; a second 401 waits for the backoff', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const setup = await signedIn();
      collect(setup.client.list$(LIST));
      await flush();
      const refused = (stream: (typeof setup.transport.streams)[number]) => {
        stream.closed = true;
        stream.listener.end({ kind: 'http', status: 401, message: 'Permission denied' });
      };
      const first = setup.transport.openStreams[0]!;
      const refreshes = () =>
        setup.transport.services.filter((s) => s.url.includes('securetoken')).length;
      const before = refreshes();
      refused(first);
      await flush();
      expect(setup.transport.streams).toHaveLength(2);
      const second = setup.transport.streams[1]!;
      expect(second.token).not.toBe(first.token);
      expect(refreshes()).toBe(before + 1);

      refused(second);
      await flush();
      expect(setup.transport.streams).toHaveLength(2);
      expect(setup.logs.some((l) => l.includes('refused: 401 Permission denied'))).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      await flush();
      expect(setup.transport.streams).toHaveLength(3);
      // A rules denial is not an expired token: no second refresh.
      expect(setup.transport.streams[2]!.token).toBe(second.token);
      expect(refreshes()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  // https://firebase.google.com/docs/reference/rest/database (Streaming, `cancel`): the rules no
  // longer allow the read; the token is still good.
  it('cancel ends the stream: logged, no token refresh, reopened only after the backoff', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const setup = await signedIn();
      const list = collect(setup.client.list$(LIST));
      await flush();
      const first = setup.transport.openStreams[0]!;
      first.put('/', { a: 1 });
      await flush();
      const services = setup.transport.services.length;
      first.send({ type: 'cancel', reason: 'Permission denied' });
      await flush();
      expect(first.closed).toBe(true);
      expect(setup.transport.streams).toHaveLength(1);
      expect(setup.logs.some((l) => l.includes('cancelled: Permission denied'))).toBe(true);
      expect(list.values.at(-1)).toEqual([['a', 1]]);
      await vi.advanceTimersByTimeAsync(100);
      await flush();
      expect(setup.transport.openStreams).toHaveLength(1);
      expect(setup.transport.openStreams[0]!.token).toBe(first.token);
      expect(setup.transport.services.length).toBe(services);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a stream that stays silent past the idle time is reopened', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const setup = await signedIn();
      collect(setup.client.list$(LIST));
      await flush();
      expect(setup.transport.openStreams).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(60000);
      setup.transport.openStreams[0]!.send({ type: 'keep-alive' });
      await vi.advanceTimersByTimeAsync(60000);
      await flush();
      expect(setup.transport.streams).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5001);
      await flush();
      expect(setup.transport.streams).toHaveLength(2);
      expect(setup.transport.openStreams).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('malformed or failing streams never lose the local copy', async () => {
    const setup = await signedIn();
    const list = await streamed(setup, { a: 1 });
    setup.transport.openStreams[0]!.listener.end({ kind: 'malformed', message: 'junk' });
    expect(list.values.at(-1)).toEqual([['a', 1]]);
  });
});

describe('local storage faults', () => {
  it('a store that cannot write (quota) still shows, sends and completes the write', async () => {
    const { AnonymousAuth } = await import('./anonymous-auth');
    const { RealtimeClient } = await import('./realtime-client');
    const { FakeTransport } = await import('./testing/fake-transport');
    const { appRootDepth } = await import('../../services/app-roots');
    const full = {
      loadQueue: async () => [],
      loadRoot: async () => undefined,
      commit: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      dequeue: async () => undefined,
      loadAuth: async () => undefined,
      saveAuth: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as unknown as LocalStore;
    const logs: string[] = [];
    const transport = new FakeTransport();
    const store = Promise.resolve(full);
    const auth = new AnonymousAuth({ authUrl: 'http://a.test', apiKey: 'k', transport, store });
    const client = new RealtimeClient({
      transport,
      store,
      auth,
      rootDepth: appRootDepth,
      log: (l) => void logs.push(l),
    });
    await client.signInAnonymously();
    const item = collect(client.value$(`${LIST}/q`));
    await client.set(`${LIST}/q`, { n: 1 });
    expect(item.values).toEqual([{ n: 1 }]);
    expect(transport.accepted).toHaveLength(1);
    expect(logs.some((l) => l.includes('could not be written'))).toBe(true);
  });

  describe('a store that refuses writes for a while', () => {
    /** A real store whose commits fail while `full` is set, as IndexedDB does over its quota. */
    function fillable() {
      const name = newStoreName();
      const state = { full: false, refused: 0 };
      const store = LocalStore.open(name).then((opened) => {
        const commit = opened.commit.bind(opened);
        opened.commit = (...args: Parameters<LocalStore['commit']>) => {
          if (!state.full) return commit(...args);
          state.refused++;
          return Promise.reject(
            new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
          );
        };
        return opened;
      });
      const setup = makeClient(name, undefined, { store });
      return { ...setup, state, full: collect(setup.client.storageFull$) };
    }

    async function offlineWithRefusedWrite() {
      const setup = fillable();
      await signedIn(setup);
      await streamed(setup, { z: { type: 'z' } });
      setup.transport.offline = true;
      setup.state.full = true;
      void setup.client.set(`${LIST}/a`, { type: 'x' });
      await vi.waitFor(() => expect(setup.full.values.at(-1)).toBe(true));
      return setup;
    }

    it('says so at once, and keeps the write in memory, shown and queued', async () => {
      const setup = await offlineWithRefusedWrite();
      const item = collect(setup.client.value$(`${LIST}/a`));
      expect(item.values).toEqual([{ type: 'x' }]);
      expect(setup.client.queueLength).toBe(1);
      expect(setup.full.values).toEqual([false, true]);
      expect(await (await setup.store)!.loadQueue()).toEqual([]);
    });

    it('stores the kept write with the next one once space is back', async () => {
      const setup = await offlineWithRefusedWrite();
      setup.state.full = false;
      void setup.client.set(`${LIST}/b`, { type: 'y' });
      await vi.waitFor(() => expect(setup.full.values.at(-1)).toBe(false));
      const stored = await (await setup.store)!.loadQueue();
      expect(stored.map((write) => write.op.path.at(-1))).toEqual(['a', 'b']);
      // A later start finds both in the local copy, before the server has either.
      const later = makeClient(setup.name);
      later.transport.offline = true;
      await later.client.ready;
      const list = collect(later.client.list$(LIST));
      await vi.waitFor(() =>
        expect(list.values.at(-1)?.map(([key]) => key)).toEqual(expect.arrayContaining(['a', 'b'])),
      );
    });

    it('stores the kept write on its own when space comes back and no write follows', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const setup = await offlineWithRefusedWrite();
        const refusedSoFar = setup.state.refused;
        await vi.advanceTimersByTimeAsync(60_000);
        expect(setup.state.refused).toBeGreaterThan(refusedSoFar);
        expect(setup.full.values.at(-1)).toBe(true);
        setup.state.full = false;
        await vi.advanceTimersByTimeAsync(60_000);
        await vi.waitFor(() => expect(setup.full.values.at(-1)).toBe(false));
        expect(await (await setup.store)!.loadQueue()).toHaveLength(1);
      } finally {
        vi.useRealTimers();
      }
    });

    it('is over once the server has every write the device could not keep', async () => {
      const setup = await offlineWithRefusedWrite();
      setup.transport.offline = false;
      setup.client.wake();
      await vi.waitFor(() => expect(setup.transport.accepted).toHaveLength(1));
      await vi.waitFor(() => expect(setup.full.values.at(-1)).toBe(false));
      expect(setup.client.queueLength).toBe(0);
    });
  });

  it('queue ids of two pages sharing one store and its journal never collide', async () => {
    const journal = new MemoryStorage();
    const a = makeClient(undefined, undefined, { journal });
    const b = makeClient(a.name, undefined, { journal });
    a.transport.offline = b.transport.offline = true;
    await Promise.all([a.client.ready, b.client.ready]);
    // One millisecond and one random draw for all: only the shared journal tells the pages apart.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    for (let i = 0; i < 5; i++) {
      void a.client.set(`${LIST}/a${i}`, i);
      void b.client.set(`${LIST}/b${i}`, i);
    }
    now.mockRestore();
    random.mockRestore();
    const store = (await a.store)!;
    await vi.waitFor(async () => expect(await store.loadQueue()).toHaveLength(10));
  });
});

it("queue ids of two pages that do not see each other's journal yet never collide", async () => {
  // Each page holds a lane of ids under a Web Lock; their journals reach each other only later.
  const locks = new FakeLocks();
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  try {
    // One random draw for both pages, and all their writes in one millisecond.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const a = makeClient(undefined, undefined, { journal: new MemoryStorage() });
    const b = makeClient(a.name, undefined, { journal: new MemoryStorage() });
    a.transport.offline = b.transport.offline = true;
    await Promise.all([a.client.ready, b.client.ready]);
    await flush();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    for (let i = 0; i < 5; i++) {
      void a.client.set(`${LIST}/a${i}`, { n: i });
      void b.client.update(`${LIST}/b${i}`, { n: i });
    }
    now.mockRestore();
    random.mockRestore();
    const store = (await a.store)!;
    await vi.waitFor(async () => expect(await store.loadQueue()).toHaveLength(10));
    // The next page finds every write of both, each page's in the order it made them.
    const next = makeClient(a.name);
    await next.client.ready;
    expect(next.client.queueLength).toBe(10);
    const queued = await store.loadQueue();
    for (const kind of ['set', 'update'])
      expect(queued.filter((w) => w.op.kind === kind).map((w) => w.op.path.at(-1))).toEqual(
        [0, 1, 2, 3, 4].map((i) => `${kind === 'set' ? 'a' : 'b'}${i}`),
      );
  } finally {
    Reflect.deleteProperty(navigator, 'locks');
  }
});

describe('writes of a page that closes at once', () => {
  const sent = (setup: ReturnType<typeof makeClient>) =>
    setup.transport.accepted.map(
      (r) => `${r.method} ${r.path.slice(3).join('/')} ${JSON.stringify(r.body ?? null)}`,
    );

  /** A store that opens, but whose write transactions never complete (the page went away). */
  const stalled = (name: string) =>
    LocalStore.open(name).then((store) => {
      store.commit = () => new Promise<void>(() => undefined);
      return store;
    });

  it.each([
    ['before the local store opened', (_: string) => new Promise<undefined>(() => undefined)],
    ['before their transaction completed', stalled],
  ])('made %s are sent at the next start, in order, each once', async (_, firstStore) => {
    const journal = new MemoryStorage();
    const name = newStoreName();
    const first = makeClient(name, undefined, { journal, store: firstStore(name) });
    first.transport.offline = true;
    void first.client.set(`${LIST}/a`, { n: 1 });
    void first.client.update(`${LIST}/a`, { m: 2 });
    void first.client.set(`${LIST}/b`, { n: 3 });
    await flush();

    const second = await signedIn(makeClient(name, undefined, { journal }));
    await vi.waitFor(() => expect(second.client.connectionState).toBe('online'));
    expect(sent(second)).toEqual(['PUT a {"n":1}', 'PATCH a {"m":2}', 'PUT b {"n":3}']);
    expect(new WriteJournal(journal, `${name} journal/`).load()).toEqual([]);
    const third = makeClient(name, undefined, { journal });
    await third.client.ready;
    expect(third.client.queueLength).toBe(0);
  });

  it('a write another page already sent is not sent again after the writes that followed it', async () => {
    const a = await signedIn();
    a.transport.offline = true;
    void a.client.set(`${LIST}/a`, { n: 1 });
    await flush();
    // This page starts while the write waits, and takes it into its queue.
    const b = makeClient(a.name);
    b.transport.offline = true;
    await b.client.ready;
    expect(b.client.queueLength).toBe(1);
    void a.client.set(`${LIST}/a`, { n: 2 });

    a.transport.offline = false;
    a.client.wake();
    await vi.waitFor(() => expect(a.client.connectionState).toBe('online'));
    expect(sent(a)).toEqual(['PUT a {"n":1}', 'PUT a {"n":2}']);
    b.transport.offline = false;
    b.client.wake();
    await vi.waitFor(() => expect(b.client.queueLength).toBe(0));
    expect(sent(b)).toEqual([]);
  });

  it('made while starting are sent after the queue of the last run, each once', async () => {
    const journal = new MemoryStorage();
    const first = await signedIn(makeClient(undefined, undefined, { journal }));
    first.transport.offline = true;
    // Both writes in one millisecond, the later one drawing the smaller random part of its id.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.999);
    void first.client.set(`${LIST}/a`, { n: 1 });
    await flush();

    // Written in the same task the next run starts in, before its stored queue is read.
    const second = makeClient(first.name, undefined, { journal });
    random.mockReturnValue(0);
    void second.client.set(`${LIST}/a`, { n: 2 });
    now.mockRestore();
    random.mockRestore();
    const item = collect(second.client.value$(`${LIST}/a`));
    await second.client.signInAnonymously();
    await vi.waitFor(() => expect(second.client.connectionState).toBe('online'));
    expect(sent(second)).toEqual(['PUT a {"n":1}', 'PUT a {"n":2}']);
    expect(item.values.at(-1)).toEqual({ n: 2 });
    expect(await (await second.store)!.loadQueue()).toEqual([]);
  });
});
