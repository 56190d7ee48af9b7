/*
 * Checks a list view that is updated step by step against a full query over the same data. A plain
 * map takes the same random changes as the view, and after each batch `runQuery` over the whole
 * map gives the expected answer. The value returned by `apply` is checked as well, in both
 * directions.
 */
import { canonical, deepEqual, fromEntries, type Json } from './json';
import { ListView } from './list-view';
import { runQuery, type Query } from './query';

/** A small deterministic random source, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const TYPES = ['study', 'review', 'exam', 7, true, null] as const;
/**
 * Mixes word keys with index keys; '10' sorts before '2' as text but after it as a number.
 */
const KEYS = ['-a', '-b', '-c', '-d', '-e', '-f', '1', '2', '10', 'x'];

function randomChild(next: () => number): Json {
  const type = TYPES[Math.floor(next() * TYPES.length)];
  // A bare string has no children, so queries by child also meet entries that lack the ordering
  // value.
  if (next() < 0.15) return 'plain';
  // The narrow ranges, 0 to 3 and 0 to 2, make ties frequent. A null type is dropped, but `score`
  // keeps the child from vanishing.
  return canonical({ type, score: Math.floor(next() * 4), nested: { n: Math.floor(next() * 3) } });
}

describe('a live list view', () => {
  it.each<[string, Query]>([
    ['by a child, equal to a value', { orderBy: 'type', equalTo: 'exam' }],
    ['by key', { orderBy: '$key' }],
    ['by a nested child with a first limit', { orderBy: 'nested/n', limitToFirst: 3 }],
    ['by a child with a last limit', { orderBy: 'score', limitToLast: 2 }],
    ['by a child within bounds', { orderBy: 'score', startAt: 1, endAt: 2 }],
    ['by value', { orderBy: '$value' }],
    ['by key from a bound', { orderBy: '$key', startAt: '10', limitToFirst: 4 }],
  ])('%s answers as the query over the whole value, change after change', (_name, query) => {
    const next = random(7);
    const children = new Map<string, Json>();
    for (const key of KEYS.slice(0, 5)) children.set(key, randomChild(next));
    const view = new ListView(query);
    view.reset(children.entries());
    let before = view.result();
    expect(before).toEqual(runQuery(fromEntries([...children]), query));
    for (let round = 0; round < 300; round++) {
      // A key drawn twice in a batch keeps its last child, just as in `children`. A null may also
      // name a key that is not there.
      const changes = new Map<string, Json | null>();
      for (let n = 1 + Math.floor(next() * 3); n > 0; n--) {
        const key = KEYS[Math.floor(next() * KEYS.length)]!;
        const child = next() < 0.3 ? null : randomChild(next);
        if (child === null) children.delete(key);
        else children.set(key, child);
        changes.set(key, child);
      }
      const changed = view.apply(changes);
      const after = view.result();
      const expected = runQuery(fromEntries([...children]), query);
      expect(after).toEqual(expected);
      // Only a change it reports may differ; an unreported one leaves the answer alone.
      if (!changed) expect(after).toBe(before);
      // A reported change may still leave an equal answer; only a real difference that goes
      // unreported fails.
      if (!deepEqual(before as Json, expected as Json)) expect(changed).toBe(true);
      before = after;
    }
  });
});
