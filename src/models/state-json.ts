import { asObject } from './content-fields';

const FIELDS = ['q', 'al', 'c', 'a'] as const;

/** The answer state of one exam question. */
export class StateJson {
  declare q?: number;
  declare al?: number[];
  declare c?: number;
  declare a?: number;

  /** Built empty, or from a stored entry by copying its own fields. */
  constructor(stored?: unknown) {
    const source = asObject(stored);
    if (!source) return;
    for (const field of FIELDS) {
      if (!Object.hasOwn(source, field) || source[field] === undefined) continue;
      const value = source[field];
      (this as Record<string, unknown>)[field] = Array.isArray(value) ? [...value] : value;
    }
  }
}
