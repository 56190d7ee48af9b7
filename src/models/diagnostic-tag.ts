import { copyStoredFields } from './content-fields';

/** A diagnostic category that a question counts towards. */
export class DiagnosticTag {
  declare name: string;
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
  }
}
