import { copyStoredFields } from './content-fields';

/** One choice of a question. */
export class Answer {
  declare id: number;
  declare content: string;
  declare correct: boolean;
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
  }
}
