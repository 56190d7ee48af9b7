import { DateService } from './date.service';

describe('DateService', () => {
  const service = new DateService();
  const start = '2026-12-23T10:00:00.000Z';
  const after = (ms: number) => new Date(Date.parse(start) + ms);
  const SECOND = 1000;
  const HOUR = 3600 * SECOND;

  it.each<[string, Date | string | number, string]>([
    ['no time at all', after(0), '00:00:00'],
    ['under a second', after(999), '00:00:00'],
    ['seven seconds', after(7 * SECOND), '00:00:07'],
    ['a minute short of an hour', after(HOUR - 60 * SECOND), '00:59:00'],
    ['hours, minutes and seconds', after(13 * HOUR + 4 * 60 * SECOND + 9 * SECOND), '13:04:09'],
    ['the last second of a day', after(24 * HOUR - SECOND), '23:59:59'],
    ['a whole day, dropped', after(24 * HOUR), '00:00:00'],
    ['25 hours and 5 seconds', after(25 * HOUR + 5 * SECOND), '01:00:05'],
    ['an ISO text as the later time', '2026-12-23T10:02:03.000Z', '00:02:03'],
    ['milliseconds as the later time', Date.parse(start) + 61 * SECOND, '00:01:01'],
    ['a start later than now (another clock ahead)', after(-5 * SECOND), '00:00:00'],
  ])('%s gives %s', (_name, later, expected) => {
    expect(service.getDiff(later, start)).toBe(expected);
  });

  it.each([undefined, '', 'not a time'])('an unreadable start (%j) reads as no time', (bad) => {
    expect(service.getDiff(new Date(), bad as unknown as string)).toBe('00:00:00');
  });

  it.each<[string | number, string]>([
    [7, '07'],
    [42, '42'],
    [0, '00'],
    ['5', '05'],
    ['', '00'],
    [123, '23'],
  ])('strPad(%j) is %s', (text, expected) => {
    expect(service.strPad(text)).toBe(expected);
  });
});
