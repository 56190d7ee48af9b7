import { describe, expect, it } from 'vitest';
import { Database, type Change } from './database.js';
import type { Storage } from './storage.js';
import type { DbNode } from './tree.js';
import type { DbPath } from './path.js';

/** A storage whose commits can be made to fail, or held until released. */
function fakeStorage() {
  const committed: Array<ReadonlyArray<readonly [DbPath, DbNode | null]>> = [];
  let failNext = false;
  const storage = {
    load: async () => undefined,
    write: async (changes: ReadonlyArray<readonly [DbPath, DbNode | null]>) => {
      await new Promise((r) => setTimeout(r, 5));
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      committed.push(changes);
    },
  };
  return { storage: storage as unknown as Storage, committed, failOnce: () => (failNext = true) };
}

describe('Database', () => {
  it('applies and announces a write only once it is committed, one write at a time', async () => {
    const { storage, committed } = fakeStorage();
    const db = await Database.open(storage);
    const seen: Change[] = [];
    db.subscribe((change) => seen.push(change));
    const first = db.set(['a'], 1);
    const second = db.set(['a'], 2);
    expect(db.get(['a'])).toBeUndefined();
    await first;
    expect(db.get(['a'])).toBe(1);
    await second;
    expect(db.get(['a'])).toBe(2);
    expect(committed.map((c) => c[0]![1])).toEqual([1, 2]);
    expect(seen).toHaveLength(2);
  });

  it('keeps a write that failed to commit out of memory and goes on with the next', async () => {
    const { storage, failOnce } = fakeStorage();
    const db = await Database.open(storage);
    const seen: Change[] = [];
    db.subscribe((change) => seen.push(change));
    failOnce();
    await expect(db.set(['a'], 1)).rejects.toThrow('disk full');
    expect(db.get(['a'])).toBeUndefined();
    expect(seen).toHaveLength(0);
    await db.set(['b'], 2);
    expect(db.get(['b'])).toBe(2);
  });
});
