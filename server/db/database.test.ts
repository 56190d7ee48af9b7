import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { Database, type Change } from './database.js';
import { Storage, type RowWrite } from './storage.js';
import { fromJson, getNode, RecordText, recordText, toJsonText } from './tree.js';
import type { DbPath } from './path.js';
import { tempFolder } from '../temp-folders.js';

/**
 * Holds the storages a test opened, reopened ones included. `splice(0)` empties the list as it
 * hands them over, so the next test does not close them again.
 */
const opened: Storage[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((storage) => storage.close()));
});

/**
 * Given the folder of an earlier call, this opens a second storage on the same files while the
 * first is still open; without one, each call gets its own new folder.
 */
async function openStorage(dir = tempFolder('corvanta-dbtest-')) {
  const storage = await Storage.open(dir);
  opened.push(storage);
  return { storage, dir };
}

/** Real storage whose transactions are counted and can be made to fail once. */
async function watchedStorage() {
  const { storage, dir } = await openStorage();
  const transactions: RowWrite[][] = [];
  let followed = 0;
  let failNext = false;
  // Bound before the method is replaced, as the wrapper calls it without its object.
  const write = storage.write.bind(storage);
  storage.write = async (writes, follows) => {
    // A failure made here never reaches the real storage and is not counted in `transactions`.
    if (failNext) {
      failNext = false;
      throw new Error('disk full');
    }
    transactions.push([...writes]);
    // `follows` is true when the database sent this transaction while another was still on its
    // way.
    if (follows) followed++;
    return write(writes, follows);
  };
  return {
    storage,
    dir,
    transactions,
    // A function, because a plain number in the result would stay at the 0 it had when the object
    // was made.
    followed: () => followed,
    failOnce: () => (failNext = true),
  };
}

const json = (value: unknown) => fromJson(value, 0);

describe('Database', () => {
  it('commits writes that arrive together in one transaction, answers them, then announces', async () => {
    const { storage, transactions } = await watchedStorage();
    const db = await Database.open(storage);
    const order: string[] = [];
    db.subscribe((change) => order.push(`event ${change.entries[0]![1]}`));
    const writes = [1, 2, 3].map((n) => db.set(['a'], n).then(() => order.push(`answer ${n}`)));
    // The writes are only queued so far: memory changes after the commit, not when `set` is
    // called.
    expect(db.get(['a'])).toBeUndefined();
    await Promise.all(writes);
    expect(db.get(['a'])).toBe(3);
    // Writes that arrive in one turn of the event loop share one transaction.
    expect(transactions.map((t) => t.length)).toEqual([3]);
    // The announcement was queued with `setImmediate` before the writers' promises went on, so
    // this later one runs after it.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['answer 1', 'answer 2', 'answer 3', 'event 1', 'event 2', 'event 3']);
    await db.set(['b'], 1);
    expect(transactions.map((t) => t.length)).toEqual([3, 1]);
  });

  it('keeps a write that failed to commit out of memory and off the disk, and goes on', async () => {
    const { storage, dir, failOnce } = await watchedStorage();
    const db = await Database.open(storage);
    const seen: Change[] = [];
    db.subscribe((change) => seen.push(change));
    failOnce();
    // The value is put into the tree only once its transaction has succeeded, so a rejected write
    // has nothing to undo in memory.
    await expect(db.set(['a'], 1)).rejects.toThrow('disk full');
    expect(db.get(['a'])).toBeUndefined();
    await db.set(['b'], 2);
    await new Promise((r) => setImmediate(r));
    // The one event is that of `b`; the failed write was never applied and so never announced.
    expect(seen).toHaveLength(1);
    const again = await Database.open((await openStorage(dir)).storage);
    expect(toJsonText(again.get([]))).toBe('{"b":2}');
  });

  it('does not announce to a new listener a write that its first read already holds', async () => {
    const { storage } = await openStorage();
    const db = await Database.open(storage);
    await db.set(['a'], 1);
    const seen: Change[] = [];
    // The event of the first write is still waiting here, and its listeners are picked only when
    // it is delivered, so this one is among them. It subscribed with one write applied, so number
    // 1 is dropped and number 2 passes.
    db.subscribe((change) => seen.push(change));
    await db.set(['a'], 2);
    await new Promise((r) => setImmediate(r));
    expect(seen.map((c) => c.entries[0]![1])).toEqual([2]);
  });

  const session = { type: 'StudySession', answers: { q1: { ok: true }, q2: { ok: false } } };
  // A step is either a path with its new value, where null removes, or the word `patch` with a
  // base and entries. A path is an array, so comparing the first member with `patch` tells the two
  // apart.
  it.each<[string, Array<[DbPath, unknown] | ['patch', DbPath, Record<string, unknown>]>]>([
    ['a whole record', [[['s', 'u', '3', 'k1'], session]]],
    [
      'a field inside a record',
      [
        [['s', 'u', '3', 'k1'], session],
        [['s', 'u', '3', 'k1', 'answers', 'q2', 'ok'], true],
      ],
    ],
    [
      'a record removed field by field',
      [
        [['s', 'u', '3', 'k1'], { a: 1 }],
        [['s', 'u', '3', 'k1', 'a'], null],
      ],
    ],
    [
      'a leaf above records turned into a branch',
      [
        [['s'], 5],
        [['s', 'u', '3', 'k1', 'a'], 1],
      ],
    ],
    [
      'a removal below a leaf, which changes nothing',
      [
        [['s', 'u'], 5],
        [['s', 'u', '3', 'k1', 'a'], null],
        [['s', 'u', 'x'], null],
      ],
    ],
    [
      'a branch above records replaced',
      [
        [['s', 'u', '3', 'k1'], session],
        [['s', 'u'], { '3': { k2: { n: 1 } }, top: 'x' }],
      ],
    ],
    [
      'the root replaced by a leaf',
      [
        [['s', 'u', '3', 'k1'], session],
        [[], 7],
      ],
    ],
    [
      'a multi-location update across records',
      [
        [['s', 'u', '3', 'k1'], session],
        ['patch', ['s', 'u'], { '3/k1/n': 1, '3/k2': { m: 2 }, '4': 'leaf' }],
      ],
    ],
    [
      'an array',
      [
        [
          ['p', '1', 'list'],
          [{ a: 1 }, { b: 2 }, null, { d: 4 }],
        ],
      ],
    ],
  ])('stores %s exactly as memory holds it', async (_, steps) => {
    const { storage, dir } = await openStorage();
    const db = await Database.open(storage);
    for (const step of steps) {
      if (step[0] === 'patch') {
        const [, base, entries] = step;
        // Keys are split into relative paths: `3/k1/n` below `s/u` writes `s/u/3/k1/n`, so one
        // update reaches several records and a leaf beside them.
        await db.update(
          base,
          Object.entries(entries).map(([k, v]) => [k.split('/'), json(v)] as const),
        );
      } else {
        await db.set(step[0], json(step[1]));
      }
    }
    const again = await Database.open((await openStorage(dir)).storage);
    // Compared as parsed values, so a different order of keys does not count as a difference.
    expect(JSON.parse(toJsonText(again.get([])))).toEqual(JSON.parse(toJsonText(db.get([]))));
  });

  it.each([
    ['plain data', '{"type":"StudySession","n":1,"items":[3,4]}', true],
    [
      'spaces, escapes and a key "__proto__"',
      '{ "a" : "\\u0041", "__proto__": {"b": 1.50} }',
      true,
    ],
    ['null members', '{"a":null,"c":{"d":null,"e":1}}', false],
    ['array gaps', '{"b":[1,null,3]}', false],
    ['an object of array indexes', '{"q":{"0":"x","1":"y"}}', false],
    ['an object of sparse array indexes', '{"q":{"0":"x","7":"y"}}', true],
    ['a server value', '{"at":{".sv":"timestamp"}}', false],
    ['a wrapped value and a priority', '{"a":{".value":1,".priority":2},".priority":3}', false],
    ['an empty object inside', '{"a":{},"b":1}', false],
    ['an array of nulls inside', '{"a":[null,null],"b":1}', false],
  ])(
    'keeps a record sent as %s as text only where it reads back the same',
    async (_, text, kept) => {
      const { storage, dir } = await openStorage();
      const db = await Database.open(storage);
      const parsed: unknown = JSON.parse(text);
      // `undefined` means the value cannot be kept as text and has to go through `fromJson`.
      const asText = recordText(parsed);
      expect(asText !== undefined).toBe(kept);
      const value = fromJson(parsed, 5);
      // The text must equal what the tree would print, so 1.50 in the input is expected as 1.5.
      if (asText !== undefined) expect(asText).toBe(toJsonText(value ?? undefined));
      await db.set(['s', 'u', '3', 'k'], asText === undefined ? value : new RecordText(asText));
      const again = await Database.open((await openStorage(dir)).storage);
      expect(toJsonText(again.get([]))).toBe(toJsonText(db.get([])));
      // Reads below the record, which for a record held as text has to look inside that text.
      // Inputs without an `a` must give nothing on both sides.
      expect(toJsonText(again.get(['s', 'u', '3', 'k', 'a']))).toBe(
        toJsonText(getNode(value ?? undefined, ['a'])),
      );
    },
  );

  it('keeps memory and file alike while transactions follow each other to the disk', async () => {
    const { storage, dir, transactions, followed } = await watchedStorage();
    const db = await Database.open(storage);
    const writes: Promise<void>[] = [];
    for (let turn = 0; turn < 30; turn++) {
      // Only four keys take turns, so a record is often written again soon after, and its rows
      // must build on writes that may not be in memory yet.
      const record = ['s', 'u', '3', `k${turn % 4}`];
      writes.push(db.set(record, new RecordText(`{"n":${turn},"list":[1,2]}`)));
      // Lands in the record replaced just above, so its rows have to be computed from that new
      // text, not from the tree in memory.
      writes.push(db.set([...record, 'list', '2'], turn));
      if (turn % 7 === 0) writes.push(db.update(['s', 'u'], [[['top'], turn]]));
      if (turn % 5 === 0) writes.push(db.set(['s', 'u', '3', `k${(turn + 1) % 4}`, 'x'], null));
      // Gives each round its own turn; without it the writes would all be queued together and few
      // transactions would overlap.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(writes);
    expect(transactions.length).toBeGreaterThan(1);
    expect(followed()).toBeGreaterThan(0);
    const again = await Database.open((await openStorage(dir)).storage);
    expect(JSON.parse(toJsonText(again.get([])))).toEqual(JSON.parse(toJsonText(db.get([]))));
    // Turn 29 is the last to write `k1`, as 29 % 4 is 1: it stores the list `[1,2]`, then puts 29
    // at index 2.
    expect(toJsonText(db.get(['s', 'u', '3', 'k1']))).toBe('{"n":29,"list":[1,2,29]}');
  });

  it('fails a transaction sent after one that failed, and takes the next one alone', async () => {
    const { storage, dir } = await openStorage();
    const row = (at: string, path: string, value: string): RowWrite => ({
      at: [at],
      rows: [[path, value]],
      clearAbove: false,
    });
    // The second row takes a path the first one holds: SQLite refuses the transaction.
    const broken = storage.write([row('z', 'z/k', '1'), row('y', 'z/k', '2')]);
    // Its own row is fine, but it is sent as one that follows, so it must fail with the error of
    // the transaction before it.
    const following = storage.write([row('b', 'b', '1')], true);
    await expect(broken).rejects.toThrow(/UNIQUE/);
    await expect(following).rejects.toThrow(/UNIQUE/);
    // Sent without `follows`, so the earlier failure does not touch it.
    await storage.write([row('c', 'c', '1')]);
    const again = await Database.open((await openStorage(dir)).storage);
    expect(toJsonText(again.get([]))).toBe('{"c":1}');
  });

  it('fails the writes on their way and later ones, never leaves them waiting, when the writing thread stops', async () => {
    const { storage } = await openStorage();
    const row: RowWrite = { at: ['a'], rows: [['a', '1']], clearAbove: false };
    // The cast reaches a private member: stopping the thread needs the worker itself.
    const worker = (storage as unknown as { writer: { worker: Worker } }).writer.worker;
    // The one on its way may have been committed just before: it is answered either way.
    const onItsWay = storage.write([row]).then(
      () => 'stored',
      (error: Error) => error.message,
    );
    await worker.terminate();
    // Turns a write that is never answered into the text `waiting`, which the pattern below does
    // not match.
    const hung = new Promise((resolve) => setTimeout(() => resolve('waiting'), 2000));
    expect(await Promise.race([onItsWay, hung])).toMatch(/stored|stopped/);
    await expect(storage.write([row])).rejects.toThrow(/stopped/);
  });

  it('leaves a record it must refuse to the long way, which names the fault', () => {
    for (const bad of [{ a$b: 1 }, { a: { '': 1 } }, [{ 'x/y': 1 }]]) {
      expect(recordText(bad)).toBeUndefined();
      expect(() => fromJson(bad, 0)).toThrow(/Invalid data/);
    }
    let deep: unknown = { leaf: 1 };
    // Wraps the leaf 40 times, which makes 41 objects one inside the other.
    for (let i = 0; i < 40; i++) deep = { d: deep };
    expect(recordText(deep)).toBeUndefined();
    expect(() => fromJson(deep, 0)).toThrow(/nested too deeply/);
  });

  it('writes inside a record held as text, in the same commit and after it', async () => {
    const { storage, dir } = await openStorage();
    const db = await Database.open(storage);
    const record = ['s', 'u', '3', 'k'];
    // Both writes are queued in one turn and share a transaction, so the second is worked out
    // against the text the first one stages.
    await Promise.all([
      db.set(record, new RecordText('{"a":{"b":1},"c":[1,2]}')),
      db.set([...record, 'a', 'x'], 2),
    ]);
    await db.update(['s', 'u', '3'], [[['k', 'c', '2'], 3]]);
    const expected = '{"a":{"b":1,"x":2},"c":[1,2,3]}';
    expect(toJsonText(db.get(record))).toBe(expected);
    const again = await Database.open((await openStorage(dir)).storage);
    // A record changed from within is still loaded as text, not as a tree.
    expect(again.get(record)).toBeInstanceOf(RecordText);
    expect(toJsonText(again.get(record))).toBe(expected);
    // Removing a member of a record loaded as text must leave its other members as they were.
    await again.set([...record, 'a'], null);
    expect(toJsonText(again.get([]))).toBe('{"s":{"u":{"3":{"k":{"c":[1,2,3]}}}}}');
  });
});
