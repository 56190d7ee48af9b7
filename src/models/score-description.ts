import { copyStoredFields } from './content-fields';

/** One score band of an exam, from `min_score` correct answers up. */
export class ScoreDescription {
  declare min_score: number;
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
  }
}
