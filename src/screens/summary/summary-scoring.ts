import type { StateJson } from '../../models/prep-session';
import {
  type ContentRecord,
  asObject,
  entriesOf,
  listOf,
  textField,
} from '../../models/content-fields';
import { oneDecimalPercent } from '../../models/percent';

export {
  floorPercent,
  nearestPercent,
  oneDecimalPercent,
  scorePercent,
} from '../../models/percent';

/** The thresholds of an exam's score bands: the non-zero `min_score`s, smallest first. */
export function scoreThresholds(scoreDescriptions: unknown): number[] {
  return listOf(scoreDescriptions)
    .map((band) => Number(band['min_score']))
    .filter((score) => Number.isFinite(score) && score !== 0)
    .sort((a, b) => a - b);
}

export interface AnswerCounts {
  correct: number;
  incorrect: number;
}

/** Answered exam questions, right and wrong; questions without an answer count for neither. */
export function countExamAnswers(stateJson: readonly StateJson[] | undefined): AnswerCounts {
  const counts = { correct: 0, incorrect: 0 };
  // Read in place: a long history counts the answers of every one of its exams.
  for (const entry of entriesOf(stateJson) as StateJson[]) {
    if (asObject(entry) === null || !isAnswered(entry)) continue;
    if (entry.a === entry.c) counts.correct += 1;
    else counts.incorrect += 1;
  }
  return counts;
}

function isAnswered(entry: StateJson): boolean {
  return entry.a !== undefined && entry.a !== null;
}

/**
 * The gauge's red part, its up to three green parts and the marker's distance from the top,
 * each as a percentage of the gauge's length. A green part that does not apply is null.
 */
export function gaugeStyleValues(
  correct: number,
  total: number,
  thresholds: readonly number[],
): (string | null)[] {
  const [s1, s2] = thresholds;
  const width = (amount: number) => `${Math.abs((100 * amount) / total)}%`;
  const values: (string | null)[] = [width(Math.min(s1, correct)), null, null, null];
  if (thresholds.length === 1 && correct > s1) values[1] = width(correct - s1);
  if (thresholds.length >= 2 && correct > s1) values[2] = width(Math.min(s2, correct) - s1);
  if (thresholds.length >= 2 && correct > s2) values[3] = width(correct - s2);
  values.push(`${Math.abs(100 - (100 * s1) / total)}%`);
  return values;
}

export const RESULT_TEXT = {
  UNSUCCESSFUL: 'Predicted Unsuccessful',
  BORDERLINE: 'Predicted Borderline',
  PASS: 'Predicted Pass',
} as const;

/** The predicted result; a score on a threshold belongs to the lower band. */
export function predictedResult(correct: number, thresholds: readonly number[]): string {
  const [s1, s2] = thresholds;
  if (correct > 999) return '';
  if (correct <= s1) return RESULT_TEXT.UNSUCCESSFUL;
  if (thresholds.length >= 2 && correct <= s2) return RESULT_TEXT.BORDERLINE;
  return RESULT_TEXT.PASS;
}

export interface DiagnosticScore {
  name: string;
  score: string;
}

/**
 * One score per diagnostic tag name over the exam's questions that the session holds, in the
 * order the names first occur in the exam.
 */
export function diagnosticScores(
  examQuestions: unknown,
  itemArray: readonly number[] | undefined,
  stateJson: readonly StateJson[] | undefined,
): DiagnosticScore[] {
  return diagnosticTallies(examQuestions, itemArray, stateJson).map(({ name, correct, total }) => ({
    name,
    score: oneDecimalPercent(correct, total),
  }));
}

export interface DiagnosticTally {
  name: string;
  correct: number;
  /** Answered questions of the tag; a question left unanswered counts for no tag. */
  total: number;
  /** The first tag of this name that carries one: the topic the content links it to. */
  topicId: unknown;
}

/** An exam's questions with their named tags, read once for the tallies of many sessions. */
export interface TaggedQuestion {
  id: number;
  names: string[];
  topicIds: unknown[];
}

export function taggedQuestions(examQuestions: unknown): TaggedQuestion[] {
  return listOf(examQuestions).map((question) => {
    const tags = namedTags(question);
    return {
      id: Number(question['id']),
      names: tags.map((tag) => textField(tag, 'name')),
      topicIds: tags.map((tag) => tag['topic_id'] ?? undefined),
    };
  });
}

/** The counts behind `diagnosticScores`, in the same order. */
export function diagnosticTallies(
  examQuestions: unknown,
  itemArray: readonly number[] | undefined,
  stateJson: readonly StateJson[] | undefined,
): DiagnosticTally[] {
  return tallyTags(taggedQuestions(examQuestions), itemArray, stateJson);
}

export function tallyTags(
  examQuestions: readonly TaggedQuestion[],
  itemArray: readonly number[] | undefined,
  stateJson: readonly StateJson[] | undefined,
): DiagnosticTally[] {
  // Written as plain loops: the progress over time tallies every exam of a long history.
  const inSession = new Set<number>();
  for (const id of entriesOf(itemArray)) inSession.add(Number(id));
  const questions = new Map<number, TaggedQuestion>();
  const tallies = new Map<string, DiagnosticTally>();
  for (const question of examQuestions) {
    if (!inSession.has(question.id) || questions.has(question.id)) continue;
    questions.set(question.id, question);
    for (let index = 0; index < question.names.length; index++) {
      const name = question.names[index]!;
      let tally = tallies.get(name);
      if (!tally) tallies.set(name, (tally = { name, correct: 0, total: 0, topicId: undefined }));
      tally.topicId ??= question.topicIds[index];
    }
  }
  for (const entry of entriesOf(stateJson) as StateJson[]) {
    if (asObject(entry) === null) continue;
    const question = questions.get(Number(entry.q));
    if (!question || !isAnswered(entry)) continue;
    for (const name of question.names) {
      const tally = tallies.get(name)!;
      tally.total += 1;
      if (entry.a === entry.c) tally.correct += 1;
    }
  }
  return [...tallies.values()];
}

function namedTags(question: ContentRecord): ContentRecord[] {
  return listOf(question['diagnostic_tags']).filter((tag) => textField(tag, 'name') !== '');
}

/**
 * The product name as the scoring title shows it: split into words at blanks and punctuation,
 * where a lower-case letter meets an upper-case one and where letters meet digits; each word
 * capitalised, the rest of it in lower case.
 */
export function productDisplayName(name: string): string {
  return name
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .replace(/(\p{L})(\p{N})/gu, '$1 $2')
    .replace(/(\p{N})(\p{L})/gu, '$1 $2')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '')
    .map((word) => {
      const [first, ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}
