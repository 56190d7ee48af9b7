import { prepareRichText } from './prepare-rich-text';

describe('prepareRichText', () => {
  const cases: [string, unknown, string][] = [
    ['absent text', undefined, ''],
    ['null text', null, ''],
    ['empty text', '', ''],
    [
      'common indent of four is removed',
      '    first\n    second\n      deeper',
      'first\nsecond\n  deeper',
    ],
    [
      'first line unindented leaves all lines',
      'first\n    second\n  third',
      'first\n    second\n  third',
    ],
    ['leading empty lines are skipped for the indent', '\n\n  a\n  b', '\n\na\nb'],
    ['blank line not longer than the indent becomes empty', '    a\n  \n    b', 'a\n\nb'],
    ['blank line longer than the indent keeps the rest', '  a\n     \n  b', 'a\n   \nb'],
    ['line indented less keeps its own text', '    a\n  b', 'a\nb'],
    ['escaped marker becomes a block quote marker', '&gt; quoted', '> quoted'],
    ['every escaped marker is replaced', 'a &gt; b &gt; c', 'a > b > c'],
    ['tabs count as indentation', '\ta\n\tb', 'a\nb'],
    ['a first line of white space only sets the indent', '   \n   a', '\na'],
    // Stored content of the wrong kind: a number shows as its text, anything else as nothing.
    ['a number', 42, '42'],
    ['an object', { text: 'a' }, ''],
    ['a list', ['a'], ''],
    ['a truth value', true, ''],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    expect(prepareRichText(input)).toBe(expected);
  });
});
