import { buildList, copyStoredFields } from './content-fields';
import { Question } from './question';
import { ScoreDescription } from './score-description';

/** A practice exam with its questions and score bands. */
export class Exam {
  declare id: number;
  declare name: string;
  declare display_order: number;
  /** Minutes allowed in exam conditions; optional, read with `examTimeLimitMinutes`. */
  declare time_limit_minutes?: unknown;
  questions: Question[] = [];
  score_descriptions: ScoreDescription[] = [];
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
    this.questions = buildList(this.questions, Question);
    this.score_descriptions = buildList(this.score_descriptions, ScoreDescription);
  }
}
