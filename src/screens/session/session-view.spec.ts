/*
 * Checks the progress percentage and the choice of the correct answer against small tables, with
 * empty, missing and malformed input among them.
 */
import { Answer } from '../../models/answer';
import { getCorrectOption, progressValue } from './session-view';

describe('progressValue', () => {
  // The divisor is the last position, not the count: position 2 of 5 gives 100 * 2 / 4 = 50.
  it.each<[number, number, number]>([
    [0, 5, 0],
    [2, 5, 50],
    [4, 5, 100],
    [0, 3, 0],
    [1, 3, 50],
    [2, 3, 100],
  ])('position %i of %i items is %f percent', (position, count, expected) => {
    expect(progressValue(position, count)).toBe(expected);
  });

  it('a single item gives no ratio, which the bar ignores', () => {
    expect(progressValue(0, 1)).toBeNaN();
  });

  it('an empty list empties the bar', () => {
    // For an empty list 100 * 0 / -1 is negative zero. toBe(0) tells the two zeros apart and would
    // fail, while === treats them as equal.
    expect(progressValue(0, 0) === 0).toBe(true);
  });
});

describe('getCorrectOption', () => {
  // Ids count from 1, so a flag at index 1 is expected as id 2.
  const answers = (flags: unknown[]) => flags.map((correct, i) => ({ id: i + 1, correct }));

  it.each<[string, unknown[], number | undefined]>([
    ['the one marked correct', [false, true, false], 2],
    ['the first of two marked correct', [false, true, true], 2],
    ['only exactly true counts', ['true', 1, true], 3],
    ['none marked correct', [false, false], undefined],
    ['no answers', [], undefined],
  ])('%s', (_name, flags, expected) => {
    expect(getCorrectOption(answers(flags))?.id).toBe(expected);
  });

  it.each<[string, unknown[], number | undefined]>([
    [
      'the first marked correct',
      [{ id: 1 }, { id: 2, correct: true }, { id: 3, correct: true }],
      2,
    ],
    [
      'none marked correct',
      [
        { id: 1, correct: false },
        { id: 2, correct: 'true' },
      ],
      undefined,
    ],
    ['no answers', [], undefined],
  ])('on the answer model: %s', (_name, stored, expected) => {
    // The same rule has to hold once the raw values have passed through the model: the text 'true'
    // still does not count.
    expect(getCorrectOption(stored.map((a) => new Answer(a)))?.id).toBe(expected);
  });

  it('skips missing entries and a missing list', () => {
    const list = [null, new Answer({ id: 1 }), new Answer({ id: 2, correct: true }), undefined];
    expect(getCorrectOption(list)?.id).toBe(2);
    expect(getCorrectOption(undefined)).toBeUndefined();
  });
});
