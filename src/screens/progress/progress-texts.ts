/**
 * The words of the progress view. Percentages are written as the summary writes them ("80%"),
 * and no text puts brackets inside brackets.
 */

/** A whole or rounded percentage in the summary's form. */
export function percentText(percent: number): string {
  return `${percent}%`;
}

/** A list of percentages, oldest first. */
export function percentList(percents: readonly number[]): string {
  return percents.map(percentText).join(', ');
}

/** Shown in place of a band for an exam that has none. */
export const NO_PASS_MARK = 'No pass mark';

/**
 * What it takes to pass an exam, as a sentence of the legend: the right answers needed and their
 * share of the exam, rounded to one decimal.
 */
export function passSentence(passScore: number | null, passPercent: number | null): string {
  if (passScore === null || passPercent === null) return 'This exam has no pass mark.';
  const share = percentText(Math.round(passPercent * 10) / 10);
  return `To pass: more than ${passScore} right, over ${share}.`;
}
