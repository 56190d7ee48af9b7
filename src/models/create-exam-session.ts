import { SESSION_TYPE } from './session-type';
import type { Exam } from './exam';
import { PrepSession, isoTime } from './prep-session';
import type { Question } from './question';
import { shuffled, type RandomSource } from './random';
import { StateJson } from './state-json';

/**
 * A new exam record for the exam in hand: questions in a random order, the answers of each in a
 * random order, one answer state per question in the same order. Questions without an id cannot
 * be recorded or resumed and are left out.
 */
export function createExamSession(
  exam: Exam,
  productId: number,
  userId: number,
  random: RandomSource = Math.random,
  now: Date = new Date(),
): PrepSession {
  const session = new PrepSession();
  const time = isoTime(now);
  session.exam_id = exam.id;
  session.udid = crypto.randomUUID();
  session.created_at = time;
  session.started_at = time;
  session.last_active_at = time;
  session.updated_at = time;
  session.product_id = productId;
  session.type = SESSION_TYPE.STATEFUL_EXAM_SESSION;
  session.item_array = [];
  session.state_json = [];

  const questions = shuffled(
    exam.questions.filter((question) => question.id !== undefined && question.id !== null),
    random,
  );
  for (const question of questions) {
    session.item_array.push(question.id);
    session.state_json.push(answerState(question, random));
  }

  session.user_id = userId;
  session.correct_count = 0;
  session.incorrect_count = 0;
  return session;
}

function answerState(question: Question, random: RandomSource): StateJson {
  const answers = shuffled(question.answers, random);
  const state = new StateJson();
  state.q = question.id;
  state.al = answers.map((answer) => answer.id);
  // With several answers marked correct the last in presented order is recorded.
  const correct = answers.filter((answer) => answer.correct === true).pop();
  if (correct) state.c = correct.id;
  return state;
}
