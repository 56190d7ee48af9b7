import { dateText } from '../../models/date-text';

const PATTERN = 'd MMM H:mm';

/** A time as the history's cards write it (9 May 14:03, device time); none for no time. */
export function shortDate(time: number | null, timezone?: string): string {
  if (time === null || !Number.isFinite(time)) return '';
  return dateText(time, PATTERN, timezone);
}
