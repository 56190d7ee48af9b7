// What the study, review and exam screens show alike.

/**
 * Percent of the way through: 0 on the first item, 100 on the last. A single item gives 0 ÷ 0,
 * which the bar ignores, so a list that shrinks to one item leaves the bar as it was.
 */
export function progressValue(position: number, count: number): number {
  return (100 * position) / (count - 1);
}

/** The correct choice shown: the first answer whose `correct` is exactly true. */
export function getCorrectOption<A extends { correct?: unknown }>(
  answers: readonly (A | null | undefined)[] | null | undefined,
): A | undefined {
  return (answers ?? []).find((answer): answer is A => answer?.correct === true);
}

/** Where focus goes after a step: the chosen answer, else the first one, else (all answered) NEXT. */
export const ANSWER_OR_NEXT: readonly string[] = [
  '.option input:checked:not([disabled])',
  '.option input:not([disabled])',
  '.action.next',
];
