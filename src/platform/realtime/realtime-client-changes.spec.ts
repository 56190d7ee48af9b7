import 'fake-indexeddb/auto';
import { toStreamEvent } from './fetch-transport';
import type { Json } from './json';
import { collect, flush, makeClient } from './testing/harness';
import type { FakeStream } from './testing/fake-transport';

const LIST = 'prep_sessions/7/3';
const EXAM = { orderBy: 'type', equalTo: 'exam' };

const sessions = (): Record<string, Json> => ({
  '-a': { type: 'exam', n: 1, items: [1, 2, 3] },
  '-b': { type: 'study', n: 1 },
  '-c': { type: 'exam', n: 1, items: [4, 5] },
});

/** The stream event of a whole value, through the transport's own reading of the text. */
function wholePut(data: Json, pad = 0) {
  const value = pad ? { ...(data as object), pad: 'x'.repeat(pad) } : data;
  return toStreamEvent('put', JSON.stringify({ path: '/', data: value }))!;
}

/** A whole value is stored after the next frame, or a quarter second without frames. */
async function afterStoring(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 300));
  await flush();
}

async function setUp(name?: string) {
  const setup = makeClient(name);
  await setup.client.ready;
  await setup.client.signInAnonymously();
  const exams = collect(setup.client.list$(LIST, EXAM));
  const study = collect(setup.client.list$(LIST, { orderBy: 'type', equalTo: 'study' }));
  const all = collect(setup.client.value$(LIST));
  await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
  const stream = (): FakeStream => setup.transport.openStreams.at(-1)!;
  return { ...setup, exams, study, all, stream };
}

describe('a write to one child', () => {
  it('delivers to the lists it changes only, and leaves the other children as they were', async () => {
    const setup = await setUp();
    setup.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
    const [before] = setup.exams.values;

    void setup.client.update(`${LIST}/-a`, { n: 2 });
    expect(setup.exams.values.length).toBe(2);
    expect(setup.study.values.length).toBe(1);
    const after = setup.exams.values[1]!;
    expect(after[0]).toEqual(['-a', { type: 'exam', n: 2, items: [1, 2, 3] }]);
    expect(after[1]![1]).toBe(before![1]![1]);

    // The same fields again, and the server's echo of the write: nothing new to deliver.
    void setup.client.update(`${LIST}/-a`, { n: 2, items: [1, 2, 3] });
    setup.stream().put('/-a/n', 2);
    await flush();
    expect(setup.exams.values.length).toBe(2);
    expect(setup.all.values.length).toBe(2);
  });

  it('moves a child between lists when its ordered field changes', async () => {
    const setup = await setUp();
    setup.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
    void setup.client.update(`${LIST}/-c`, { type: 'study' });
    void setup.client.remove(`${LIST}/-a`);
    expect(setup.exams.values.at(-1)).toEqual([]);
    expect(setup.study.values.at(-1)!.map(([key]) => key)).toEqual(['-b', '-c']);
  });
});

describe('a reconnect bringing the whole value again', () => {
  it('with the same text: nothing parsed, nothing delivered, also after a restart', async () => {
    const first = await setUp();
    first.stream().send(wholePut(sessions(), 70_000));
    await vi.waitFor(() => expect(first.exams.values.length).toBe(1));
    await afterStoring();

    let parsed = 0;
    const again = wholePut(sessions(), 70_000);
    const counted = {
      ...again,
      get data() {
        parsed++;
        return (again as { data: Json }).data;
      },
    };
    first.stream().send(counted);
    await flush();
    expect(parsed).toBe(0);
    expect(first.all.values.length).toBe(1);

    const second = await setUp(first.name);
    await vi.waitFor(() => expect(second.all.values.length).toBe(1));
    second.stream().send(counted);
    await flush();
    expect(parsed).toBe(0);
    expect(second.all.values.length).toBe(1);
  });

  it('with one child changed: only that child is new, the others keep their objects', async () => {
    const setup = await setUp();
    setup.stream().send(wholePut(sessions(), 70_000));
    await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
    const changed = sessions();
    changed['-c'] = { type: 'exam', n: 5, items: [4, 5] };
    setup.stream().send(wholePut(changed, 70_000));
    await flush();
    expect(setup.study.values.length).toBe(1);
    const [before, after] = setup.exams.values;
    expect(after![0]![1]).toBe(before![0]![1]);
    expect(after![1]).toEqual(['-c', { type: 'exam', n: 5, items: [4, 5] }]);
    const [wholeBefore, wholeAfter] = setup.all.values as Record<string, Json>[];
    expect(wholeAfter!['pad']).toBe(wholeBefore!['pad']);
  });

  it.each([
    ['accepted', { kind: 'ok', status: 200, body: null }],
    ['refused', { kind: 'http', status: 400, message: 'Invalid data' }],
  ] as const)(
    'after a write the server %s, the same old text is compared in full',
    async (_name, answer) => {
      const setup = await setUp();
      setup.stream().send(wholePut(sessions()));
      await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
      setup.transport.answers.push(answer);
      await setup.client.set(`${LIST}/-d`, { type: 'exam' }).catch(() => undefined);
      await vi.waitFor(() => expect(setup.client.queueLength).toBe(0));
      // The stream was down meanwhile, and the server holds the old value (another device
      // removed the new child, or the write never landed).
      await vi.waitFor(() => expect(setup.transport.openStreams.length).toBe(1));
      setup.stream().send(wholePut(sessions()));
      await flush();
      expect(setup.exams.values.at(-1)!.map(([key]) => key)).toEqual(['-a', '-c']);
    },
  );

  it('is stored after it is shown, and before a write made meanwhile', async () => {
    const first = await setUp();
    first.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(first.exams.values.length).toBe(1));
    const ok = { kind: 'ok', status: 200, body: null } as const;
    first.transport.answers.push(ok, ok);
    void first.client.update(`${LIST}/-a`, { n: 2 });
    void first.client.remove(`${LIST}/-b`);
    // Sent and out of the queue: only the stored copy keeps them now.
    await vi.waitFor(() => expect(first.client.queueLength).toBe(0));
    await afterStoring();
    const second = await setUp(first.name);
    await vi.waitFor(() => expect(second.all.values.length).toBe(1));
    expect(second.all.values[0]).toEqual({
      '-a': { type: 'exam', n: 2, items: [1, 2, 3] },
      '-c': { type: 'exam', n: 1, items: [4, 5] },
    });

    // Alone, it is stored shortly after.
    const third = await setUp();
    third.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(third.exams.values.length).toBe(1));
    await afterStoring();
    const fourth = await setUp(third.name);
    await vi.waitFor(() => expect(fourth.all.values.length).toBe(1));
    expect(fourth.all.values[0]).toEqual(sessions());
  });

  describe('stored in slices', () => {
    /** Many children, so that making their text takes many slices. */
    const many = (): Record<string, Json> =>
      Object.fromEntries(
        Array.from({ length: 300 }, (_, i) => [`-k${i}`, { type: 'exam', n: i, items: [i, 'x'] }]),
      );

    /** Every slice is spent at once: the text of each entry waits for a task of its own. */
    function sliceEveryEntry() {
      let now = 0;
      return vi.spyOn(performance, 'now').mockImplementation(() => (now += 1000));
    }

    afterEach(() => vi.restoreAllMocks());

    /** A client whose whole value of many children is being stored, slice by slice. */
    async function storingInSlices() {
      const first = await setUp();
      const clock = sliceEveryEntry();
      first.stream().send(wholePut(many()));
      await vi.waitFor(() => expect(first.all.values.length).toBe(1));
      // The frame has passed and the text is being made, slice by slice.
      await vi.waitFor(() => expect(clock.mock.calls.length).toBeGreaterThan(20));
      return { first, clock, slicesBefore: clock.mock.calls.length };
    }

    /** What a new client on the same store delivers from the local copy. */
    async function storedCopy(name: string): Promise<Json | undefined> {
      const second = await setUp(name);
      await vi.waitFor(() => expect(second.all.values.length).toBe(1));
      return second.all.values[0];
    }

    it('keeps the whole value, and a write made while its text is made lands after it', async () => {
      const { first, clock, slicesBefore } = await storingInSlices();
      first.transport.answers.push({ kind: 'ok', status: 200, body: null });
      void first.client.update(`${LIST}/-k7`, { n: 'changed' });
      await vi.waitFor(() => expect(first.client.queueLength).toBe(0));
      await afterStoring();
      // The write stored the rest at once: no slices were made after it.
      expect(clock.mock.calls.length).toBeLessThan(slicesBefore + 10);
      vi.restoreAllMocks();

      const expected = many();
      expected['-k7'] = { type: 'exam', n: 'changed', items: [7, 'x'] };
      expect(await storedCopy(first.name)).toEqual(expected);
    });

    it('is stored at once when the page goes away meanwhile', async () => {
      const { first, clock, slicesBefore } = await storingInSlices();
      globalThis.dispatchEvent(new Event('pagehide'));
      await flush();
      expect(clock.mock.calls.length).toBeLessThan(slicesBefore + 10);
      vi.restoreAllMocks();

      expect(await storedCopy(first.name)).toEqual(many());
    });
  });

  it('whose text is not JSON: logged, and the stream opened again', async () => {
    const setup = await setUp();
    const broken = `{"path":"/","data":{"a":"${'x'.repeat(70_000)}"`;
    setup.stream().send(toStreamEvent('put', broken)!);
    await flush();
    expect(setup.logs.some((line) => line.includes('unreadable value'))).toBe(true);
    expect(setup.all.values).toEqual([]);
    expect(setup.transport.streams[0]!.closed).toBe(true);
  });
});

describe('readers of one query', () => {
  const keysOf = (list: [string, Json][] | undefined) => list?.map(([key]) => key);

  it('share its list: one leaves, the other keeps getting changes, a later one starts right', async () => {
    const setup = await setUp();
    setup.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
    const second = collect(setup.client.list$(LIST, EXAM));
    expect(second.values).toEqual([setup.exams.values[0]]);

    setup.exams.stop();
    void setup.client.update(`${LIST}/-b`, { type: 'exam' });
    expect(keysOf(second.values.at(-1))).toEqual(['-a', '-b', '-c']);
    second.stop();

    // Nobody reads the list while it changes, once and then twice: a new reader still gets it as
    // it is now.
    void setup.client.remove(`${LIST}/-a`);
    const third = collect(setup.client.list$(LIST, EXAM));
    expect(keysOf(third.values.at(-1))).toEqual(['-b', '-c']);
    third.stop();
    void setup.client.update(`${LIST}/-d`, { type: 'exam' });
    void setup.client.update(`${LIST}/-b`, { type: 'study' });
    const fourth = collect(setup.client.list$(LIST, EXAM));
    expect(keysOf(fourth.values.at(-1))).toEqual(['-c', '-d']);
    fourth.stop();
    const fifth = collect(setup.client.list$(LIST, EXAM));
    expect(fifth.values).toEqual([fourth.values.at(-1)]);
    void setup.client.update(`${LIST}/-c`, { type: 'study' });
    expect(keysOf(fifth.values.at(-1))).toEqual(['-d']);
  });

  it('left by their readers, many queries answer right when asked again after changes', async () => {
    const setup = await setUp();
    setup.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
    const queries = Array.from({ length: 9 }, (_, n) => ({ orderBy: 'n', startAt: n - 1 }));
    for (const query of queries) collect(setup.client.list$(LIST, query)).stop();
    void setup.client.update(`${LIST}/-a`, { n: 5 });
    void setup.client.update(`${LIST}/-b`, { n: 3 });
    for (const [n, query] of queries.entries()) {
      const again = collect(setup.client.list$(LIST, query));
      const expected = ['-c', '-b', '-a'].filter(
        (key) => ({ '-a': 5, '-b': 3, '-c': 1 })[key]! >= n - 1,
      );
      expect(keysOf(again.values.at(-1))).toEqual(expected);
      again.stop();
    }
  });

  it('each end with the list as it is when one of them writes while it is told of a change', async () => {
    const setup = await setUp();
    setup.stream().send(wholePut(sessions()));
    await vi.waitFor(() => expect(setup.exams.values.length).toBe(1));
    let wrote = false;
    const writer = setup.client.list$(LIST, EXAM).subscribe((list) => {
      if (wrote || list.length !== 3) return;
      wrote = true;
      void setup.client.remove(`${LIST}/-a`);
    });
    const watcher = collect(setup.client.list$(LIST, EXAM));
    void setup.client.update(`${LIST}/-b`, { type: 'exam' });
    expect(wrote).toBe(true);
    expect(keysOf(setup.exams.values.at(-1))).toEqual(['-b', '-c']);
    expect(keysOf(watcher.values.at(-1))).toEqual(['-b', '-c']);
    writer.unsubscribe();
  });
});
