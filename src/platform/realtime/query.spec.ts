import { canonical } from './json';
import { compareKeys, queryParams, runQuery, type Query } from './query';

describe('key order', () => {
  it.each([
    ['2', '10', -1],
    ['10', '2', 1],
    ['-1', '0', -1],
    ['10', 'a', -1],
    ['a', 'b', -1],
    ['B', 'a', -1],
    ['2147483648', '9', 1], // beyond 32 bits it is text, and text sorts after numbers
    ['-KxA', '-Kx_', -1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareKeys(a, b))).toBe(sign);
  });
});

// Children of every kind of value, including integer-like keys, to fix the tie-breaking rules;
// "a" (a null field only) and "h" (empty) do not exist once stored.
const mixed = canonical({
  '10': { v: 'b' },
  '2': { v: 'b' },
  a: { v: null },
  b: { v: false },
  c: { v: true },
  d: { v: 3 },
  e: { v: -1.5 },
  f: { v: 'a' },
  g: { v: { deep: 1 } },
  h: {},
  i: { w: 1 },
  j: { v: 3 },
});

describe('queries over children', () => {
  it.each<[string, Query, string[]]>([
    [
      'by child, every type in order',
      { orderBy: 'v' },
      ['i', 'b', 'c', 'e', 'd', 'j', 'f', '2', '10', 'g'],
    ],
    ['equal to a number', { orderBy: 'v', equalTo: 3 }, ['d', 'j']],
    ['equal to a string does not match numbers', { orderBy: 'v', equalTo: 'b' }, ['2', '10']],
    ['equal to null picks children without the field', { orderBy: 'v', equalTo: null }, ['i']],
    ['equal to false', { orderBy: 'v', equalTo: false }, ['b']],
    ['from a number on', { orderBy: 'v', startAt: 3 }, ['d', 'j', 'f', '2', '10', 'g']],
    ['up to true', { orderBy: 'v', endAt: true }, ['i', 'b', 'c']],
    ['first two', { orderBy: 'v', limitToFirst: 2 }, ['i', 'b']],
    ['last two', { orderBy: 'v', limitToLast: 2 }, ['10', 'g']],
    ['equal with a limit', { orderBy: 'v', equalTo: 3, limitToFirst: 1 }, ['d']],
    ['by key', { orderBy: '$key' }, ['2', '10', 'b', 'c', 'd', 'e', 'f', 'g', 'i', 'j']],
    ['by key from "b"', { orderBy: '$key', startAt: 'b', endAt: 'd' }, ['b', 'c', 'd']],
  ])('%s', (_name, query, keys) => {
    expect(runQuery(mixed, query).map(([key]) => key)).toEqual(keys);
  });

  it('orders plain values by value, ties by key', () => {
    const list = canonical({ k3: 5, k1: 5, k2: 'x', k0: true });
    expect(runQuery(list, { orderBy: '$value' }).map(([k]) => k)).toEqual(['k0', 'k1', 'k3', 'k2']);
  });

  it('answers nothing for a leaf or an empty location', () => {
    expect(runQuery(7, { orderBy: '$key' })).toEqual([]);
    expect(runQuery(null, { orderBy: 'type', equalTo: 'x' })).toEqual([]);
  });

  it('quotes values as JSON in the request', () => {
    expect(queryParams({ orderBy: 'type', equalTo: 'StudySession', limitToFirst: 1 })).toEqual({
      orderBy: '"type"',
      equalTo: '"StudySession"',
      limitToFirst: '1',
    });
    expect(queryParams({ orderBy: '$key', startAt: '10' })['startAt']).toBe('"10"');
  });
});
