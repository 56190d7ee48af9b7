/**
 * Cost of the progress view's figures for a long exam history, measured side by side in one run:
 * 1,000 finished exams of 100 questions each (10 exams, 7 diagnostic categories, a second tag on
 * every third question). The figures (scores over time, series, categories across exams, the
 * readiness line) are worked out from fresh session records, whose answer states are then read
 * for the first time, against building those records from the stored values, which every
 * delivery of the history list costs anyway.
 * Run: node --import tsx bench/progress-figures.ts
 */
import { toSession } from '../src/services/session-records';
import type { Json } from '../src/platform/realtime/json';
import {
  categoryFigures,
  finishedExams,
  readinessLine,
  scoreSeries,
} from '../src/screens/progress/progress-figures';

const EXAMS = 10;
const QUESTIONS = 100;
const SESSIONS = 1000;
const TAGS = ['Concepts', 'Compute', 'Storage', 'Networking', 'Security', 'Operations', 'Cost'];

const product = {
  id: 99,
  topics: TAGS.map((name, index) => ({ id: index + 1, name, questions: [{ id: 1 }] })),
  exams: Array.from({ length: EXAMS }, (_, e) => ({
    id: e + 1,
    name: `Exam ${e + 1}`,
    score_descriptions: [{ min_score: 0 }, { min_score: 60 }, { min_score: 75 }],
    questions: Array.from({ length: QUESTIONS }, (_, n) => ({
      id: (e + 1) * 1000 + n,
      diagnostic_tags: [
        { name: TAGS[n % TAGS.length] },
        ...(n % 3 === 0 ? [{ name: TAGS[(n + 3) % TAGS.length] }] : []),
      ],
    })),
  })),
};

const stored: [string, Json][] = Array.from({ length: SESSIONS }, (_, i) => {
  const examId = 1 + (i % EXAMS);
  const items = Array.from({ length: QUESTIONS }, (_, n) => examId * 1000 + ((n * 37) % QUESTIONS));
  const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
  return [
    `k${i}`,
    {
      firebase_id: `k${i}`,
      type: 'StatefulExamSession',
      exam_id: examId,
      started_at: at,
      ended_at: at,
      item_array: items,
      state_json: items.map((q, n) => ({ q, al: [1, 2, 3, 4], c: 1, a: 1 + ((n + i) % 4) })),
    },
  ];
});

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(run: () => unknown, rounds = 15): number {
  run();
  const spans: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    spans.push(performance.now() - start);
  }
  return median(spans);
}

const records = () => stored.map(([key, value]) => toSession(key, value));
const reference = time(records);
let line: string | null = null;
const both = time(() => {
  const points = finishedExams(records(), product);
  scoreSeries(points, product);
  categoryFigures(points, product);
  line = readinessLine(points);
});
const figures = both - reference;

console.log(`history of ${SESSIONS} finished exams of ${QUESTIONS} questions (${line})`);
console.log(`  records from the stored values (reference): ${reference.toFixed(1)} ms`);
console.log(`  figures of the progress view:               ${figures.toFixed(1)} ms`);
console.log(`  ratio figures / records: ${(figures / reference).toFixed(2)} (no goal set)`);
