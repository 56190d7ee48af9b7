import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { largeProductSetting, seedProducts } from './index.js';
import {
  correctCount,
  duplicates,
  ids,
  keysOf,
  list,
  records,
  thresholds,
  valuesOf,
  type Node,
} from './tree.js';

const PUBLIC = path.resolve(import.meta.dirname, '../../public');
const seeded = seedProducts({}) as Record<number, Node>;
const products = Object.values(seeded);
const demo = seeded[3];

describe.each(products.map((product) => [product['id'], product] as const))(
  'seeded product %s',
  (_id, product) => {
    const tree = records(product);

    it('has unique ids within each kind', () => {
      expect(duplicates(ids(tree.topics))).toEqual([]);
      expect(duplicates(ids(tree.exams))).toEqual([]);
      expect(duplicates(ids(tree.cards))).toEqual([]);
      expect(duplicates(ids(tree.reviewQuestions))).toEqual([]);
      for (const exam of tree.exams) expect(duplicates(ids(list(exam['questions'])))).toEqual([]);
      for (const question of tree.allQuestions) {
        expect(duplicates(ids(list(question['answers'])))).toEqual([]);
      }
    });

    it('gives every question 3 to 5 answers and a correct one', () => {
      for (const question of tree.allQuestions) {
        expect(
          list(question['answers']).length,
          `question ${question['id']}`,
        ).toBeGreaterThanOrEqual(3);
        expect(list(question['answers']).length, `question ${question['id']}`).toBeLessThanOrEqual(
          5,
        );
        expect(correctCount(question), `question ${question['id']}`).toBeGreaterThanOrEqual(1);
      }
    });

    it('lists each card in its topic and in the product, naming that topic', () => {
      const inTopics = tree.topics.flatMap((topic) =>
        list(topic['study_cards']).map((card) => {
          expect((card['topic'] as Node)['id']).toBe(topic['id']);
          return card['id'];
        }),
      );
      expect([...inTopics].sort()).toEqual(ids(tree.cards).sort());
      const topicIds = ids(tree.topics);
      for (const card of tree.cards) expect(topicIds).toContain((card['topic'] as Node)['id']);
    });

    it('stores only what the database can hold', () => {
      expect(JSON.parse(JSON.stringify(product))).toEqual(product);
      expect(keysOf(product).filter((key) => /[.#$/[\]]/.test(key) || key === '')).toEqual([]);
    });

    it('points every picture and sound at a file the app serves', () => {
      const urls = [...valuesOf(product, 'url'), ...valuesOf(product, 'audio_url')];
      for (const url of urls) {
        expect(typeof url).toBe('string');
        expect(url as string).not.toMatch(/^\/|\.\./);
        expect(existsSync(path.join(PUBLIC, url as string)), `${url}`).toBe(true);
      }
    });
  },
);

describe('the demo product', () => {
  const tree = records(demo);
  const topic = (id: number): Node => tree.topics.find((t) => t['id'] === id)!;

  it("has the review list made of exactly its topics' questions", () => {
    const inTopics = tree.topics.flatMap((t) => ids(list(t['questions'])));
    expect([...inTopics].sort()).toEqual(ids(tree.reviewQuestions).sort());
  });

  it('marks two answers correct only on the intended questions', () => {
    const doubles = [
      ...new Set(tree.allQuestions.filter((q) => correctCount(q) > 1).map((q) => q['id'])),
    ];
    expect(doubles.sort()).toEqual([1253, 9207]);
  });

  it('spreads the correct answers over the positions of the choices', () => {
    const positions = tree.reviewQuestions.map((q) =>
      list(q['answers']).findIndex((answer) => answer['correct'] === true),
    );
    for (const position of new Set(positions)) {
      expect(positions.filter((p) => p === position).length).toBeLessThan(positions.length / 2);
    }
  });

  it.each([
    [1, [12, 16]],
    [2, [8]],
    [3, undefined],
    [4, []],
  ])('exam %s has the thresholds %j, within its question count', (examId, expected) => {
    const exam = tree.exams.find((e) => e['id'] === examId)!;
    expect(thresholds(exam)).toEqual(expected);
    for (const score of expected ?? []) {
      expect(score).toBeLessThan(list(exam['questions']).length);
    }
  });

  it.each([
    [1, 25],
    [2, 15],
    [3, undefined],
    [4, undefined],
  ])('exam %s has the time limit %j, longer than 30 seconds a question', (examId, minutes) => {
    const exam = tree.exams.find((e) => e['id'] === examId)!;
    expect(exam['time_limit_minutes']).toBe(minutes);
    if (minutes !== undefined) {
      expect(minutes * 60).toBeGreaterThan(30 * list(exam['questions']).length);
    }
  });

  it('has two exams sharing a display order, for the stable menu order', () => {
    const orders = tree.exams.map((exam) => exam['display_order']);
    expect(duplicates(orders)).not.toEqual([]);
  });

  it('gives every exam question a diagnostic tag, some names shared', () => {
    const names = tree.exams.flatMap((exam) =>
      list(exam['questions']).flatMap((q) => {
        const tags = list(q['diagnostic_tags']);
        expect(tags.length, `question ${q['id']}`).toBeGreaterThan(0);
        return tags.map((tag) => tag['name']);
      }),
    );
    expect(new Set(names).size).toBeGreaterThan(3);
    expect(new Set(names).size).toBeLessThan(names.length);
  });

  it.each([
    [10, undefined, 'primary'],
    [20, null, 'primary'],
    [30, 0, 'primary'],
    [40, -1, 'primary'],
    [11, 10, 'parent exists'],
    [12, '10', 'parent exists'],
    [24, 22, 'parent exists'],
    [60, 99, 'parent missing'],
  ] as const)('topic %s stores parent %j: %s', (id, parent, kind) => {
    expect(topic(id)['parent_topic_id']).toEqual(parent);
    if (kind === 'primary') return;
    expect(tree.topics.some((t) => t['id'] === Number(parent))).toBe(kind === 'parent exists');
  });

  it('parents every other sub-topic on a primary topic', () => {
    const primary = (t: Node | undefined): boolean => !!t && !(Number(t['parent_topic_id']) > 0);
    const nested = tree.topics.filter((t) => !primary(t));
    const unlisted = nested.filter(
      (t) => !primary(tree.topics.find((p) => p['id'] === Number(t['parent_topic_id']))),
    );
    expect(ids(unlisted).sort()).toEqual([24, 60]);
  });

  it.each([
    [20, false, false, 'a heading in both menus'],
    [50, true, false, 'study material only'],
    [51, true, false, 'a sub-topic with study material only'],
    [52, false, true, 'a sub-topic with review material only'],
  ])('topic %s has cards: %s, questions: %s (%s)', (id, cards, questions) => {
    expect(list(topic(id)['study_cards']).length > 0).toBe(cards);
    expect(list(topic(id)['questions']).length > 0).toBe(questions);
  });

  it('is about the intended size', () => {
    expect(tree.cards.length).toBeGreaterThanOrEqual(55);
    expect(tree.reviewQuestions.length).toBeGreaterThanOrEqual(75);
    expect(tree.exams.length).toBeGreaterThanOrEqual(3);
  });

  it('holds the rich-text and card forms the screens must render', () => {
    const texts = [
      ...valuesOf(demo, 'content'),
      ...valuesOf(demo, 'rationale'),
      ...valuesOf(demo, 'question'),
      ...valuesOf(demo, 'answer'),
    ].filter((text): text is string => typeof text === 'string');
    const found = (pattern: RegExp): boolean => texts.some((text) => pattern.test(text));
    expect(found(/^\s*\|.*\|\s*$/m), 'a table').toBe(true);
    expect(found(/^\s*> /m), 'a block quote').toBe(true);
    expect(found(/^\s*&gt; /m), 'an escaped block quote').toBe(true);
    expect(found(/^\s*(```|~~~)[a-z]+$/m), 'a fenced code block with a language').toBe(true);
    expect(found(/^\s*(- |\d+\. )/m), 'a list').toBe(true);
    expect(
      texts.some((text) =>
        text.split('\n').every((line) => line === '' || line.startsWith('    ')),
      ),
      'a text indented by four blanks throughout',
    ).toBe(true);
    expect(
      tree.cards.some((card) => card['hint'] === ''),
      'a card with an empty hint',
    ).toBe(true);
    expect(
      tree.cards.some((card) => !('hint' in card)),
      'a card without a hint',
    ).toBe(true);
    expect(typeof demo['mobile_sharing_hashtags_and_accounts']).toBe('string');
  });
});

describe('product variants', () => {
  const offered = (product: Node): string[] =>
    (
      [
        ['study', 'study_cards'],
        ['review', 'review_questions'],
        ['test', 'exams'],
      ] as const
    )
      .filter(([, field]) => list(product[field]).length > 0)
      .map(([activity]) => activity);

  it.each([
    [3, ['study', 'review', 'test']],
    [4, ['test']],
    [5, ['study', 'test']],
    [6, []],
  ])('product %s offers %j', (id, activities) => {
    expect(offered(seeded[id])).toEqual(activities);
  });

  it("keeps product 5's review menu reachable though the home screen offers no review", () => {
    expect(records(seeded[5]).topics.some((t) => list(t['questions']).length > 0)).toBe(true);
  });
});

describe('diagnostic categories of the demo product', () => {
  it('link to a review topic by tag or by name, all but Operations', () => {
    const tree = records(demo);
    const reviewable = (topic: Node | undefined) =>
      topic !== undefined && list(topic['questions']).length > 0;
    const linked = new Map<string, number | null>();
    for (const exam of tree.exams) {
      for (const question of list(exam['questions'])) {
        for (const tag of list(question['diagnostic_tags'])) {
          const name = String(tag['name']);
          const byTag = tree.topics.find((t) => t['id'] === tag['topic_id']);
          const byName = tree.topics.find((t) => t['name'] === name);
          const topic = [byTag, byName].find(reviewable);
          linked.set(name, topic ? Number(topic['id']) : null);
        }
      }
    }
    expect(Object.fromEntries(linked)).toEqual({
      'Cloud Concepts': 10,
      'Cost Management': 52,
      Compute: 21,
      Storage: 22,
      Networking: 30,
      'Security and Identity': 40,
      Operations: null,
    });
  });
});

describe('media files', () => {
  it('serves a real MPEG clip for every rationale audio', () => {
    const clips = new Set(valuesOf(seedProducts({}), 'audio_url') as string[]);
    expect(clips.size).toBeGreaterThan(0);
    for (const clip of clips) {
      const bytes = readFileSync(path.join(PUBLIC, clip));
      const id3 = bytes.subarray(0, 3).toString('latin1') === 'ID3';
      const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
      expect(id3 || frameSync, clip).toBe(true);
    }
  });

  it('serves real PNG pictures', () => {
    const pictures = new Set(valuesOf(seedProducts({}), 'url') as string[]);
    for (const picture of pictures) {
      const bytes = readFileSync(path.join(PUBLIC, picture));
      expect(bytes.subarray(0, 8).toString('hex'), picture).toBe('89504e470d0a1a0a');
    }
  });
});

describe('seedProducts', () => {
  it('hands out a new tree on every call', () => {
    const first = seedProducts({}) as Record<number, Node>;
    list(first[3]['topics']).length = 0;
    first[3]['name'] = 'changed';
    expect(seedProducts({})).toEqual(seeded);
  });
});

describe('the large product setting', () => {
  it.each([
    ['', undefined],
    ['90', { id: 90, questions: undefined, cards: undefined }],
    [' 90, 300 ,40', { id: 90, questions: 300, cards: 40 }],
  ])('reads %j', (value, expected) => {
    expect(largeProductSetting({ SEED_LARGE_PRODUCT: value })).toEqual(expected);
  });

  it.each(['abc', '0', '90,-1', '90,1.5', '90,1,2,3', '3'])('refuses %j', (value) => {
    expect(() => largeProductSetting({ SEED_LARGE_PRODUCT: value })).toThrow(/SEED_LARGE_PRODUCT/);
  });

  it('seeds the large product beside the demo products', () => {
    const trees = seedProducts({ SEED_LARGE_PRODUCT: '90,30,12' }) as Record<number, Node>;
    expect(Object.keys(trees)).toEqual(['3', '4', '5', '6', '90']);
    expect(records(trees[90]).reviewQuestions).toHaveLength(30);
    expect(records(trees[90]).cards).toHaveLength(12);
  });
});
