/*
 * Checks the pure functions that choose and order the cards of a study session, without a screen
 * or a store. `build` fills in a default input for `buildStudyCards`, and `session` chains a first
 * build, a position and rebuilds to replay mastering. Random sources are passed in: `keepOrder`
 * and `sequence` make the outcome computable by hand, while the seeded ones run over many seeds to
 * check properties such as distinct ids and list length. Later builds depend on the `itemArray` of
 * the first.
 */
import {
  challengeQuantity,
  filterStudyCards,
  positionAfterMastered,
  buildStudyCards,
  randomStudyCards,
  toCardIds,
  type CardLike,
  type RandomSource,
  type StudyBuildInput,
} from './study-cards';
import { seededRandom as seeded } from '../../models/random';

interface Card extends CardLike {
  name: string;
}

const card = (id: number, name = `card ${id}`): Card => ({ id, name });
const cards = (...ids: number[]) => ids.map((id) => card(id));
const ids = (list: readonly CardLike[]) => list.map((entry) => entry.id);

/** Keeps every shuffle in its given order (Fisher–Yates swaps each item with itself). */
const keepOrder: RandomSource = () => 0.999999;

/** Plays the given numbers, then repeats the last one. */
function sequence(...values: number[]): RandomSource {
  // Once the values run out the last one repeats, so a draw given too few distinct positions would
  // loop without end in `randomStudyCards`.
  let next = 0;
  return () => values[Math.min(next++, values.length - 1)];
}

/**
 * The default `keepOrder` suits shuffles but not a draw: with 12 cards left it yields position 11
 * each time, so a Challenge Me first build wanting several of them must pass a source that varies.
 */
function build(overrides: Partial<StudyBuildInput<Card>>) {
  return buildStudyCards<Card>({
    challenge: false,
    quantity: 10,
    firstBuild: true,
    productCards: [],
    topicCards: [],
    current: [],
    itemArray: undefined,
    masteredIds: [],
    random: keepOrder,
    ...overrides,
  });
}

/**
 * A tiny study session over the pure parts: first build, then MASTERED at a position, the way
 * the screen does it (position judged on the list before the card left, then a rebuild).
 */
function session(topicCards: Card[]) {
  const first = build({ topicCards });
  let list = first.cards;
  let position = 0;
  const mastered: number[] = [];
  return {
    moveTo(index: number) {
      position = index;
    },
    master() {
      const before = list.length;
      mastered.push(list[position].id);
      // `before` is the length with the card still in the list. For the last of 3 cards, 2 >= 2
      // moves the position to 1; for the middle one, 1 stays and the following card slides under
      // it.
      position = positionAfterMastered(position, before);
      list = build({
        topicCards,
        firstBuild: false,
        itemArray: first.itemArray,
        masteredIds: mastered,
      }).cards;
    },
    previous() {
      if (position > 0) position -= 1;
    },
    shown: () => list[position]?.name,
    list: () => list,
  };
}

describe('study card list building', () => {
  describe('mastering a card of A, B, C', () => {
    const abc = () => [card(1, 'A'), card(2, 'B'), card(3, 'C')];

    it.each([
      ['A (first)', 0, 'B', ['B', 'C']],
      ['B (middle)', 1, 'C', ['A', 'C']],
      ['C (last)', 2, 'B', ['A', 'B']],
    ])('mastering %s shows %s next', (_name, at, expected, left) => {
      const run = session(abc());
      run.moveTo(at);
      run.master();
      expect(run.shown()).toBe(expected);
      expect(run.list().map((entry) => entry.name)).toEqual(left);
    });

    it('after mastering B, PREVIOUS goes back to A', () => {
      const run = session(abc());
      run.moveTo(1);
      run.master();
      run.previous();
      expect(run.shown()).toBe('A');
    });

    it('mastering every card leaves an empty list at position 0', () => {
      const run = session(abc());
      // Positions run 2, 1, 0, 0: the last step would give -1 and is held at 0.
      run.moveTo(2);
      run.master();
      run.master();
      run.master();
      expect(run.list()).toEqual([]);
      expect(run.shown()).toBeUndefined();
    });
  });

  describe('first build', () => {
    it('records the shuffled order in item_array and deals each card once', () => {
      const topic = cards(...Array.from({ length: 30 }, (_, i) => i + 1));
      const result = build({ topicCards: topic, random: seeded(7) });
      expect(result.itemArray).toEqual(ids(result.cards));
      expect(new Set(result.itemArray).size).toBe(30);
      expect(result.itemArray).not.toEqual(ids(topic));
      expect([...result.itemArray].sort((a, b) => a - b)).toEqual(ids(topic));
    });

    it.each([
      ['a topic session', false],
      ['a Challenge Me session', true],
    ])('leaves out cards mastered earlier in %s', (_name, challenge) => {
      const all = cards(1, 2, 3, 4, 5, 6, 7, 8);
      const mastered = [2, 4, 6, 8];
      for (let seed = 1; seed <= 20; seed++) {
        const result = build({
          challenge,
          quantity: 5,
          productCards: all,
          topicCards: all,
          masteredIds: mastered,
          random: seeded(seed),
        });
        expect([...ids(result.cards)].sort()).toEqual([1, 3, 5, 7]);
      }
    });

    it('deals a card listed twice in the content only once', () => {
      const result = build({ topicCards: [card(1), card(2), card(1)] });
      expect(ids(result.cards)).toEqual([1, 2]);
    });

    it('gives an empty list and an empty item_array when every card is mastered', () => {
      const result = build({ topicCards: cards(1, 2), masteredIds: [1, 2] });
      expect(result).toEqual({ cards: [], itemArray: [] });
    });

    it('gives an empty list for a topic without cards', () => {
      expect(build({ topicCards: [] })).toEqual({ cards: [], itemArray: [] });
    });
  });

  describe('Challenge Me draw', () => {
    const product = (count: number) => cards(...Array.from({ length: count }, (_, i) => 100 + i));

    // Columns are quantity, total, mastered and expected. 5 asked with 5 left takes the drawing
    // loop, as 5 < 5 is false, and must hit every position; with none left the shuffle branch
    // returns before a position is drawn from an empty list.
    it.each([
      ['10 asked, 6 not mastered', 10, 16, 10, 6],
      ['20 asked, 50 not mastered', 20, 50, 0, 20],
      ['5 asked, exactly 5 left', 5, 8, 3, 5],
      ['5 asked, none left', 5, 4, 4, 0],
    ])('%s', (_name, quantity, total, masteredCount, expected) => {
      const all = product(total);
      const mastered = ids(all.slice(0, masteredCount));
      for (let seed = 1; seed <= 25; seed++) {
        const result = build({
          challenge: true,
          quantity,
          productCards: all,
          masteredIds: mastered,
          random: seeded(seed),
        });
        expect(result.cards).toHaveLength(expected);
        expect(new Set(ids(result.cards)).size).toBe(expected);
        for (const id of ids(result.cards)) expect(mastered).not.toContain(id);
        expect(result.itemArray).toEqual(ids(result.cards));
      }
    });

    it('draws from every card of the product, whatever its topic', () => {
      const seen = new Set<number>();
      // `topicCards` holds 2 of the 12 cards, so reaching 12 distinct ids shows the draw ignores
      // it; 60 seeds of 5 cards give each card room to come up.
      const all = product(12);
      for (let seed = 1; seed <= 60; seed++) {
        const result = build({
          challenge: true,
          quantity: 5,
          productCards: all,
          topicCards: all.slice(0, 2),
          random: seeded(seed),
        });
        ids(result.cards).forEach((id) => seen.add(id));
      }
      expect(seen.size).toBe(12);
    });

    it('ignores a position drawn before and keeps the order drawn', () => {
      const all = cards(1, 2, 3, 4, 5);
      // positions 2, 2 (again), 0, 4
      const drawn = randomStudyCards(all, [], 3, sequence(0.5, 0.5, 0.1, 0.9));
      // 0.5 of 5 cards is floor(2.5) = 2, 0.1 gives 0 and 0.9 gives 4. The second 2 is skipped,
      // and positions 2, 0, 4 hold ids 3, 1, 5.
      expect(ids(drawn)).toEqual([3, 1, 5]);
    });

    it('with fewer cards than asked, shuffles all of them', () => {
      const drawn = randomStudyCards(cards(1, 2, 3), [2], 10, keepOrder);
      expect(ids(drawn)).toEqual([1, 3]);
    });
  });

  describe('later builds', () => {
    it('follow item_array and leave out mastered cards and cards it does not list', () => {
      const topic = cards(1, 2, 3, 4, 5);
      const result = build({
        topicCards: topic,
        firstBuild: false,
        itemArray: [4, 1, 3, 2],
        masteredIds: [3],
      });
      expect(ids(result.cards)).toEqual([4, 1, 2]);
      // Card 3 leaves the list but stays in the recorded order, which is copied unchanged; card 5
      // is not listed and so is not dealt.
      expect(result.itemArray).toEqual([4, 1, 3, 2]);
    });

    it('a Challenge Me rebuild keeps the drawn cards, never draws new ones', () => {
      const all = cards(...Array.from({ length: 40 }, (_, i) => i + 1));
      const first = build({ challenge: true, quantity: 5, productCards: all, random: seeded(3) });
      // A later build filters `current` and uses no random numbers; the different seed would show
      // up as other cards if a draw took place.
      const later = build({
        challenge: true,
        quantity: 5,
        firstBuild: false,
        productCards: all,
        current: first.cards,
        itemArray: first.itemArray,
        masteredIds: [first.itemArray[1]],
        random: seeded(99),
      });
      expect(ids(later.cards)).toEqual(first.itemArray.filter((_, i) => i !== 1));
      expect(later.itemArray).toEqual(first.itemArray);
    });

    it('keep an empty item_array empty', () => {
      const result = build({ topicCards: cards(1, 2), firstBuild: false, itemArray: [] });
      // An empty order counts as not recorded, yet the ids are then taken from the empty list of
      // cards, so it stays empty and cards 1 and 2 are not dealt.
      expect(result).toEqual({ cards: [], itemArray: [] });
    });
  });

  describe('helpers', () => {
    it.each([
      [5, 5],
      [10, 10],
      [20, 20],
      ['20', 20],
      [7, 10],
      [0, 10],
      ['lots', 10],
      [undefined, 10],
    ])('a Challenge Me request for %s runs with %s cards', (requested, expected) => {
      // Text is parsed first, so '20' passes; 7 and 0 are not on offer, and 'lots' and undefined
      // parse to NaN, so these fall back to the first allowed count.
      expect(challengeQuantity(requested)).toBe(expected);
    });

    it.each([
      [
        [3, 4],
        [3, 4],
      ],
      [
        ['5', 6],
        [5, 6],
      ],
      [[null, 'x', '', 7, {}, Number.NaN], [7]],
      [null, []],
    ])('takes card ids out of %j', (values, expected) => {
      // The empty string needs its own check, because `Number('')` is 0 and would pass as a card
      // id; 'x' turns into NaN and is dropped.
      expect(toCardIds(values as unknown[] | null)).toEqual(expected);
    });

    it('filterStudyCards keeps the order of the cards', () => {
      expect(ids(filterStudyCards(cards(5, 3, 9, 1), [9]))).toEqual([5, 3, 1]);
    });
  });
});
