import { Answer } from '../../models/answer';
import { startConditions } from '../../models/exam-conditions';
import { PrepSession, StateJson } from '../../models/prep-session';
import { Question } from '../../models/question';

/** When the exam records of the tests start. */
export const START = Date.parse('2027-01-04T10:00:00.000Z');

/** Question q has answers 10q (right) and 10q + 1 (wrong). */
const question = (q: number) =>
  new Question({
    id: q,
    answers: [
      { id: 10 * q, content: 'right', correct: true },
      { id: 10 * q + 1, content: 'wrong', correct: false },
    ],
  });
export const QUESTIONS = [1, 2, 3, 4].map(question);
export const right = (q: number): Answer => QUESTIONS[q - 1].answers[0];
export const wrong = (q: number): Answer => QUESTIONS[q - 1].answers[1];

/** An exam-conditions record over QUESTIONS, started at START with `limitMinutes` to go. */
export function examRecord(limitMinutes = 12): PrepSession {
  const record = new PrepSession();
  record.started_at = new Date(START).toISOString();
  record.item_array = [1, 2, 3, 4];
  record.state_json = record.item_array.map(
    (q) => new StateJson({ q, al: [10 * q, 10 * q + 1], c: 10 * q }),
  );
  startConditions(record, limitMinutes);
  return record;
}
