/*
 * Checks how raw JSON from the product store turns into content records, and how those records
 * answer the queries behind the menus. Most cases feed a small literal tree to a constructor and
 * read the result, so malformed lists, text ids and missing orders are covered without a database.
 * Product builds its nested records on construction; the ordering methods then sort and filter
 * those same arrays. The later groups therefore rely on the building rules that the first group
 * pins down.
 */
import { Answer, Exam, Product, Question, StudyCard, Topic } from './content';

/**
 * Leaves the parent_topic_id key out when no parent is passed, so an absent parent and an explicit
 * null stay separate cases.
 */
const topic = (id: unknown, order: unknown, parent?: unknown, extra: object = {}) => ({
  id,
  name: `T${String(id)}`,
  display_order: order,
  ...(parent === undefined ? {} : { parent_topic_id: parent }),
  ...extra,
});

describe('building records from the stored tree', () => {
  // Mixes declared fields with undeclared ones such as vendor_code and weight, which must survive
  // on the records because the classes accept extra stored fields.
  const stored = {
    id: 3,
    name: 'Demo',
    vendor_code: 'X-1',
    exams: [
      {
        id: 1,
        name: 'E1',
        display_order: 1,
        questions: [
          {
            id: 10,
            content: 'q',
            answers: [{ id: 100, content: 'a', correct: true, weight: 2 }],
            diagnostic_tags: [{ name: 'Safety', code: 'S' }],
          },
        ],
        score_descriptions: [{ min_score: 5, label: 'Pass' }],
      },
    ],
    topics: [topic(1, 1, undefined, { study_cards: [{ id: 50, question: 'f', answer: 'b' }] })],
    study_cards: [{ id: 51, question: 'f', answer: 'b', topic: topic(1, 1) }],
    review_questions: [{ id: 11, content: 'r' }],
  };

  it('copies every stored field and builds each nested list into records', () => {
    const product = new Product(stored);
    expect(product['vendor_code']).toBe('X-1');
    const question = product.exams[0].questions[0];
    expect(product.exams[0]).toBeInstanceOf(Exam);
    expect(question).toBeInstanceOf(Question);
    expect(question.answers[0]).toBeInstanceOf(Answer);
    expect(question.answers[0]['weight']).toBe(2);
    expect(question.diagnostic_tags[0]).toMatchObject({ name: 'Safety', code: 'S' });
    expect(product.exams[0].score_descriptions[0]).toMatchObject({ min_score: 5, label: 'Pass' });
    expect(product.topics[0].study_cards[0]).toBeInstanceOf(StudyCard);
    expect(product.study_cards[0].topic).toBeInstanceOf(Topic);
    expect(product.study_cards[0].topic?.isPrimary()).toBe(true);
    // The stored review question has no answers key at all, yet callers may loop over the list
    // without a check.
    expect(product.review_questions[0].answers).toEqual([]);
  });

  it('leaves the stored tree untouched', () => {
    // Building from a clone keeps the shared fixture as the reference: a write into the input
    // would make the copy differ from it.
    const copy = structuredClone(stored);
    new Product(copy).getOrderedTopics();
    expect(copy).toEqual(stored);
  });

  it.each([
    ['absent', {}],
    ['null', { exams: null, topics: null, study_cards: null, review_questions: null }],
    ['empty', { exams: [], topics: [], study_cards: [], review_questions: [] }],
    ['a text', { exams: 'none', topics: 7, study_cards: true, review_questions: 'x' }],
  ])('lists that are %s become empty lists and every query answers empty', (_, lists) => {
    const product = new Product({ id: 3, ...lists });
    expect(product.exams).toEqual([]);
    expect(product.topics).toEqual([]);
    expect(product.study_cards).toEqual([]);
    expect(product.review_questions).toEqual([]);
    expect(product.getOrderedTopics()).toEqual([]);
    expect(product.getPrimaryTopics()).toEqual([]);
    expect(product.getSubTopicsForTopic(new Topic(topic(1, 1)))).toEqual([]);
    expect(product.getOrderedExams()).toEqual([]);
  });

  it.each([null, undefined, 'text', 42, [1, 2]])(
    'a stored value %j builds an empty record',
    (v) => {
      // The array case matters because typeof reports an array as an object, yet its elements must
      // not end up as a product's content.
      const product = new Product(v);
      expect(product.topics).toEqual([]);
      expect(product.getOrderedExams()).toEqual([]);
      expect(new StudyCard(v).hasHint()).toBe(false);
      expect(new Topic(v).isPrimary()).toBe(true);
    },
  );

  it('takes a list stored as an object keyed by ids, in key order, and drops non-records', () => {
    // JavaScript lists integer-like keys in ascending order, so '4' comes before '12' although it
    // is written later; the text under 'bad' is dropped.
    const exam = new Exam({
      id: 1,
      questions: { '12': { id: 12 }, '4': { id: 4 }, bad: 'text' },
      score_descriptions: [null, { min_score: 3 }, 5],
    });
    expect(exam.questions.map((q) => q.id)).toEqual([4, 12]);
    expect(exam.score_descriptions.map((s) => s.min_score)).toEqual([3]);
  });

  it.each([
    ['present', topic(7, 1), true],
    ['null', null, false],
    ['absent', undefined, false],
    ['a number', 7, false],
  ])('a card topic that is %s is built only from a stored record', (_, value, built) => {
    const card = new StudyCard({ id: 1, ...(value === undefined ? {} : { topic: value }) });
    expect(card.topic instanceof Topic).toBe(built);
    // The in check is stricter than reading undefined: the constructor has to delete a rejected
    // topic, not merely blank it, or the key would remain.
    expect('topic' in card).toBe(built);
  });

  it('keeps stored fields from replacing the record queries or its prototype', () => {
    // JSON.parse makes __proto__ an ordinary own property, whereas an object literal would set the
    // prototype, so the input has to start as text.
    const raw = JSON.parse(
      '{"id":1,"hasHint":true,"isPrimary":"no","__proto__":{"polluted":1},"hint":"h"}',
    );
    const card = new StudyCard(raw);
    expect(card.hasHint()).toBe(true);
    expect(card).toBeInstanceOf(StudyCard);
    expect(card['polluted']).toBeUndefined();
    // Had the stored text 'no' been copied over isPrimary, it would shadow the method and this
    // call would throw.
    expect(new Topic(raw).isPrimary()).toBe(true);
  });
});

describe('topic and card queries', () => {
  // Only a parent that reads as a number above 0 makes a sub-topic: ' 7 ' counts as 7 despite its
  // spaces, while 'abc' and {} give no number and leave the topic primary.
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    [-3, true],
    ['0', true],
    ['abc', true],
    [{}, true],
    [7, false],
    ['7', false],
    [' 7 ', false],
  ])('a topic with parent_topic_id %j is primary: %s', (parent, primary) => {
    expect(new Topic(topic(1, 1, parent)).isPrimary()).toBe(primary);
  });

  it.each([
    [{ questions: [{ id: 1 }] }, false, true],
    [{ study_cards: [{ id: 1 }] }, true, false],
    [{ study_cards: [], questions: null }, false, false],
  ])('material %j: cards %s, questions %s', (lists, cards, questions) => {
    const built = new Topic({ id: 1, ...lists });
    expect(built.hasStudyCards()).toBe(cards);
    expect(built.hasQuestions()).toBe(questions);
  });

  it.each([
    ['Think of the dose', true],
    ['', false],
    [undefined, false],
    [null, false],
    [12, false],
  ])('a card with hint %j has a hint: %s', (hint, expected) => {
    expect(new StudyCard({ id: 1, hint }).hasHint()).toBe(expected);
  });

  it.each([
    [
      [
        { id: 1, correct: false },
        { id: 2, correct: true },
        { id: 3, correct: true },
      ],
      2,
    ],
    [
      [
        { id: 1, correct: 'true' },
        { id: 2, correct: 1 },
      ],
      undefined,
    ],
    [[], undefined],
  ])('the correct choice shown is the first exactly true one (%j)', (answers, id) => {
    expect(new Question({ id: 9, answers }).firstCorrectAnswer()?.id).toBe(id);
  });
});

describe('menu orderings', () => {
  const ids = (list: { id: unknown }[]) => list.map((record) => record.id);

  it('lists primary topics and their direct sub-topics by display_order', () => {
    const product = new Product({
      topics: [
        topic(8, 2, 7),
        topic(7, 3),
        topic(9, 1, '7'),
        topic(1, 1),
        topic(20, 0, 8),
        topic(5, 2, 0),
      ],
    });
    // The orders are 20:0, 9:1, 1:1, 8:2, 5:2, 7:3. Ties keep stored order, which puts 9 before 1
    // and 8 before 5.
    expect(ids(product.getOrderedTopics())).toEqual([20, 9, 1, 8, 5, 7]);
    // Topic 5 names parent 0, which counts as no parent, so it is listed beside 1 and 7.
    expect(ids(product.getPrimaryTopics())).toEqual([1, 5, 7]);
    const seven = product.topics.find((t) => t.id === 7)!;
    // Topic 9 holds its parent as the text '7' and 8 holds the number 7; both match, and orders 1
    // and 2 place 9 first.
    expect(ids(product.getSubTopicsForTopic(seven))).toEqual([9, 8]);
    // 20 sits under the sub-topic 8 and so under no primary topic.
    const listed = product
      .getPrimaryTopics()
      .flatMap((primary) => [primary, ...product.getSubTopicsForTopic(primary)]);
    expect(ids(listed)).not.toContain(20);
  });

  it('sorts the product lists in place and returns them', () => {
    const product = new Product({ topics: [topic(2, 2), topic(1, 1)], exams: [{ id: 1 }] });
    // toBe compares identity: callers get the product's own array, so whoever changes the returned
    // list changes the product.
    expect(product.getOrderedTopics()).toBe(product.topics);
    expect(product.getOrderedExams()).toBe(product.exams);
    expect(ids(product.topics)).toEqual([1, 2]);
  });

  // In the text case a plain string comparison would put '10' ahead of '9'; as numbers the orders
  // 2, 9, 10 give ids 3, 2, 1. Null, 'x' and a missing order share the last place and keep their
  // stored sequence.
  it.each([
    [
      'equal orders keep stored order',
      [
        [1, 2],
        [2, 1],
        [3, 2],
        [4, 1],
      ],
      [2, 4, 1, 3],
    ],
    [
      'orders held as text sort as numbers',
      [
        [1, '10'],
        [2, '9'],
        [3, 2],
      ],
      [3, 2, 1],
    ],
    [
      'missing or unreadable orders go last, stored order',
      [[1, null], [2, 5], [3, 'x'], [4]],
      [2, 1, 3, 4],
    ],
    [
      'negative and fractional orders',
      [
        [1, 0.5],
        [2, -1],
        [3, 0],
      ],
      [2, 3, 1],
    ],
  ])('exams: %s', (_, rows, expected) => {
    // The row [4] destructures to an undefined order and so yields a record without display_order,
    // while a null order is passed on as null.
    const exams = (rows as unknown[][]).map(([id, order]) =>
      order === undefined ? { id } : { id, display_order: order },
    );
    expect(ids(new Product({ exams }).getOrderedExams())).toEqual(expected);
  });

  it('a sub-topic naming its parent as text is found under that parent only', () => {
    // The ids 7 and 70 share a leading digit, so a match by text prefix would wrongly hand topic 8
    // to both.
    const product = new Product({ topics: [topic(7, 1), topic(70, 2), topic(8, 1, '70')] });
    const byId = (id: number) => product.topics.find((t) => t.id === id)!;
    expect(ids(product.getSubTopicsForTopic(byId(7)))).toEqual([]);
    expect(ids(product.getSubTopicsForTopic(byId(70)))).toEqual([8]);
  });

  it('a topic with id 0 does not collect the primary topics as its sub-topics', () => {
    // Topic 1 names parent 0, which equals the id of the first topic. Only the isPrimary test in
    // getSubTopicsForTopic keeps it out, since the ids themselves match.
    const product = new Product({ topics: [topic(0, 1), topic(1, 2, 0), topic(2, 3, null)] });
    expect(product.getSubTopicsForTopic(product.topics[0])).toEqual([]);
  });
});
