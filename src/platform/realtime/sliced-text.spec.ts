import type { Json } from './json';
import { Slicer, slicedText } from './sliced-text';

describe('sliced text', () => {
  const values: [string, Json][] = [
    ['a list of objects', [{ a: 1, b: 'x' }, { c: [1, 2, { d: null }] }, 3]],
    ['an object whose keys read as numbers', { '2': 'b', '1': 'a', x: { y: true } }],
    ['texts that need escapes', ['"quoted"', 'line\nbreak', '\u2028', 'é']],
    ['an empty list and object', { list: [], object: {} }],
    ['a plain value', 'just text'],
    ['null', null],
  ];

  it.each(values)('gives the text JSON.stringify gives: %s', async (_, value) => {
    // A slice of no time pauses after every entry.
    const pauses: number[] = [];
    const slicer = new Slicer(0, async () => void pauses.push(1));
    expect(await slicedText(value, slicer)).toBe(JSON.stringify(value));
  });

  it('pauses once a slice is spent, and goes on in a later task', async () => {
    const value = Array.from({ length: 50 }, (_, i) => ({ i }));
    let pauses = 0;
    const text = await slicedText(
      value,
      new Slicer(0, () => {
        pauses++;
        return new Promise((resolve) => setTimeout(resolve, 0));
      }),
    );
    expect(text).toBe(JSON.stringify(value));
    expect(pauses).toBe(50);
    // A generous slice makes the same text without a pause.
    pauses = 0;
    const slicer = new Slicer(60_000, async () => void pauses++);
    expect(await slicedText(value, slicer)).toBe(JSON.stringify(value));
    expect(pauses).toBe(0);
  });

  it('stops when the text is no longer wanted after a pause', async () => {
    let wanted = true;
    const slicer = new Slicer(0, async () => void (wanted = false));
    expect(await slicedText([1, 2, 3], slicer, () => wanted)).toBeUndefined();
  });
});
