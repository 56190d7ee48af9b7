import { TextDigest } from './text-digest';

describe('TextDigest', () => {
  const text = 'data: {"path":"/","data":{"a":"ünï","b":[1,2,3]}}';

  it('is the same however the text is cut into pieces', () => {
    const whole = new TextDigest().add(text).value;
    for (const cuts of [[1], [2, 3], [5, 6, 7, 30], [text.length - 1]]) {
      const digest = new TextDigest();
      let from = 0;
      for (const cut of [...cuts, text.length]) {
        digest.add(text, from, cut);
        from = cut;
      }
      expect(digest.value).toBe(whole);
    }
  });

  it.each([
    ['one character changed', text.replace('ü', 'u')],
    ['two characters swapped', text.replace('1,2', '2,1')],
    ['one character more', text + ' '],
    ['a pair swapped', text.replace('"a"', 'a""')],
  ])('tells a text from %s', (_name, other) => {
    expect(other).not.toBe(text);
    expect(new TextDigest().add(other).value).not.toBe(new TextDigest().add(text).value);
  });
});
