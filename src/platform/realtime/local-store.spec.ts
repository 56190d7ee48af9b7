import 'fake-indexeddb/auto';
import type { Json } from './json';
import { LocalStore } from './local-store';
import { newStoreName } from './testing/harness';

describe('local store', () => {
  /** Children whose text adds up to several steps' worth, one of them removed. */
  const children = (): Map<string, Json | null> =>
    new Map<string, Json | null>([
      ['a', { text: 'a'.repeat(1_500_000) }],
      ['b', ['b'.repeat(1_500_000), 2]],
      ['gone', null],
      ['c', { text: 'c'.repeat(1_500_000), n: 3 }],
      ['d', 'small'],
    ]);

  it.each([false, true])(
    'keeps a whole root written at once or in steps (in steps: %s), texts made before or not',
    async (inSteps) => {
      const store = await LocalStore.open(newStoreName());
      await store.commit({ root: 'r', complete: false, children: new Map([['gone', 1]]) });
      const changes = children();
      const texts = new Map([['a', JSON.stringify(changes.get('a'))]]);
      await store.commit(
        { root: 'r', complete: true, children: changes, texts, digest: 'd1' },
        undefined,
        inSteps,
      );
      const stored = await store.loadRoot('r');
      expect(stored?.complete).toBe(true);
      expect(stored?.digest).toBe('d1');
      const expected = children();
      expected.delete('gone');
      expect(stored?.children).toEqual(expected);
      store.close();
    },
  );
});
