import { Product } from '../../models/product';
import type { PrepSession } from '../../models/prep-session';
import {
  buildTopicMenu,
  capitalizeWords,
  checkIncompleteExam,
  filterIncompleteExams,
  findIncompleteExam,
  menuName,
  setupChallengeMeData,
} from './menu-logic';

describe('capitalizeWords', () => {
  it.each([
    ['corvanta foundations study Menu', 'Corvanta Foundations Study Menu'],
    ['CVP exam Test Menu', 'CVP Exam Test Menu'],
    ['iPhone basics', 'IPhone Basics'],
    ['  two  spaces ', '  Two  Spaces '],
    ['', ''],
    ['déjà vu', 'Déjà Vu'],
  ])('"%s" becomes "%s"', (text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });
});

describe('activity set-up', () => {
  it.each([
    ['study', 'Study'],
    ['review', 'Review'],
    ['test', 'Test'],
    ['other', ''],
  ])('%s is titled "%s"', (activity, title) => {
    expect(menuName(activity)).toBe(title);
  });

  it('Challenge Me offers 5, 10 and 20 cards of the address product', () => {
    expect(setupChallengeMeData(4)).toEqual([
      { name: '5 Questions', link: '/4/session/study/challenge/5' },
      { name: '10 Questions', link: '/4/session/study/challenge/10' },
      { name: '20 Questions', link: '/4/session/study/challenge/20' },
    ]);
  });
});

describe('buildTopicMenu', () => {
  const card = { id: 1, question: 'q', answer: 'a' };
  const question = { id: 1, content: 'q', answers: [] };
  // 1: cards only, with sub-topics 11 (questions) and 12 (nothing); 2: questions, listed first by
  // display_order; 13 sits under sub-topic 11 (third level); 99 names a parent that does not exist.
  const product = new Product({
    id: 3,
    topics: [
      { id: 1, name: 'Foundations', display_order: 2, study_cards: [card] },
      {
        id: 11,
        name: 'Sub questions',
        display_order: 1,
        parent_topic_id: 1,
        questions: [question],
      },
      { id: 12, name: 'Sub empty', display_order: 2, parent_topic_id: '1' },
      { id: 2, name: 'Practice', display_order: 1, questions: [question], parent_topic_id: 0 },
      { id: 13, name: 'Third level', display_order: 0, parent_topic_id: 11, study_cards: [card] },
      { id: 99, name: 'Orphan', display_order: 0, parent_topic_id: 77, study_cards: [card] },
    ],
  });

  it('review: a topic without questions is a caption above its linked sub-topics', () => {
    expect(buildTopicMenu(product, 'review', 3)).toEqual([
      { id: 2, name: 'Practice', link: '/3/session/review/2', subTopics: [] },
      {
        id: 1,
        name: 'Foundations',
        link: null,
        subTopics: [
          { id: 11, name: 'Sub questions', link: '/3/session/review/11' },
          { id: 12, name: 'Sub empty', link: null },
        ],
      },
    ]);
  });

  it('study: the same topic is a link because it has cards', () => {
    expect(buildTopicMenu(product, 'study', 3)).toEqual([
      { id: 2, name: 'Practice', link: null, subTopics: [] },
      {
        id: 1,
        name: 'Foundations',
        link: '/3/session/study/1',
        subTopics: [
          { id: 11, name: 'Sub questions', link: null },
          { id: 12, name: 'Sub empty', link: null },
        ],
      },
    ]);
  });

  it.each([
    ['no topics', {}],
    ['an empty topic list', { topics: [] }],
    ['a damaged topic list', { topics: 'x' }],
  ])('%s gives an empty menu', (_label, stored) => {
    expect(buildTopicMenu(new Product(stored), 'study', 3)).toEqual([]);
  });

  it.each([
    ['a number', 7, '7'],
    ['null', null, ''],
    ['an object', { text: 'x' }, ''],
    ['a list', ['a'], ''],
  ])('a topic name that is %s is listed as a text', (_label, name, shown) => {
    const stored = { topics: [{ id: 1, name, study_cards: [{ id: 5 }] }] };
    const [line] = buildTopicMenu(new Product(stored), 'study', 3);
    expect(line!.name).toBe(shown);
  });
});

describe('unfinished exam sessions', () => {
  const s = (firebase_id: string, exam_id: number, finished?: boolean): PrepSession =>
    ({ firebase_id, exam_id, finished }) as PrepSession;
  const list = [s('a', 1, true), s('b', 2), s('c', 2, false), s('d', 3, true), s('e', 4)];

  it('keeps the sessions whose finished is not set, in list order', () => {
    expect(filterIncompleteExams(list).map((x) => x.firebase_id)).toEqual(['b', 'c', 'e']);
  });

  it.each([
    [null, []],
    [undefined, []],
    [[null, s('x', 1), 7 as unknown as PrepSession], ['x']],
  ])('a missing or damaged list %o keeps %o', (sessions, ids) => {
    expect(filterIncompleteExams(sessions as PrepSession[]).map((x) => x.firebase_id)).toEqual(ids);
  });

  it.each([
    [1, undefined],
    [2, 'b'],
    [3, undefined],
    [4, 'e'],
    [5, undefined],
  ])('exam %i resumes %s', (examId, id) => {
    const unfinished = filterIncompleteExams(list);
    expect(findIncompleteExam(unfinished, examId)?.firebase_id).toBe(id);
    expect(checkIncompleteExam(unfinished, examId)).toBe(id !== undefined);
  });

  const at = (firebase_id: string, times: Partial<PrepSession>): PrepSession =>
    ({ firebase_id, exam_id: 7, ...times }) as PrepSession;

  it.each<[string, PrepSession[], string]>([
    ['one attempt', [at('only', {})], 'only'],
    [
      'the one active last, wherever it stands in the list',
      [
        at('oldest', { last_active_at: '2026-12-01T10:05:00.000Z' }),
        at('latest', { last_active_at: '2026-12-03T08:00:00.000Z' }),
        at('middle', { last_active_at: '2026-12-02T10:00:00.000Z' }),
      ],
      'latest',
    ],
    [
      'a start counts for one never answered',
      [
        at('answered', { last_active_at: '2026-12-01T10:05:00.000Z' }),
        at('fresh', { started_at: '2026-12-04T09:00:00.000Z' }),
      ],
      'fresh',
    ],
    [
      'the first in list order on a tie or without times',
      [at('first', {}), at('second', {}), at('third', { last_active_at: 'not a time' })],
      'first',
    ],
  ])('of several open attempts: %s', (_, sessions, id) => {
    expect(findIncompleteExam(sessions, 7)?.firebase_id).toBe(id);
  });

  it('nothing is found while the list is not loaded', () => {
    expect(findIncompleteExam(null, 2)).toBeUndefined();
    expect(checkIncompleteExam(null, 2)).toBe(false);
  });
});
