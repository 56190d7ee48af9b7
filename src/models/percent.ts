// Every ratio is worked out on whole numbers: a float step such as 100 * (c / t) can land just
// above an exact whole percentage and a rounding up would then add one.

/** correct / total as a whole percentage, rounded up; 0 when there is nothing to count. */
export function scorePercent(correct: number, total: number): number {
  if (total <= 0) return 0;
  const scaled = 100 * correct;
  const rest = scaled % total;
  const whole = (scaled - rest) / total;
  return rest === 0 ? whole : whole + 1;
}

/** correct / total as a percentage text with one decimal, halves rounded up ("6.3", "100.0"). */
export function oneDecimalPercent(correct: number, total: number): string {
  if (total <= 0) return '0.0';
  const scaled = 1000 * correct;
  const rest = scaled % total;
  let tenths = (scaled - rest) / total;
  if (2 * rest >= total) tenths += 1;
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** correct / total as a whole percentage, rounded down; 0 when there is nothing to count. */
export function floorPercent(correct: number, total: number): number {
  if (total <= 0) return 0;
  const scaled = 100 * correct;
  return (scaled - (scaled % total)) / total;
}

/** correct / total as a whole percentage, rounded to the nearest, halves up; 0 without a total. */
export function nearestPercent(correct: number, total: number): number {
  if (total <= 0) return 0;
  const scaled = 100 * correct;
  const rest = scaled % total;
  const whole = (scaled - rest) / total;
  return 2 * rest >= total ? whole + 1 : whole;
}
