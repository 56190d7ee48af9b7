import { describe, expect, it } from 'vitest';
import { passSentence, percentList, percentText } from './progress-texts';

describe('progress texts', () => {
  it.each([
    [0, '0%'],
    [80, '80%'],
    [66.7, '66.7%'],
    [100, '100%'],
  ])('%s is written %s, as the summary writes it', (value, expected) => {
    expect(percentText(value)).toBe(expected);
  });

  it.each([
    [[], ''],
    [[75], '75%'],
    [[75, 59, 84], '75%, 59%, 84%'],
  ])('the list %j reads %s', (values, expected) => {
    expect(percentList(values)).toBe(expected);
  });

  it.each([
    [16, 80, 'To pass: more than 16 right, over 80%.'],
    [8, 200 / 3, 'To pass: more than 8 right, over 66.7%.'],
    [0, 0, 'To pass: more than 0 right, over 0%.'],
    [null, null, 'This exam has no pass mark.'],
    [3, null, 'This exam has no pass mark.'],
  ])('pass mark %s right of %s: %s', (score, percent, expected) => {
    const text = passSentence(score, percent);
    expect(text).toBe(expected);
    // Plain words: no bracket at all, so none inside another.
    expect(text).not.toMatch(/[()]/);
    expect(text).not.toMatch(/\d %/);
  });
});
