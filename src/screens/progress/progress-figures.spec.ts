import { PrepSession } from '../../models/prep-session';
import { CHART, chartGeometry } from './chart-geometry';
import {
  type ExamPoint,
  categoryFigures,
  categoryTopic,
  examBand,
  finishedExams,
  passScore,
  readinessLine,
  scoreSeries,
  trendOf,
} from './progress-figures';

const tag = (name: string, extra: Record<string, unknown> = {}) => ({ name, ...extra });
const question = (id: number, ...tags: object[]) => ({ id, diagnostic_tags: tags });

/**
 * Alpha has two thresholds (3 borderline, 4 pass) of 5 questions, Beta no score bands at all,
 * Gamma a single pass mark. Category D is asked in Beta only; C's tag names its topic.
 */
const PRODUCT = {
  id: 3,
  exams: [
    {
      id: 1,
      name: 'Alpha',
      score_descriptions: [{ min_score: 4 }, { min_score: 0 }, { min_score: 3 }],
      questions: [
        question(1, tag('A')),
        question(2, tag('A'), tag('B')),
        question(3, tag('B')),
        question(4, tag('C', { topic_id: 20 })),
        question(5, tag('A')),
      ],
    },
    { id: 2, name: 'Beta', questions: [question(11, tag('B')), question(12, tag('D'))] },
    {
      id: 3,
      name: 'Gamma',
      score_descriptions: [{ min_score: 0 }, { min_score: 1 }],
      questions: [question(21, tag('G')), question(22, tag('G'))],
    },
  ],
  topics: [
    { id: 10, name: ' a ', questions: [{ id: 100 }] },
    { id: 20, name: 'Other', questions: [{ id: 200 }] },
    { id: 30, name: 'B', questions: [] },
    { id: 40, name: 'D' },
  ],
};

let day = 0;

/** A finished exam session; `answers` maps a question to right, wrong or unanswered (null). */
function exam(
  examId: number,
  answers: Record<number, boolean | null>,
  fields: Partial<PrepSession> = {},
): PrepSession {
  day += 1;
  const ids = Object.keys(answers).map(Number);
  return PrepSession.fromStored({
    firebase_id: `s${day}`,
    type: 'StatefulExamSession',
    exam_id: examId,
    item_array: ids,
    state_json: ids.map((q) =>
      answers[q] === null ? { q, c: 1 } : { q, c: 1, a: answers[q] ? 1 : 2 },
    ),
    ended_at: new Date(Date.UTC(2026, 0, 1) + day * 86_400_000).toISOString(),
    ...fields,
  });
}

const R = true;
const W = false;

describe('finishedExams', () => {
  it('keeps finished exams of known exams, by the time they ended, scored like the summary', () => {
    const late = exam(
      1,
      { 1: R, 2: R, 3: R, 4: R, 5: W },
      { ended_at: '2030-01-01T08:00:00.000Z' },
    );
    const early = exam(1, { 1: R, 2: W, 3: W, 4: W, 5: null });
    const sessions = [
      late,
      exam(2, { 11: R, 12: W }, { ended_at: undefined }),
      exam(2, { 11: R }, { ended_at: 'not a time' }),
      exam(9, { 1: R }),
      exam(1, { 1: R }, { type: 'ReviewSession' }),
      early,
      exam(3, { 21: R, 22: W }),
    ];
    const points = finishedExams(sessions, PRODUCT);
    expect(points.map((p) => [p.key, p.examId, p.correct, p.total, p.percent, p.band])).toEqual([
      [early.firebase_id, 1, 1, 5, 20, 'Predicted Unsuccessful'],
      [sessions[6].firebase_id, 3, 1, 2, 50, 'Predicted Unsuccessful'],
      [late.firebase_id, 1, 4, 5, 80, 'Predicted Borderline'],
    ]);
  });

  it('rounds a score up as the summary does, and names no band for an exam without bands', () => {
    const [point] = finishedExams([exam(2, { 11: R, 12: W, 13: W })], PRODUCT);
    expect(point.percent).toBe(34);
    expect(point.band).toBeNull();
  });

  it('reads nothing from a product not yet delivered or a list with holes', () => {
    expect(finishedExams([exam(1, { 1: R })], null)).toEqual([]);
    const odd = [null, undefined, {}] as unknown as PrepSession[];
    expect(finishedExams(odd, PRODUCT)).toEqual([]);
  });
});

describe('examBand', () => {
  it.each([
    [[], 5, null],
    [[3, 4], 0, 'Predicted Unsuccessful'],
    [[3, 4], 3, 'Predicted Unsuccessful'],
    [[3, 4], 4, 'Predicted Borderline'],
    [[3, 4], 5, 'Predicted Pass'],
    [[8], 8, 'Predicted Unsuccessful'],
    [[8], 9, 'Predicted Pass'],
    [[8], 1000, null],
  ])('thresholds %j, %i right: %s', (thresholds, correct, expected) => {
    expect(examBand(correct, thresholds)).toBe(expected);
  });
});

describe('passScore', () => {
  it.each([
    [[], null],
    [[8], 8],
    [[3, 4], 4],
    [[3, 4, 9], 4],
  ])('thresholds %j pass above %s', (thresholds, expected) => {
    expect(passScore(thresholds)).toBe(expected);
  });
});

describe('scoreSeries', () => {
  it('gives one series per exam with finished sessions, in the product order, with its pass line', () => {
    const points = finishedExams(
      [exam(3, { 21: R, 22: R }), exam(1, { 1: R }), exam(2, { 11: R }), exam(1, { 1: W })],
      PRODUCT,
    );
    const series = scoreSeries(points, PRODUCT);
    expect(
      series.map((s) => [s.name, s.points.length, s.passScore, s.passPercent, s.latest.percent]),
    ).toEqual([
      ['Alpha', 2, 4, 80, 0],
      ['Beta', 1, null, null, 100],
      ['Gamma', 1, 1, 50, 100],
    ]);
  });
});

describe('categoryFigures', () => {
  const sessions = () => [
    exam(1, { 1: R, 2: W, 3: R, 4: W, 5: null }),
    exam(2, { 11: R, 12: W }),
    exam(1, { 1: R, 2: R, 3: R, 4: R, 5: R }),
  ];

  it('adds up every finished exam, weakest first, equal shares in order of first occurrence', () => {
    const figures = categoryFigures(finishedExams(sessions(), PRODUCT), PRODUCT);
    expect(figures.map((f) => [f.name, f.correct, f.total, f.percent, f.recent, f.trend])).toEqual([
      ['D', 0, 1, 0, [0], null],
      ['C', 1, 2, 50, [0, 100], 'rising'],
      ['A', 4, 5, 80, [50, 100], 'rising'],
      ['B', 4, 5, 80, [50, 100, 100], 'rising'],
    ]);
  });

  it('links a category to its tag topic, or a topic of the same name, only when it has questions', () => {
    const figures = categoryFigures(finishedExams(sessions(), PRODUCT), PRODUCT);
    const topics = Object.fromEntries(figures.map((f) => [f.name, f.topic]));
    expect(topics).toEqual({
      A: { id: 10, name: ' a ' },
      B: null,
      C: { id: 20, name: 'Other' },
      D: null,
    });
  });

  it('follows the last three exams of a category for its trend', () => {
    const points = finishedExams(
      [
        exam(3, { 21: W, 22: W }),
        exam(3, { 21: R, 22: R }),
        exam(3, { 21: R, 22: W }),
        exam(3, { 21: W, 22: W }),
      ],
      PRODUCT,
    );
    const [gamma] = categoryFigures(points, PRODUCT);
    expect(gamma).toMatchObject({ correct: 3, total: 8, percent: 38 });
    expect(gamma.recent).toEqual([100, 50, 0]);
    expect(gamma.trend).toBe('falling');
  });

  it('lists a category with nothing answered last, without a share', () => {
    const points = finishedExams([exam(2, { 11: null, 12: W })], PRODUCT);
    expect(categoryFigures(points, PRODUCT).map((f) => [f.name, f.percent, f.recent])).toEqual([
      ['D', 0, [0]],
      ['B', null, []],
    ]);
  });

  it('survives a session whose exam lost its questions', () => {
    const points = finishedExams([exam(1, { 1: R })], PRODUCT);
    const bare = { ...PRODUCT, exams: [{ id: 1, name: 'Alpha' }] };
    expect(categoryFigures(points, bare)).toEqual([]);
  });
});

describe('categoryTopic', () => {
  it.each([
    ['A', [], 10],
    ['x', [20], 20],
    ['x', ['20'], 20],
    // A tag topic without questions, or unknown, gives way to the name.
    ['a', [30], 10],
    ['a', [99, 'no'], 10],
    ['B', [], null],
    ['D', [], null],
  ])('%s with tag topics %j: %s', (name, topicIds, expected) => {
    expect(categoryTopic(name, topicIds, PRODUCT)?.id ?? null).toBe(expected);
  });
});

describe('trendOf', () => {
  it.each([
    [[], null],
    [[80], null],
    [[50, 100], 'rising'],
    [[100, 50], 'falling'],
    [[70, 75], 'steady'],
    [[70, 76], 'rising'],
    [[70, 10, 65], 'steady'],
  ])('%j is %s', (recent, expected) => {
    expect(trendOf(recent)).toBe(expected);
  });
});

describe('readinessLine', () => {
  const point = (percent: number, band: string | null) => ({ percent, band }) as ExamPoint;

  it.each([
    [[], null],
    [[point(72, 'Predicted Pass')], 'Last exam: 72% — above the passing band'],
    [
      [point(50, null), point(72, 'Predicted Unsuccessful'), point(78, 'Predicted Borderline')],
      'Last 3 exams: 50%, 72%, 78% — in the borderline band',
    ],
    [
      [point(10, null), point(72, null), point(78, null), point(81, 'Predicted Pass')],
      'Last 3 exams: 72%, 78%, 81% — above the passing band',
    ],
    [[point(40, 'Predicted Unsuccessful')], 'Last exam: 40% — below the passing band'],
    [[point(90, 'Predicted Pass'), point(60, null)], 'Last 2 exams: 90%, 60%'],
  ])('%j gives %s', (points, expected) => {
    expect(readinessLine(points)).toBe(expected);
  });
});

describe('chartGeometry', () => {
  const plot = {
    x0: CHART.left,
    x1: CHART.width - CHART.right,
    y0: CHART.height - CHART.bottom,
    y1: CHART.top,
  };

  it('spreads points over time and height, and draws the pass line at its percentage', () => {
    const points = finishedExams(
      [exam(1, { 1: W, 2: W }), exam(3, { 21: R, 22: W }), exam(1, { 1: R, 2: R })],
      PRODUCT,
    );
    const { lines, ticks } = chartGeometry(scoreSeries(points, PRODUCT));
    const [alpha, gamma] = lines;
    const [first, last] = [plot.x0 + CHART.inset, plot.x1 - CHART.inset];
    expect(alpha.dots.map((d) => [d.x, d.y])).toEqual([
      [first, plot.y0],
      [last, plot.y1],
    ]);
    expect(alpha.path).toBe(`${first},${plot.y0} ${last},${plot.y1}`);
    // Gamma ended halfway between the two; its pass line sits at 50 %.
    expect(gamma.dots[0].x).toBe((plot.x0 + plot.x1) / 2);
    expect(gamma.dots[0].y).toBe((plot.y0 + plot.y1) / 2);
    expect(gamma.passY).toBe((plot.y0 + plot.y1) / 2);
    expect(alpha.passY).toBeCloseTo(plot.y0 - 0.8 * (plot.y0 - plot.y1), 1);
    expect(ticks.map((t) => t.label)).toEqual(['0%', '25%', '50%', '75%', '100%']);
  });

  it('puts a single exam in the middle and draws no pass line without bands', () => {
    const points = finishedExams([exam(2, { 11: R })], PRODUCT);
    const { lines, from, to } = chartGeometry(scoreSeries(points, PRODUCT));
    expect(lines[0].dots[0].x).toBe((plot.x0 + plot.x1) / 2);
    expect(lines[0].passY).toBeNull();
    expect(from).toBe(to);
  });
});
