import { Injectable } from '@angular/core';

type TimeInput = Date | string | number;

const DAY_MS = 24 * 60 * 60 * 1000;

function toMillis(time: TimeInput): number {
  return time instanceof Date ? time.getTime() : new Date(time).getTime();
}

/** Elapsed-time texts for the exam clock. */
@Injectable({ providedIn: 'root' })
export class DateService {
  /**
   * The time between the two moments as hours:minutes:seconds, the hours running 00 to 23 (whole
   * days are dropped). A start time that is unreadable, or later than the end (another device's
   * clock ahead of this one), reads as no time passed rather than a clock near 24 hours.
   */
  getDiff(later: TimeInput, earlier: TimeInput): string {
    const diff = toMillis(later) - toMillis(earlier);
    const elapsed = Number.isFinite(diff) && diff > 0 ? diff % DAY_MS : 0;
    const time = new Date(elapsed);
    return [time.getUTCHours(), time.getUTCMinutes(), time.getUTCSeconds()]
      .map((part) => this.strPad(part))
      .join(':');
  }

  strPad(text: string | number): string {
    return `00${text}`.slice(-2);
  }
}
