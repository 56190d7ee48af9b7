import { dateText } from './date-text';

const at = (iso: string): number => Date.parse(iso);

describe('dateText', () => {
  describe('writes each pattern the screens use', () => {
    it.each<[string, string, string | undefined, string]>([
      // The cards' and charts' time: no padding on day and hour.
      ['2017-05-09T14:03:11.123Z', 'd MMM H:mm', 'UTC', '9 May 14:03'],
      ['2017-01-01T00:00:00.000Z', 'd MMM H:mm', 'UTC', '1 Jan 0:00'],
      ['2017-01-01T12:00:00.000Z', 'd MMM H:mm', 'UTC', '1 Jan 12:00'],
      ['2017-12-31T07:09:00.000Z', 'd MMM H:mm', 'UTC', '31 Dec 7:09'],
      ['2024-02-29T23:59:59.999Z', 'd MMM H:mm', 'UTC', '29 Feb 23:59'],
      // Fixed offsets move the time across the day's end either way.
      ['2017-05-09T23:30:00.000Z', 'd MMM H:mm', '+0200', '10 May 1:30'],
      ['2024-02-29T23:59:59.999Z', 'd MMM H:mm', '+01:00', '1 Mar 0:59'],
      ['2017-01-01T00:00:00.000Z', 'd MMM H:mm', '-0530', '31 Dec 18:30'],
      ['1999-09-05T03:04:05.000Z', 'd MMM H:mm', '-0530', '4 Sep 21:34'],
      // The export's file date: padded month and day.
      ['2017-05-09T14:03:11.123Z', 'y-MM-dd', 'UTC', '2017-05-09'],
      ['1999-09-05T03:04:05.000Z', 'y-MM-dd', 'UTC', '1999-09-05'],
      ['2017-05-09T23:30:00.000Z', 'y-MM-dd', '+0200', '2017-05-10'],
      ['2017-01-01T00:00:00.000Z', 'y-MM-dd', '-0530', '2016-12-31'],
      // The memory chart's day labels.
      ['2017-05-09T00:00:00.000Z', 'EEE d MMM', 'UTC', 'Tue 9 May'],
      ['2017-12-31T07:09:00.000Z', 'EEE d MMM', 'UTC', 'Sun 31 Dec'],
      ['2024-02-29T23:59:59.999Z', 'EEE d MMM', '+0200', 'Fri 1 Mar'],
      ['2017-01-01T00:00:00.000Z', 'EEE d MMM', '-0530', 'Sat 31 Dec'],
    ])('%s as "%s" in %s is "%s"', (iso, pattern, zone, expected) => {
      expect(dateText(at(iso), pattern, zone)).toBe(expected);
    });
  });

  it('takes a Date as well as milliseconds', () => {
    expect(dateText(new Date('2017-05-09T14:03:00Z'), 'd MMM H:mm', 'UTC')).toBe('9 May 14:03');
  });

  it('writes the device time without a zone', () => {
    expect(dateText(new Date(2017, 4, 9).getTime(), 'EEE d MMM')).toBe('Tue 9 May');
    expect(dateText(new Date(2017, 0, 1, 0, 0).getTime(), 'd MMM H:mm')).toBe('1 Jan 0:00');
    expect(dateText(new Date(2017, 8, 3, 9, 5).getTime(), 'y-MM-dd H:mm')).toBe('2017-09-03 9:05');
  });

  it.each([
    ['Jan', 'Sun'],
    ['Feb', 'Wed'],
    ['Mar', 'Wed'],
    ['Apr', 'Sat'],
    ['May', 'Mon'],
    ['Jun', 'Thu'],
    ['Jul', 'Sat'],
    ['Aug', 'Tue'],
    ['Sep', 'Fri'],
    ['Oct', 'Sun'],
    ['Nov', 'Wed'],
    ['Dec', 'Fri'],
  ])('names the first of %s (a %s) in three letters', (month, weekday) => {
    const index = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ].indexOf(month);
    expect(dateText(Date.UTC(2017, index, 1, 12), 'EEE d MMM', 'UTC')).toBe(
      `${weekday} 1 ${month}`,
    );
  });

  describe('follows a named zone through its summer time', () => {
    it.each([
      ['2017-03-26T00:30:00.000Z', 'Europe/Berlin', '26 Mar 1:30'],
      ['2017-03-26T01:30:00.000Z', 'Europe/Berlin', '26 Mar 3:30'],
      ['2017-10-29T00:30:00.000Z', 'Europe/Berlin', '29 Oct 2:30'],
      ['2017-10-29T01:30:00.000Z', 'Europe/Berlin', '29 Oct 2:30'],
      ['2017-03-12T06:30:00.000Z', 'America/New_York', '12 Mar 1:30'],
      ['2017-03-12T07:30:00.000Z', 'America/New_York', '12 Mar 3:30'],
      ['2017-11-05T04:30:00.000Z', 'America/New_York', '5 Nov 0:30'],
    ])('%s in %s is "%s"', (iso, zone, expected) => {
      expect(dateText(at(iso), 'd MMM H:mm', zone)).toBe(expected);
    });
  });

  it('keeps a fixed offset fixed, whatever the device zone does on that night', () => {
    // 00:30 UTC is 02:30 at +0200 even on a night the device's clocks skip that hour.
    expect(dateText(at('2017-03-26T00:30:00.000Z'), 'd MMM H:mm', '+0200')).toBe('26 Mar 2:30');
    expect(dateText(at('2017-03-12T07:30:00.000Z'), 'd MMM H:mm', '-0530')).toBe('12 Mar 2:00');
  });

  it('writes device time for a zone the platform does not know', () => {
    const time = at('2017-05-09T23:30:00.000Z');
    expect(dateText(time, 'd MMM H:mm', 'Nowhere/Atlantis')).toBe(dateText(time, 'd MMM H:mm'));
  });

  it('writes quoted text as it stands', () => {
    expect(dateText(at('2017-05-09T14:03:00Z'), "d 'of' MMM, H 'o''clock'", 'UTC')).toBe(
      "9 of May, 14 o'clock",
    );
    expect(dateText(at('2017-05-09T14:03:00Z'), "HH''mm", 'UTC')).toBe("14'03");
  });

  it('refuses a time that is not one', () => {
    expect(() => dateText(Number.NaN, 'd MMM H:mm')).toThrow(RangeError);
    expect(() => dateText(new Date('not a time'), 'd MMM H:mm')).toThrow(RangeError);
  });
});
