/*
 * Checks the large product generator in two ways: by calling it directly and by running its script
 * as a separate process. The direct tests flatten the generated tree with `records` and then look
 * at sizes, unique ids and parent links. The last test compares the script's JSON with the result
 * of a direct call, which works because equal options and an equal seed give an equal tree.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateLargeProduct } from './generate-large.js';
import { correctCount, duplicates, ids, list, records, type Node } from './tree.js';

describe('generateLargeProduct', () => {
  it('builds the same tree from the same seed and another from another seed', () => {
    // Small counts keep three full builds quick; only the seed differs between the calls.
    const options = { id: 91, questions: 300, cards: 120, exams: 3, questionsPerExam: 20 };
    const first = JSON.stringify(generateLargeProduct({ ...options, seed: 7 }));
    expect(JSON.stringify(generateLargeProduct({ ...options, seed: 7 }))).toBe(first);
    expect(JSON.stringify(generateLargeProduct({ ...options, seed: 8 }))).not.toBe(first);
  });

  it('has the asked size by default: 5,000 questions, 2,000 cards, 10 exams', () => {
    const product = generateLargeProduct({ id: 90 }) as Node;
    const tree = records(product);
    expect(tree.reviewQuestions).toHaveLength(5000);
    expect(tree.cards).toHaveLength(2000);
    expect(tree.exams).toHaveLength(10);
    expect(tree.exams.every((exam) => list(exam['questions']).length === 100)).toBe(true);
    // The product-wide list and the lists inside the topics are counted separately, so a question
    // dropped from either one shows.
    expect(tree.topics.flatMap((t) => list(t['questions']))).toHaveLength(5000);
    expect(tree.topics.flatMap((t) => list(t['study_cards']))).toHaveLength(2000);
  });

  // The second case covers the edges: no cards, no sub-topics, and 7 questions over 4 topics,
  // which leaves the topics with 2, 2, 2 and 1.
  it.each([
    [
      {
        id: 92,
        questions: 50,
        cards: 10,
        exams: 2,
        questionsPerExam: 5,
        topics: 2,
        subTopicsPerTopic: 1,
      },
    ],
    [
      {
        id: 93,
        questions: 7,
        cards: 0,
        exams: 1,
        questionsPerExam: 1,
        topics: 4,
        subTopicsPerTopic: 0,
      },
    ],
  ])('is well formed for %j', (options) => {
    const tree = records(generateLargeProduct(options) as Node);
    expect(tree.reviewQuestions).toHaveLength(options.questions);
    expect(tree.cards).toHaveLength(options.cards);
    expect(duplicates(ids(tree.topics))).toEqual([]);
    expect(duplicates(ids(tree.reviewQuestions))).toEqual([]);
    expect(duplicates(ids(tree.cards))).toEqual([]);
    const examQuestions = tree.exams.flatMap((exam) => ids(list(exam['questions'])));
    // Exam and review questions are checked as one list, since their ids must not meet across the
    // two kinds either.
    expect(duplicates([...examQuestions, ...ids(tree.reviewQuestions)])).toEqual([]);
    expect(tree.allQuestions.every((q) => correctCount(q) === 1)).toBe(true);
    const topicIds = ids(tree.topics);
    for (const t of tree.topics) {
      const parent = t['parent_topic_id'];
      // Primary topics have no parent, so only a stored parent is looked up.
      if (parent !== undefined) expect(topicIds).toContain(parent);
    }
  });

  it('writes the product as JSON from the command line', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'large-product-'));
    try {
      const out = path.join(dir, 'product.json');
      // Runs the script with the same Node binary, with tsx loaded so that it can read TypeScript.
      // A non-zero exit makes `execFileSync` throw and fails the test.
      execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(import.meta.dirname, 'generate-large.ts'),
          '--id',
          '94',
          '--questions',
          '40',
          '--cards',
          '12',
          '--exams',
          '2',
          '--out',
          out,
        ],
        { stdio: 'pipe' },
      );
      const written = JSON.parse(readFileSync(out, 'utf8'));
      // No seed is passed on either side, so this also holds the script's default seed and topic
      // counts to those of the function.
      expect(written).toEqual(generateLargeProduct({ id: 94, questions: 40, cards: 12, exams: 2 }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
