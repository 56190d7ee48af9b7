import type { Json } from './json';
import { canonical, deepEqual, getAt, setAt, shareUnchanged } from './json';
import { applyWrite } from './write-op';

describe('canonical form', () => {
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
    const value = canonical(JSON.parse('{"__proto__": {"x": 1}, "y": 2}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(value).sort()).toEqual(['__proto__', 'y']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('tree writes', () => {
  it('sets deep values, creating parents and pruning emptied ones', () => {
    let tree = setAt(null, ['a', 'b', 'c'], 1);
    expect(tree).toEqual({ a: { b: { c: 1 } } });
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
    expect(setAt(before, ['list', '2'], null)).toEqual({ list: [5, 6] });
  });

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
    const copy = structuredClone(next);
    const shared = shareUnchanged(old, next) as Record<string, Json>;
    expect(shared).toEqual(next);
    expect(shared['a']).toBe((old as Record<string, Json>)['a']);
    expect(next).toEqual(copy);
    expect(shareUnchanged(old, canonical({ a: { x: [1, 2] }, b: { y: 1 } }))).toBe(old);
  });

  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: '1' }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: { b: null } }, { a: { c: null } }, false],
  ])('deepEqual(%j, %j) is %s', (a, b, expected) => {
    expect(deepEqual(a as never, b as never)).toBe(expected);
  });
});
