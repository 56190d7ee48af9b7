/*
 * Pins down the canonical form of JSON trees, the quick check for it, copy-on-write edits and deep
 * equality. Input trees are mostly passed through `canonical` first, since edits and branch
 * sharing work on that form. Content is compared with `toEqual`, while `toBe` marks the places
 * where the very same object must come back, because readers detect changes by reference.
 */
import type { Json } from './json';
import { canonical, deepEqual, getAt, isCanonical, setAt, shareUnchanged } from './json';
import { applyWrite } from './write-op';

describe('canonical form', () => {
  // Index keys make an array only while the highest index is below twice the member count: 0, 1, 2
  // gives 2 < 6, but 0 and 7 gives 7 < 4, so that object stays. The array with a hole keeps
  // entries 0 and 2, and 2 < 4 rebuilds three places.
  it.each([
    ['null members vanish', { a: 1, b: null }, { a: 1 }],
    ['an empty object is nothing', { a: {} }, null],
    ['an empty array is nothing', [], null],
    ['a dense index object reads as an array', { 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
    ['a sparse index object stays an object', { 0: 'a', 7: 'b' }, { 0: 'a', 7: 'b' }],
    ['an array with holes keeps its places', [1, null, 3], [1, null, 3]],
    ['undefined and functions count as null', { a: undefined, b: () => 1, c: 2 }, { c: 2 }],
    ['non-finite numbers count as null', { a: NaN, b: Infinity, c: 0 }, { c: 0 }],
  ])('%s', (_name, input, expected) => {
    expect(canonical(input)).toEqual(expected);
  });

  it('keeps "__proto__" as a plain key', () => {
    // `JSON.parse` creates "__proto__" as an own member, whereas an object literal written this
    // way would set the prototype and leave no such key to test.
    const value = canonical(JSON.parse('{"__proto__": {"x": 1}, "y": 2}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(value).sort()).toEqual(['__proto__', 'y']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('telling a parsed value is canonical already', () => {
  /** A small deterministic source of JSON texts with every shape canonical form changes. */
  function randomValue(next: () => number, depth: number): unknown {
    // One draw picks the shape: below 0.3 a leaf, below 0.6 an array, otherwise an object. Depth 0
    // forces a leaf, which ends the recursion.
    const pick = next();
    if (depth === 0 || pick < 0.3) {
      return [null, true, 0, -1.5, 'x', ''][Math.floor(next() * 6)];
    }
    const size = Math.floor(next() * 4);
    const keys = ['a', '0', '1', '2', '7', '__proto__', 'b'];
    if (pick < 0.6) return Array.from({ length: size }, () => randomValue(next, depth - 1));
    const object: Record<string, unknown> = {};
    for (let i = 0; i < size; i++) {
      // Defining the property keeps "__proto__" an own member. A key drawn twice replaces the
      // earlier one, so an object may hold fewer than `size` members.
      Object.defineProperty(object, keys[Math.floor(next() * keys.length)]!, {
        value: randomValue(next, depth - 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }

  it('only for values canonical form gives back unchanged, key order included', () => {
    let state = 11;
    // `>>> 0` turns the signed result of `Math.imul` into an unsigned one, so draws lie in [0, 1).
    // From 11 the first state is 3548745448, a draw of about 0.826, so the first value is an
    // object.
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
    let kept = 0;
    for (let round = 0; round < 2000; round++) {
      const value = JSON.parse(JSON.stringify(randomValue(next, 3))) as unknown;
      if (!isCanonical(value)) continue;
      kept++;
      // Texts are compared because `toEqual` ignores key order.
      expect(JSON.stringify(canonical(value))).toBe(JSON.stringify(value));
    }
    // The check is not so careful that it never applies.
    expect(kept).toBeGreaterThan(200);
  });

  // A refusal need not mean that `canonical` would change the value: the "__proto__" row comes
  // back equal. The last two rows need the own-key test, since `for...in` also visits the
  // inherited `x`.
  it.each([
    ['a null member', { a: 1, b: null }],
    ['an empty object', { a: {} }],
    ['an object of array places', { 0: 'a', 1: 'b' }],
    ['a null in an array', [1, null]],
    ['a "__proto__" key', JSON.parse('{"a":1,"__proto__":2}')],
    ['array places over an inherited key', Object.assign(Object.create({ x: 1 }), { 0: 'a' })],
    ['an object with inherited keys only', Object.create({ x: 1 })],
  ])('not for %s', (_name, value) => {
    expect(isCanonical(value)).toBe(false);
  });
});

describe('tree writes', () => {
  it('sets deep values, creating parents and pruning emptied ones', () => {
    let tree = setAt(null, ['a', 'b', 'c'], 1);
    expect(tree).toEqual({ a: { b: { c: 1 } } });
    // Removing `c` empties `b`, then `a`, then the root, so each level hands null to the one
    // above.
    tree = setAt(tree, ['a', 'b', 'c'], null);
    expect(tree).toBeNull();
  });

  it('shares branches it did not touch', () => {
    const before = canonical({ left: { x: 1 }, right: { y: 2 } });
    const after = setAt(before, ['right', 'y'], 3);
    expect(getAt(after, ['left'])).toBe(getAt(before, ['left']));
    expect(getAt(before, ['right', 'y'])).toBe(2);
  });

  it('updates several locations and keeps siblings', () => {
    const before = canonical({ s: { a: 1, b: 2, nested: { k: 1 } } });
    // The key 'nested/k' reaches below `s`; removing `k` leaves `nested` empty, so it disappears
    // too.
    const after = applyWrite(before, {
      kind: 'update',
      path: ['s'],
      children: { b: 3, 'nested/k': null, c: 'new' },
    });
    expect(after).toEqual({ s: { a: 1, b: 3, c: 'new' } });
  });

  it('writes into an array element as the server would', () => {
    const before = canonical({ list: [5, 6, 7] });
    expect(setAt(before, ['list', '1'], 9)).toEqual({ list: [5, 9, 7] });
    // Starts from `before` again, which the previous write left as it was.
    expect(setAt(before, ['list', '2'], null)).toEqual({ list: [5, 6] });
  });

  // With `x` gone the last remaining key is an index, so the object is rebuilt and becomes an
  // array.
  it.each([
    ['removing the last word key leaves an array', { 0: 'a', 1: 'b', x: 1 }, ['x'], ['a', 'b']],
    ['removing a word key keeps the object', { a: 1, b: 2 }, ['a'], { b: 2 }],
    ['removing the only key leaves nothing', { a: { b: 1 } }, ['a', 'b'], null],
  ])('%s', (_name, before, path, expected) => {
    expect(setAt(canonical(before), path, null)).toEqual(expected);
  });

  it('gives the same tree back for a write that changes nothing', () => {
    const before = canonical({ s: { a: 1, b: [1, 2] } });
    expect(setAt(before, ['s', 'a'], 1)).toBe(before);
  });

  it('shares the unchanged branches of a new tree without touching either', () => {
    const old = canonical({ a: { x: [1, 2] }, b: { y: 1 } });
    const next = canonical({ a: { x: [1, 2] }, b: { y: 2 } });
    // Taken before the call, so that a change made to `next` in place would show up below.
    const copy = structuredClone(next);
    const shared = shareUnchanged(old, next) as Record<string, Json>;
    expect(shared).toEqual(next);
    expect(shared['a']).toBe((old as Record<string, Json>)['a']);
    expect(next).toEqual(copy);
    expect(shareUnchanged(old, canonical({ a: { x: [1, 2] }, b: { y: 1 } }))).toBe(old);
  });

  // Key order does not count, but the kind of container does.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: { b: null } }, { a: { c: null } }, false],
  ])('deepEqual(%j, %j) is %s', (a, b, expected) => {
    expect(deepEqual(a as never, b as never)).toBe(expected);
  });
});
