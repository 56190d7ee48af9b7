/** Read-only walks over stored content trees, for checks of the seed and of generated products. */

export type Node = Record<string, unknown>;

export const list = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : []);

export interface TreeRecords {
  topics: Node[];
  exams: Node[];
  /** The product's own card list. */
  cards: Node[];
  /** The product's review list. */
  reviewQuestions: Node[];
  /** Every question record wherever it sits (topics, review list, exams), repeats included. */
  allQuestions: Node[];
}

export function records(product: Node): TreeRecords {
  const topics = list(product['topics']);
  const exams = list(product['exams']);
  const reviewQuestions = list(product['review_questions']);
  return {
    topics,
    exams,
    cards: list(product['study_cards']),
    reviewQuestions,
    allQuestions: [
      ...reviewQuestions,
      ...topics.flatMap((topic) => list(topic['questions'])),
      ...exams.flatMap((exam) => list(exam['questions'])),
    ],
  };
}

/** Every value under `key` anywhere in the tree. */
export function valuesOf(tree: unknown, key: string): unknown[] {
  const found: unknown[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      for (const [name, child] of Object.entries(value)) {
        if (name === key) found.push(child);
        walk(child);
      }
    }
  };
  walk(tree);
  return found;
}

/** Every object key anywhere in the tree. */
export function keysOf(tree: unknown): string[] {
  const keys: string[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      for (const [name, child] of Object.entries(value)) {
        keys.push(name);
        walk(child);
      }
    }
  };
  walk(tree);
  return keys;
}

export const ids = (nodes: Node[]): unknown[] => nodes.map((node) => node['id']);

export const duplicates = (values: unknown[]): unknown[] =>
  values.filter((value, index) => values.indexOf(value) !== index);

export const correctCount = (question: Node): number =>
  list(question['answers']).filter((answer) => answer['correct'] === true).length;

/** Score thresholds as the summary takes them: the non-zero minimum scores, ascending. */
export const thresholds = (exam: Node): number[] | undefined =>
  exam['score_descriptions'] === undefined
    ? undefined
    : list(exam['score_descriptions'])
        .map((band) => Number(band['min_score']))
        .filter((score) => score !== 0)
        .sort((a, b) => a - b);
