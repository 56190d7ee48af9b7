import { SESSION_TYPE } from '../../config/constants';
import type { PrepSession } from '../../models/prep-session';
import { answerStates } from '../../services/session-records';
import { type ContentRecord, findById, listOf, textField } from '../../models/content-fields';
import {
  type TaggedQuestion,
  countExamAnswers,
  nearestPercent,
  predictedResult,
  scorePercent,
  scoreThresholds,
  tallyTags,
  taggedQuestions,
} from '../summary/summary-scoring';

// The figures of the progress view, worked out from the exam sessions a store delivers and the
// product's content. Scores are the summary's: right answers over the exam's items, rounded up,
// and the band is the summary's predicted result, so that a point always agrees with the summary
// the same session opens.

/** One finished exam, as a point of its exam's series. */
export interface ExamPoint {
  key: string;
  examId: number;
  /** The session's `ended_at`, as stored, and as a time for the chart's axis. */
  endedAt: string;
  time: number;
  correct: number;
  total: number;
  percent: number;
  /** The predicted result of the score; null when the exam has no score bands. */
  band: string | null;
  session: PrepSession;
}

/** All finished exams of one exam, oldest first, with the line its score bands put across. */
export interface ExamSeries {
  examId: number;
  name: string;
  points: ExamPoint[];
  /** Right answers above this pass; null when the exam has no score bands. */
  passScore: number | null;
  /** The same line as a percentage of the exam's questions. */
  passPercent: number | null;
  latest: ExamPoint;
}

export type Trend = 'rising' | 'falling' | 'steady';

/** One diagnostic category across the finished exams. */
export interface CategoryFigure {
  name: string;
  correct: number;
  total: number;
  /** Right answers over answered questions, as a whole percentage; null with nothing answered. */
  percent: number | null;
  /** The category's share in each of the last few exams that had it answered, oldest first. */
  recent: number[];
  trend: Trend | null;
  /** The review topic the content links the category to, or none. */
  topic: { id: number; name: string } | null;
}

/** How many of the last exams the per-category trend and the readiness line look at. */
export const RECENT_EXAMS = 3;
/** A category whose share moved by no more than this (percentage points) holds steady. */
export const STEADY_POINTS = 5;

export const BAND_WORDS: Readonly<Record<string, string>> = {
  'Predicted Unsuccessful': 'below the passing band',
  'Predicted Borderline': 'in the borderline band',
  'Predicted Pass': 'above the passing band',
};

/** The product's exams; a product the store has not delivered yet has none. */
function examsOf(product: unknown): ContentRecord[] {
  if (product === null || typeof product !== 'object') return [];
  return listOf((product as ContentRecord)['exams']);
}

function timeOf(session: PrepSession): number {
  return typeof session.ended_at === 'string' ? Date.parse(session.ended_at) : Number.NaN;
}

/**
 * The finished exams of the list whose exam is still in the product, by the time they ended
 * (sessions that ended together keep their list order). An exam without `ended_at`, or with one
 * that is no time, is not finished.
 */
export function finishedExams(sessions: readonly PrepSession[], product: unknown): ExamPoint[] {
  const exams = examsOf(product);
  const points: ExamPoint[] = [];
  // Many sessions share an exam: it is looked up, and its bands read, once.
  const known = new Map<unknown, { exam: ContentRecord; thresholds: number[] } | null>();
  const examOf = (id: unknown) => {
    if (!known.has(id)) {
      const exam = findById(exams, id);
      known.set(
        id,
        exam ? { exam, thresholds: scoreThresholds(exam['score_descriptions']) } : null,
      );
    }
    return known.get(id)!;
  };
  sessions.forEach((session, index) => {
    if (session?.type !== SESSION_TYPE.STATEFUL_EXAM_SESSION) return;
    const time = timeOf(session);
    if (!Number.isFinite(time)) return;
    const found = examOf(session.exam_id);
    if (!found) return;
    const { exam, thresholds } = found;
    const total = Array.isArray(session.item_array) ? session.item_array.length : 0;
    const { correct } = countExamAnswers(answerStates(session));
    points.push({
      key: session.firebase_id ?? `#${index}`,
      examId: Number(exam['id']),
      endedAt: session.ended_at!,
      time,
      correct,
      total,
      percent: scorePercent(correct, total),
      band: examBand(correct, thresholds),
      session,
    });
  });
  return points.sort((a, b) => a.time - b.time);
}

/** The band a number of right answers falls in; none for an exam without score bands. */
export function examBand(correct: number, thresholds: readonly number[]): string | null {
  if (!thresholds.length) return null;
  return predictedResult(correct, thresholds) || null;
}

/**
 * The score that passes: above the second threshold where there are two or more, above the only
 * one otherwise (the summary's bands).
 */
export function passScore(thresholds: readonly number[]): number | null {
  if (!thresholds.length) return null;
  return thresholds.length >= 2 ? thresholds[1] : thresholds[0];
}

/** One series per exam that has finished sessions, in the product's exam order. */
export function scoreSeries(points: readonly ExamPoint[], product: unknown): ExamSeries[] {
  const series: ExamSeries[] = [];
  for (const exam of examsOf(product)) {
    const examId = Number(exam['id']);
    if (series.some((known) => known.examId === examId)) continue;
    const own = points.filter((point) => point.examId === examId);
    if (!own.length) continue;
    const pass = passScore(scoreThresholds(exam['score_descriptions']));
    const questions = listOf(exam['questions']).length || own[own.length - 1].total;
    series.push({
      examId,
      name: textField(exam, 'name'),
      points: own,
      passScore: pass,
      passPercent: pass === null || questions <= 0 ? null : Math.min(100, (100 * pass) / questions),
      latest: own[own.length - 1],
    });
  }
  return series;
}

/**
 * The diagnostic categories over the finished exams, weakest first: by share of right answers
 * (compared exactly), a category with nothing answered last, equal shares in the order the
 * categories first occur.
 */
export function categoryFigures(points: readonly ExamPoint[], product: unknown): CategoryFigure[] {
  const exams = examsOf(product);
  // Many sessions share an exam: its questions' tags are read once.
  const tagged = new Map<number, TaggedQuestion[]>();
  const questionsOf = (examId: number) => {
    if (!tagged.has(examId)) {
      tagged.set(examId, taggedQuestions(findById(exams, examId)?.['questions']));
    }
    return tagged.get(examId)!;
  };
  const figures = new Map<string, CategoryFigure & { topicIds: unknown[] }>();
  for (const point of points) {
    const tallies = tallyTags(
      questionsOf(point.examId),
      point.session.item_array,
      answerStates(point.session),
    );
    for (const tally of tallies) {
      const figure = figures.get(tally.name) ?? {
        name: tally.name,
        correct: 0,
        total: 0,
        percent: null,
        recent: [],
        trend: null,
        topic: null,
        topicIds: [],
      };
      figure.correct += tally.correct;
      figure.total += tally.total;
      if (tally.total > 0) figure.recent.push(nearestPercent(tally.correct, tally.total));
      if (tally.topicId !== undefined) figure.topicIds.push(tally.topicId);
      figures.set(tally.name, figure);
    }
  }
  const list = [...figures.values()].map(({ topicIds, ...figure }) => {
    const recent = figure.recent.slice(-RECENT_EXAMS);
    return {
      ...figure,
      percent: figure.total > 0 ? nearestPercent(figure.correct, figure.total) : null,
      recent,
      trend: trendOf(recent),
      topic: categoryTopic(figure.name, topicIds, product),
    };
  });
  return list.sort(weakestFirst);
}

function weakestFirst(a: CategoryFigure, b: CategoryFigure): number {
  if (a.total === 0 || b.total === 0) return (a.total === 0 ? 1 : 0) - (b.total === 0 ? 1 : 0);
  return a.correct * b.total - b.correct * a.total;
}

/** Where the share went from the first to the last of the recent exams; none from one exam. */
export function trendOf(recent: readonly number[]): Trend | null {
  if (recent.length < 2) return null;
  const change = recent[recent.length - 1] - recent[0];
  if (change > STEADY_POINTS) return 'rising';
  if (change < -STEADY_POINTS) return 'falling';
  return 'steady';
}

/**
 * The review topic of a category. The content links one in two ways: a tag carrying the
 * `topic_id` of a topic, or else a topic named like the category (letter case and surrounding
 * blanks aside). Only a topic with questions to review counts; without one there is no link.
 */
export function categoryTopic(
  name: string,
  topicIds: readonly unknown[],
  product: unknown,
): { id: number; name: string } | null {
  const topics =
    product !== null && typeof product === 'object'
      ? listOf((product as ContentRecord)['topics'])
      : [];
  const reviewable = (topic: ContentRecord | undefined) =>
    topic !== undefined && listOf(topic['questions']).length > 0;
  const wanted = name.trim().toLowerCase();
  const linked = topicIds
    .map((id) => (typeof id === 'number' || typeof id === 'string' ? Number(id) : Number.NaN))
    .filter((id) => Number.isInteger(id))
    .map((id) => findById(topics, id))
    .find(reviewable);
  const topic =
    linked ??
    topics.find(
      (topic) => textField(topic, 'name').trim().toLowerCase() === wanted && reviewable(topic),
    );
  return topic ? { id: Number(topic['id']), name: textField(topic, 'name') } : null;
}

/**
 * The test menu's one line: the last few finished exams' scores, oldest first, and where the
 * latest stands against its exam's bands; none before the first finished exam.
 */
export function readinessLine(points: readonly ExamPoint[]): string | null {
  if (!points.length) return null;
  const recent = points.slice(-RECENT_EXAMS);
  const scores = recent.map((point) => `${point.percent} %`).join(', ');
  const head = recent.length === 1 ? 'Last exam' : `Last ${recent.length} exams`;
  const band = recent[recent.length - 1].band;
  const words = band === null ? undefined : BAND_WORDS[band];
  return words ? `${head}: ${scores} — ${words}` : `${head}: ${scores}`;
}
