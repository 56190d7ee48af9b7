/*
 * Pins the pure functions behind the home screen with tables of inputs and exact outputs. A
 * product is first reduced to which activities it offers; boxes, history entries, the sentence
 * listing them and the grid classes are then checked from such an offer or a count. The last two
 * groups cover the product number used in links and the outline taken from a shallow read.
 */
import {
  activities,
  activityBoxes,
  availability,
  outlineOf,
  productLinkId,
  setMenuBoxClasses,
  setupMenuData,
} from './home-menu';

const card = { id: 1, question: 'q', answer: 'a' };

describe('availability', () => {
  // A list counts when at least one real entry is left: an object with keys is read as a list,
  // while holes, text, numbers and null count as nothing.
  it.each([
    [
      'everything',
      { study_cards: [card], review_questions: [{ id: 1 }], exams: [{ id: 1 }] },
      [true, true, true],
    ],
    ['only exams', { exams: [{ id: 1 }] }, [false, false, true]],
    ['cards and exams', { study_cards: [card], exams: [{ id: 2 }] }, [true, false, true]],
    ['empty lists', { study_cards: [], review_questions: [], exams: [] }, [false, false, false]],
    ['no lists at all', { name: 'P' }, [false, false, false]],
    [
      'lists of the wrong kind',
      { study_cards: 'x', review_questions: 3, exams: null },
      [false, false, false],
    ],
    ['review questions alone', { review_questions: [{ id: 9 }], topics: [] }, [false, true, false]],
    ['a list stored under keys', { exams: { a: { id: 1 } } }, [false, false, true]],
    ['a list of holes only', { study_cards: [null, null] }, [false, false, false]],
  ])('%s', (_label, product, [study, review, exam]) => {
    expect(availability(product)).toEqual({ study, review, exam });
  });

  it('a missing product offers nothing', () => {
    expect(availability(null)).toEqual({ study: false, review: false, exam: false });
  });
});

describe('boxes and history entries', () => {
  // Boxes and entries are built by separate code, a filtered table and a chain of ifs, so both are
  // checked against the same offer to keep their order and content in step.
  it.each([
    [
      { study: true, review: true, exam: true },
      ['study', 'review', 'test'],
      ['Study', 'Review', 'Test'],
    ],
    [{ study: true, review: false, exam: true }, ['study', 'test'], ['Study', 'Test']],
    [{ study: false, review: false, exam: true }, ['test'], ['Test']],
    [{ study: false, review: true, exam: false }, ['review'], ['Review']],
    [{ study: false, review: false, exam: false }, [], []],
  ])('%o gives boxes %o and entries %o', (offered, boxes, names) => {
    expect(activityBoxes(offered).map((box) => box.activity)).toEqual(boxes);
    expect(setupMenuData(7, offered).map((entry) => entry.name)).toEqual(names);
  });

  it('history entries lead to the history of each activity of the address product', () => {
    expect(setupMenuData(3, { study: true, review: true, exam: true })).toEqual([
      { name: 'Study', link: '/3/history/study' },
      { name: 'Review', link: '/3/history/review' },
      { name: 'Test', link: '/3/history/test' },
    ]);
  });

  it('each box carries its icon, title and tagline', () => {
    expect(activityBoxes({ study: true, review: true, exam: true })).toEqual([
      { activity: 'study', title: 'Study', tagline: 'Master key concepts', icon: 'book' },
      { activity: 'review', title: 'Review', tagline: 'Apply your Knowledge', icon: 'pencil' },
      { activity: 'test', title: 'Test', tagline: 'Pass the test', icon: 'clock' },
    ]);
  });
});

describe('activity list text', () => {
  // The comma before "and" appears only from three names on; two names are joined by "and" alone.
  it.each([
    [[], ''],
    [['Test'], 'Test'],
    [['Study', 'Test'], 'Study and Test'],
    [['Study', 'Review', 'Test'], 'Study, Review, and Test'],
  ])('%o reads "%s"', (names, text) => {
    expect(activities(names.map((name) => ({ name, link: '' })))).toBe(text);
  });
});

describe('box layout', () => {
  it.each([
    [0, []],
    [1, ['col-12 col-md-6 offset-md-3 col-lg-4 offset-lg-4']],
    [2, ['col-12 col-md-5 offset-md-1 col-lg-4 offset-lg-2', 'col-12 col-md-5 col-lg-4']],
    [3, ['col-12 col-md-4 col-lg-4', 'col-12 col-md-4 col-lg-4', 'col-12 col-md-4 col-lg-4']],
  ])('%i boxes', (count, classes) => {
    expect(setMenuBoxClasses(count)).toEqual(classes);
  });

  it.each([1, 2, 3])('%i boxes fill whole rows of 12 columns at every width', (count) => {
    const classes = setMenuBoxClasses(count);
    for (const width of ['md', 'lg']) {
      // Adds up the column and offset numbers of one width; the plain `col-12` for phones has no
      // width part and is not matched. Two boxes at md give 5 + 1 + 5 = 11.
      const used = classes
        .map((list) => list.split(' '))
        .flat()
        .map((cls) => cls.match(new RegExp(`^(?:col|offset)-${width}-(\\d+)$`)))
        .filter((m) => m !== null)
        .reduce((sum, m) => sum + Number(m[1]), 0);
      // centred: the free columns after the last box equal the offset before the first
      const offset = Number(classes[0].match(new RegExp(`offset-${width}-(\\d+)`))?.[1] ?? 0);
      // For two boxes at md, 12 - 11 = 1 equals the offset of 1; three boxes use all 12 and have
      // no offset, so 0 equals 0.
      expect(12 - used).toBe(offset);
    }
  });
});

describe('product number of the links', () => {
  // Numeric text is accepted, so '4' links to 4; a missing or non-numeric id gives NaN and the
  // address number takes over.
  it.each([
    [{ id: 3 }, 9, 3],
    [{ id: '4' }, 9, 4],
    [{}, 9, 9],
    [{ id: 'x' }, 9, 9],
    [null, 5, 5],
  ])('%o with address %i links to %i', (product, address, id) => {
    expect(productLinkId(product, address)).toBe(id);
  });
});

describe('outline from a shallow read', () => {
  // In a shallow read, `true` marks a list that exists. An `id` of `true` therefore tells nothing
  // of the number and is left out of the tree, while 'yes' or 1 under a list's key does not count
  // as an offer.
  it.each([
    [
      'a product with every list',
      { id: true, name: 'P', study_cards: true, review_questions: true, exams: true, topics: true },
      { tree: { name: 'P' }, offered: { study: true, review: true, exam: true } },
    ],
    [
      'a product without exams',
      { id: '3', name: 'P', study_cards: true, review_questions: true },
      { tree: { id: '3', name: 'P' }, offered: { study: true, review: true, exam: false } },
    ],
    [
      // A list stored as a plain value is no list: the whole product would offer nothing either.
      'values that are no lists, and a name that is no text',
      { name: { x: 1 }, study_cards: 'yes', exams: 1 },
      { tree: {}, offered: { study: false, review: false, exam: false } },
    ],
  ])('%s', (_name, shallow, outline) => {
    expect(outlineOf(shallow)).toEqual(outline);
  });

  // An empty array is refused like text or null, although `typeof` calls it an object.
  it.each([null, 'text', 3, []])('is none for an answer of %j', (shallow) => {
    expect(outlineOf(shallow)).toBeNull();
  });
});
