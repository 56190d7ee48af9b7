import { format } from 'date-fns';
import { TZDate } from '@date-fns/tz';

/**
 * A time written in one of the screens' short patterns ('d MMM H:mm', 'y-MM-dd', 'EEE d MMM';
 * the letters are the usual date-pattern letters), in English month and weekday names.
 *
 * The time zone: none for the device's own; 'UTC', a fixed offset such as '+0200' or '-05:30',
 * or a zone name such as 'Europe/Berlin', whose summer time is followed. A zone that is not known
 * falls back to the device's own.
 */
export function dateText(time: Date | number, pattern: string, timezone?: string): string {
  const instant = time instanceof Date ? time.getTime() : time;
  if (!Number.isFinite(instant)) throw new RangeError(`No time to write: ${String(time)}`);
  return format(inZone(instant, timezone), pattern);
}

/** The instant as a date whose fields read in the zone; the device's own without one. */
function inZone(instant: number, timezone: string | undefined): Date {
  if (timezone === undefined) return new Date(instant);
  const zoned = new TZDate(instant, offsetWithColon(timezone));
  return Number.isNaN(zoned.getTime()) ? new Date(instant) : zoned;
}

/** '+0200' as '+02:00', the form the zone library reads; names and 'UTC' as they are. */
function offsetWithColon(timezone: string): string {
  const offset = /^([+-])(\d{2}):?(\d{2})$/.exec(timezone);
  return offset ? `${offset[1]}${offset[2]}:${offset[3]}` : timezone;
}
