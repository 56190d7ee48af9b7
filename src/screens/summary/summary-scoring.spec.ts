/*
 * Checks the scoring arithmetic by calling plain functions on literal data and comparing exact
 * results. The same correct counts and totals feed two kinds of percentage, a whole one that
 * rounds up and a one-decimal text that rounds to nearest, so the two can differ for one input.
 * Thresholds taken from stored bands drive both the gauge widths and the predicted result, and the
 * tables test those two together. The tag scores and the display name are checked on their own,
 * including malformed and empty input.
 */
import {
  RESULT_TEXT,
  countExamAnswers,
  diagnosticScores,
  gaugeStyleValues,
  oneDecimalPercent,
  predictedResult,
  productDisplayName,
  scorePercent,
  scoreThresholds,
} from './summary-scoring';

describe('scorePercent', () => {
  // Any fraction of a percent rounds up: 1 of 3 is 33.33 and gives 34, and 999 of 1000 gives 100
  // although one answer is wrong.
  it.each([
    [1, 3, 34],
    [55, 100, 55],
    [0, 10, 0],
    [10, 10, 100],
    [2, 3, 67],
    // Whole results that a float 100 * (c / t) overshoots: 7/100 * 100 = 7.000000000000001.
    [7, 100, 7],
    [14, 100, 14],
    [28, 100, 28],
    [57, 100, 57],
    [29, 50, 58],
    [3, 25, 12],
    [1, 1000, 1],
    [999, 1000, 100],
  ])('%i of %i gives %i', (correct, total, expected) => {
    expect(scorePercent(correct, total)).toBe(expected);
  });

  it('never goes above an exact whole percentage for any count up to 1000', () => {
    // Failing pairs are collected and compared once, so a failure lists each wrong pair and the
    // loop avoids about half a million separate assertions.
    const wrong: string[] = [];
    // Starts at 1 because the check below cannot hold for a total of 0, where both products are 0.
    for (let total = 1; total <= 1000; total++) {
      for (let correct = 0; correct <= total; correct++) {
        const percent = scorePercent(correct, total);
        // The rounded-up percentage is the smallest whole p with p * total >= 100 * correct.
        const smallest = percent * total >= 100 * correct && (percent - 1) * total < 100 * correct;
        if (!smallest) wrong.push(`${correct}/${total} -> ${percent}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // An unguarded 0 / 0 would be NaN.
  it('gives 0 when there is nothing to count', () => {
    expect(scorePercent(0, 0)).toBe(0);
  });
});

describe('oneDecimalPercent', () => {
  // Rounds to the nearest tenth with ties going up: 1 of 16 is 6.25 and gives 6.3, while 1 of 2001
  // falls just under 0.05 and gives 0.0. The result is text, so a trailing zero stays.
  it.each([
    [1, 16, '6.3'],
    [23, 80, '28.8'],
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [1, 2, '50.0'],
    [0, 5, '0.0'],
    [5, 5, '100.0'],
    [1, 8, '12.5'],
    [1, 40, '2.5'],
    [1, 80, '1.3'],
    [1, 1000, '0.1'],
    [1, 2000, '0.1'],
    [1, 2001, '0.0'],
    [0, 0, '0.0'],
  ])('%i of %i gives %s', (correct, total, expected) => {
    expect(oneDecimalPercent(correct, total)).toBe(expected);
  });
});

describe('scoreThresholds', () => {
  const bands = (...scores: unknown[]) => scores.map((min_score) => ({ min_score }));

  // Zero scores and unreadable ones drop out, and the rest come back as ascending numbers. A
  // default text sort would put 100 before 9.
  it.each([
    ['0/60/75', bands(0, 60, 75), [60, 75]],
    ['out of order', bands(75, 0, 60), [60, 75]],
    ['sorted as numbers', bands(100, 9, 0), [9, 100]],
    ['0/30', bands(0, 30), [30]],
    ['all zero', bands(0, 0), []],
    ['numbers stored as text', bands('0', '40', '8'), [8, 40]],
    ['unreadable values', bands(null, 'x', 20), [20]],
    ['none', undefined, []],
    ['an index-keyed object', { 0: { min_score: 50 }, 1: { min_score: 0 } }, [50]],
  ])('%s', (_, stored, expected) => {
    expect(scoreThresholds(stored)).toEqual(expected);
  });
});

describe('countExamAnswers', () => {
  // Question 3 has no a, so it counts on neither side and the two totals add up to 3 of 4.
  it('counts answered entries only, right where a equals c', () => {
    expect(
      countExamAnswers([
        { q: 1, c: 10, a: 10 },
        { q: 2, c: 20, a: 21 },
        { q: 3, c: 30 },
        { q: 4, c: 40, a: 40 },
      ]),
    ).toEqual({ correct: 2, incorrect: 1 });
  });

  it('reads a missing state list as no answers', () => {
    expect(countExamAnswers(undefined)).toEqual({ correct: 0, incorrect: 0 });
  });
});

// A threshold must be exceeded, not just reached: 60 correct is still UNSUCCESSFUL, 61 is
// BORDERLINE. For 76 of 100 the gauge splits into 60 red, 15 up to the second threshold and 1
// beyond it. With a single threshold there is no borderline band.
describe('gauge and predicted result', () => {
  // styleValues: red, green (one threshold), green to s2, green beyond s2, marker offset.
  it.each([
    ['0/60/75, 60 of 100', 60, 100, [60, 75], ['60%', null, null, null, '40%'], 'UNSUCCESSFUL'],
    ['0/60/75, 61 of 100', 61, 100, [60, 75], ['60%', null, '1%', null, '40%'], 'BORDERLINE'],
    ['0/60/75, 75 of 100', 75, 100, [60, 75], ['60%', null, '15%', null, '40%'], 'BORDERLINE'],
    ['0/60/75, 76 of 100', 76, 100, [60, 75], ['60%', null, '15%', '1%', '40%'], 'PASS'],
    ['0/60/75, 10 of 100', 10, 100, [60, 75], ['10%', null, null, null, '40%'], 'UNSUCCESSFUL'],
    ['0/60/75, 0 of 100', 0, 100, [60, 75], ['0%', null, null, null, '40%'], 'UNSUCCESSFUL'],
    ['0/30, 30 of 50', 30, 50, [30], ['60%', null, null, null, '40%'], 'UNSUCCESSFUL'],
    ['0/30, 31 of 50', 31, 50, [30], ['60%', '2%', null, null, '40%'], 'PASS'],
    ['0/30, 50 of 50', 50, 50, [30], ['60%', '40%', null, null, '40%'], 'PASS'],
  ] as const)('%s', (_, correct, total, thresholds, styles, result) => {
    expect(gaugeStyleValues(correct, total, thresholds)).toEqual(styles);
    // Takes no total: thresholds are compared with the count of correct answers, not with a
    // percentage.
    expect(predictedResult(correct, thresholds)).toBe(RESULT_TEXT[result]);
  });

  it('writes the widths unrounded', () => {
    expect(gaugeStyleValues(2, 3, [1])).toEqual([
      `${100 / 3}%`,
      `${100 / 3}%`,
      null,
      null,
      `${100 - 100 / 3}%`,
    ]);
  });

  it('fills 100 * C / T of the gauge in every case', () => {
    for (const correct of [0, 12, 30, 45, 46, 80, 100]) {
      // Leaves out the fifth value, the marker offset, which is no part of the fill. For 46
      // correct the parts are 30 + 15 + 1.
      const filled = gaugeStyleValues(correct, 100, [30, 45])
        .slice(0, 4)
        .filter((value): value is string => value !== null)
        .reduce((sum, value) => sum + parseFloat(value), 0);
      expect(filled).toBeCloseTo(correct, 9);
    }
  });

  // The plain offset would be 100 - 100 * 20 / 10 = -100; its sign is dropped.
  it('keeps a threshold beyond the question count inside the gauge as an absolute offset', () => {
    expect(gaugeStyleValues(10, 10, [20])[4]).toBe('100%');
  });

  // The passing range has an upper end: 999 still passes, but 1000 gives an empty text with one
  // threshold or two.
  it.each([
    [0, [5, 9], RESULT_TEXT.UNSUCCESSFUL],
    [999, [5, 9], RESULT_TEXT.PASS],
    [1000, [5, 9], ''],
    [1000, [5], ''],
  ] as const)('%i correct against %j gives "%s"', (correct, thresholds, expected) => {
    expect(predictedResult(correct, thresholds)).toBe(expected);
  });
});

describe('diagnosticScores', () => {
  const tags = (...names: string[]) => names.map((name) => ({ name }));
  const questions = [
    { id: 1, diagnostic_tags: tags('Safety', 'Law') },
    { id: 2, diagnostic_tags: tags('Safety') },
    { id: 3, diagnostic_tags: tags('Law', 'Ethics') },
    { id: 4, diagnostic_tags: tags('Ethics') },
    { id: 9, diagnostic_tags: tags('Not in session') },
  ];

  // Order follows the question list, not the session's ids: question 3 comes first in the session,
  // yet Safety from question 1 leads. Ethics has question 3 right and 4 wrong, hence 50.0.
  it('tallies each tag over the answered questions, in the order tags first occur', () => {
    const scores = diagnosticScores(
      questions,
      [3, 1, 2, 4],
      [
        { q: 3, c: 30, a: 30 },
        { q: 1, c: 10, a: 10 },
        { q: 2, c: 20, a: 21 },
        { q: 4, c: 40, a: 41 },
      ],
    );
    expect(scores).toEqual([
      { name: 'Safety', score: '50.0' },
      { name: 'Law', score: '100.0' },
      { name: 'Ethics', score: '50.0' },
    ]);
  });

  // Unanswered questions stay out of the divisor: Safety is 1 of 1, although question 2 carries it
  // too.
  it('lists a tag whose questions were all left unanswered with 0.0', () => {
    const scores = diagnosticScores(questions, [1, 2, 3, 4], [{ q: 1, c: 10, a: 10 }]);
    expect(scores).toEqual([
      { name: 'Safety', score: '100.0' },
      { name: 'Law', score: '100.0' },
      { name: 'Ethics', score: '0.0' },
    ]);
  });

  it('gives 33.3 for one right of three', () => {
    const three = [1, 2, 3].map((id) => ({ id, diagnostic_tags: tags('Core') }));
    const scores = diagnosticScores(
      three,
      [1, 2, 3],
      [
        { q: 1, c: 1, a: 1 },
        { q: 2, c: 1, a: 2 },
        { q: 3, c: 1, a: 2 },
      ],
    );
    expect(scores).toEqual([{ name: 'Core', score: '33.3' }]);
  });

  // Question 1 adds two right of two and question 2 one wrong, so 2 of 3; counting each question
  // once would give 50.0.
  it('counts a tag carried twice by one question twice', () => {
    const scores = diagnosticScores(
      [
        { id: 1, diagnostic_tags: tags('Core', 'Core') },
        { id: 2, diagnostic_tags: tags('Core') },
      ],
      [1, 2],
      [
        { q: 1, c: 1, a: 1 },
        { q: 2, c: 1, a: 2 },
      ],
    );
    expect(scores).toEqual([{ name: 'Core', score: '66.7' }]);
  });

  // Only question 1 has both a place in the session and readable tags, and its wrong answer leaves
  // both at 0.0.
  it('ignores answers to questions the session does not hold and content it cannot read', () => {
    const scores = diagnosticScores(
      [...questions, { id: 5 }, null, { id: 6, diagnostic_tags: [{}, { name: '' }] }],
      [1, 5, 6],
      [{ q: 9, c: 1, a: 1 }, { q: 1, c: 1, a: 2 }, { q: 5, c: 1, a: 1 }, {}],
    );
    expect(scores).toEqual([
      { name: 'Safety', score: '0.0' },
      { name: 'Law', score: '0.0' },
    ]);
  });

  it('gives nothing for an exam that is gone', () => {
    expect(diagnosticScores(undefined, [1], [{ q: 1, c: 1, a: 1 }])).toEqual([]);
  });
});

describe('productDisplayName', () => {
  // Words break at a lower-to-upper change, between letters and digits, and at punctuation, while
  // a run of capitals stays one word. Accented letters must change case like the others.
  it.each([
    ['ABC Widgets', 'Abc Widgets'],
    ['velmora exam prep', 'Velmora Exam Prep'],
    ['CorvantaPrep', 'Corvanta Prep'],
    ['iPhone', 'I Phone'],
    ['CPA-exam_2026', 'Cpa Exam 2026'],
    ['Level3Cert', 'Level 3 Cert'],
    ['  spaced   out!  ', 'Spaced Out'],
    ['ÉCOLE élève', 'École Élève'],
    ['', ''],
  ])('%j becomes %j', (name, expected) => {
    expect(productDisplayName(name)).toBe(expected);
  });
});
