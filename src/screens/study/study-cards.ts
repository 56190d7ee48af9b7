import { InjectionToken } from '@angular/core';
import { CONSTANTS } from '../../config/constants';
import { shuffled, type RandomSource } from '../../models/random';

export type { RandomSource } from '../../models/random';

/** Where the study screen draws and shuffles its cards; tests replace it to replay an order. */
export const STUDY_RANDOM = new InjectionToken<RandomSource>('STUDY_RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** What the list building needs of a card: its id. */
export interface CardLike {
  id: number;
}

/** A whole index in [0, length) from the source, safe against a source that returns 1. */
function randomIndex(length: number, random: RandomSource): number {
  return Math.min(length - 1, Math.floor(random() * length));
}

/** The requested count when the study menu may offer it, otherwise the first allowed count. */
export function challengeQuantity(requested: unknown): number {
  const allowed = CONSTANTS.CHALLENGE_ME_COUNT;
  const count = typeof requested === 'number' ? requested : Number.parseInt(String(requested), 10);
  return allowed.includes(count) ? count : allowed[0];
}

/**
 * Card ids out of stored mastered entries. Stored lists may hold ids as text or junk from an
 * older client; junk is dropped rather than letting it match nothing or break the screen.
 */
export function toCardIds(values: readonly unknown[] | null | undefined): number[] {
  if (!Array.isArray(values)) return [];
  const ids: number[] = [];
  for (const value of values) {
    const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof id === 'number' && Number.isFinite(id)) ids.push(id);
  }
  return ids;
}

/**
 * The cards whose id is not among the mastered ids, in their order. A card listed twice in the
 * content is kept once, so that no session deals the same card twice.
 */
export function filterStudyCards<T extends CardLike>(
  cards: readonly T[],
  masteredIds: readonly number[],
): T[] {
  const skip = new Set(masteredIds);
  const kept: T[] = [];
  for (const card of cards) {
    const id = Number(card.id);
    if (skip.has(id)) continue;
    skip.add(id);
    kept.push(card);
  }
  return kept;
}

/**
 * The Challenge Me draw: up to `quantity` distinct cards not yet mastered. With fewer cards than
 * asked, all of them in a random order; otherwise positions are drawn until enough distinct ones
 * came up, in the order drawn.
 */
export function randomStudyCards<T extends CardLike>(
  cards: readonly T[],
  masteredIds: readonly number[],
  quantity: number,
  random: RandomSource,
): T[] {
  const remaining = filterStudyCards(cards, masteredIds);
  if (remaining.length < quantity) return shuffled(remaining, random);
  const drawn = new Set<number>();
  const pool: T[] = [];
  while (pool.length < quantity) {
    const index = randomIndex(remaining.length, random);
    if (drawn.has(index)) continue;
    drawn.add(index);
    pool.push(remaining[index]);
  }
  return pool;
}

/** Everything one build of the working list depends on. */
export interface StudyBuildInput<T extends CardLike> {
  challenge: boolean;
  quantity: number;
  firstBuild: boolean;
  /** All cards of the product (the Challenge Me draw). */
  productCards: readonly T[];
  /** The topic's cards (topic sessions). */
  topicCards: readonly T[];
  /** The working list as it is now (later Challenge Me builds). */
  current: readonly T[];
  /** The record's presentation order, if it has one. */
  itemArray: readonly number[] | undefined;
  masteredIds: readonly number[];
  random: RandomSource;
}

export interface StudyBuild<T> {
  cards: T[];
  /** The presentation order the record must carry afterwards. */
  itemArray: number[];
}

/**
 * Builds the working list. The first build picks and shuffles; every later build keeps the order
 * recorded in `itemArray`, so mastering a card never reshuffles the session under the user.
 */
export function buildStudyCards<T extends CardLike>(input: StudyBuildInput<T>): StudyBuild<T> {
  let pool: T[];
  if (input.challenge) {
    pool = input.firstBuild
      ? randomStudyCards(input.productCards, input.masteredIds, input.quantity, input.random)
      : filterStudyCards(input.current, input.masteredIds);
  } else {
    pool = filterStudyCards(input.topicCards, input.masteredIds);
  }

  let cards: T[];
  if (input.firstBuild) {
    cards = shuffled(pool, input.random);
  } else {
    const byId = new Map(pool.map((card) => [Number(card.id), card]));
    cards = [];
    for (const id of input.itemArray ?? []) {
      const card = byId.get(Number(id));
      if (!card) continue;
      byId.delete(Number(id));
      cards.push(card);
    }
  }

  const recorded = input.itemArray && input.itemArray.length > 0;
  return {
    cards,
    itemArray: recorded ? [...(input.itemArray ?? [])] : cards.map((card) => card.id),
  };
}

/**
 * Where the position goes when the card at it is mastered, judged on the list before the card
 * left: it stays, so the following card moves under it, unless the card was the last one.
 */
export function positionAfterMastered(position: number, lengthBefore: number): number {
  return position >= lengthBefore - 1 ? Math.max(0, position - 1) : position;
}
