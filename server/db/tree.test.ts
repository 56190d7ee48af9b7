/*
 * Checks how plain JSON becomes stored nodes, how a change deep in the tree shows in the text
 * written from it, and that odd keys, deep nesting and removals are handled.
 */
import { describe, expect, it } from 'vitest';
import { fromJson, getNode, setNode, toJsonText, type DbNode } from './tree.js';

describe('stored values', () => {
  it('keeps "__proto__" and other odd keys as plain data', () => {
    // The input is parsed from text because an object literal would set the prototype instead of
    // making a `__proto__` key.
    const node = fromJson(JSON.parse('{"__proto__":{"polluted":true},"constructor":1}'), 0);
    expect(toJsonText(node!)).toBe('{"__proto__":{"polluted":true},"constructor":1}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('refuses data nested deeper than the database allows', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 40; i++) deep = { a: deep };
    expect(() => fromJson(deep, 0)).toThrow(/nested too deeply/);
  });

  it('writes the current text of a large branch after a change deep inside it', () => {
    const big = Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [`q${i}`, { text: 'x'.repeat(50), n: i }]),
    );
    let root: DbNode | undefined = fromJson({ products: { '3': big } }, 0)!;
    // Taken before the changes, so that any text remembered from this call would show up as stale
    // below.
    const before = toJsonText(root);
    root = setNode(root, ['products', '3', 'q7', 'n'], 'changed');
    root = setNode(root, ['products', '3', 'q8'], null);
    const after = JSON.parse(toJsonText(root)) as { products: { '3': Record<string, unknown> } };
    expect(after.products['3']['q7']).toEqual({ text: 'x'.repeat(50), n: 'changed' });
    expect(after.products['3']['q8']).toBeUndefined();
    expect(toJsonText(getNode(root, ['products', '3', 'q9']))).toBe(
      JSON.stringify({ text: 'x'.repeat(50), n: 9 }),
    );
    expect(before).not.toBe(toJsonText(root));
  });

  it('prunes branches left empty by a removal', () => {
    let root = setNode(undefined, ['a', 'b', 'c'], 1);
    // Removing `c` empties `b`, which in turn empties `a`, so no root is left.
    root = setNode(root, ['a', 'b', 'c'], null);
    expect(root).toBeUndefined();
  });
});
