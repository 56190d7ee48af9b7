/**
 * Dates written in a short pattern ('d MMM H:mm', 'y-MM-dd', 'EEE d MMM') through the platform's
 * own formatter, so the app carries no locale tables of its own.
 *
 * Pattern letters, as in the usual date patterns: `y` the full year; `M` / `MM` the month's number,
 * `MMM` / `MMMM` its short or full name; `d` / `dd` the day; `EEE` / `EEEE` the weekday's short or
 * full name; `H` / `HH` the hour 0–23; `m` / `mm` the minute; `s` / `ss` the second. Text between
 * single quotes is written as it stands (`''` writes one quote); any other character that is not
 * a letter is written as it stands. Other letters are refused, so that a pattern never silently
 * writes something else.
 *
 * The time zone: none for the device's own; a fixed offset such as '+0200', '-05:30' or 'UTC';
 * or a zone name such as 'Europe/Berlin', whose summer time is followed. A zone the platform does
 * not know falls back to the device's own.
 */
export function dateText(
  time: Date | number,
  pattern: string,
  timezone?: string,
  locale = 'en-US',
): string {
  let instant = time instanceof Date ? time.getTime() : time;
  if (!Number.isFinite(instant)) throw new RangeError(`No time to write: ${String(time)}`);
  const tokens = tokensOf(pattern);
  const zone = zoneOf(timezone);
  if (zone.offsetMinutes !== 0) instant += zone.offsetMinutes * MINUTE;
  const parts = partsOf(formatterFor(locale, zone.name, pattern, tokens), instant);
  return tokens
    .map((token) => (token.kind === 'text' ? token.text : fieldText(token, parts)))
    .join('');
}

const MINUTE = 60_000;

type Field = 'year' | 'month' | 'monthName' | 'day' | 'weekday' | 'hour' | 'minute' | 'second';

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'field'; field: Field; width: number; long: boolean };

/** How many of each letter make which field; the width pads a number with zeros. */
const LETTERS: Record<string, (count: number) => Token | null> = {
  y: (count) => (count === 1 || count === 4 ? field('year', count) : null),
  M: (count) =>
    count <= 2 ? field('month', count) : count <= 4 ? field('monthName', 0, count === 4) : null,
  d: (count) => (count <= 2 ? field('day', count) : null),
  E: (count) => (count === 3 || count === 4 ? field('weekday', 0, count === 4) : null),
  H: (count) => (count <= 2 ? field('hour', count) : null),
  m: (count) => (count <= 2 ? field('minute', count) : null),
  s: (count) => (count <= 2 ? field('second', count) : null),
};

function field(name: Field, width: number, long = false): Token {
  return { kind: 'field', field: name, width, long };
}

const tokenCache = new Map<string, Token[]>();

function tokensOf(pattern: string): Token[] {
  let tokens = tokenCache.get(pattern);
  if (!tokens) {
    tokens = parsePattern(pattern);
    tokenCache.set(pattern, tokens);
  }
  return tokens;
}

function parsePattern(pattern: string): Token[] {
  const tokens: Token[] = [];
  const text = (value: string): void => {
    const last = tokens[tokens.length - 1];
    if (last?.kind === 'text') last.text += value;
    else tokens.push({ kind: 'text', text: value });
  };
  let index = 0;
  while (index < pattern.length) {
    const char = pattern[index]!;
    if (char === "'") {
      index = quoted(pattern, index, text);
    } else if (/[a-z]/i.test(char)) {
      let end = index;
      while (pattern[end] === char) end++;
      const token = LETTERS[char]?.(end - index) ?? null;
      if (!token)
        throw new Error(`Unsupported "${pattern.slice(index, end)}" in date pattern "${pattern}"`);
      tokens.push(token);
      index = end;
    } else {
      text(char);
      index++;
    }
  }
  const fields = tokens.filter((token) => token.kind === 'field').map((token) => token.field);
  if (fields.includes('month') && fields.includes('monthName')) {
    throw new Error(`Date pattern "${pattern}" asks for the month both as number and as name`);
  }
  return tokens;
}

/** Writes the quoted text that starts at `open` and tells where the pattern goes on. */
function quoted(pattern: string, open: number, text: (value: string) => void): number {
  if (pattern[open + 1] === "'") {
    text("'");
    return open + 2;
  }
  let index = open + 1;
  let value = '';
  while (index < pattern.length) {
    if (pattern[index] !== "'") {
      value += pattern[index++];
    } else if (pattern[index + 1] === "'") {
      value += "'";
      index += 2;
    } else {
      text(value);
      return index + 1;
    }
  }
  throw new Error(`Unclosed quote in date pattern "${pattern}"`);
}

/** The zone the platform formats in, and the fixed offset to move the instant by first. */
interface Zone {
  name: string | undefined;
  offsetMinutes: number;
}

const OFFSET = /^(?:UTC|GMT)?([+-])(\d{2}):?(\d{2})$/;

function zoneOf(timezone: string | undefined): Zone {
  if (timezone === undefined || timezone === '') return { name: undefined, offsetMinutes: 0 };
  if (timezone === 'Z' || timezone === 'UTC' || timezone === 'GMT') {
    return { name: 'UTC', offsetMinutes: 0 };
  }
  const offset = OFFSET.exec(timezone);
  if (offset) {
    const minutes = Number(offset[2]) * 60 + Number(offset[3]);
    return { name: 'UTC', offsetMinutes: offset[1] === '-' ? -minutes : minutes };
  }
  return { name: timezone, offsetMinutes: 0 };
}

/** One platform formatter per locale, zone and set of fields: making one is slow. */
const formatterCache = new Map<string, Intl.DateTimeFormat>();

function formatterFor(
  locale: string,
  zone: string | undefined,
  pattern: string,
  tokens: Token[],
): Intl.DateTimeFormat {
  const key = `${locale}\u0000${zone ?? ''}\u0000${pattern}`;
  let formatter = formatterCache.get(key);
  if (!formatter) {
    const options = optionsFor(tokens);
    try {
      formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: zone });
    } catch (error) {
      if (!(error instanceof RangeError) || zone === undefined) throw error;
      formatter = new Intl.DateTimeFormat(locale, options);
    }
    formatterCache.set(key, formatter);
  }
  return formatter;
}

function optionsFor(tokens: Token[]): Intl.DateTimeFormatOptions {
  // Numbers come in Latin digits and are padded here, whatever the locale would pad.
  const options: Intl.DateTimeFormatOptions = { calendar: 'gregory', numberingSystem: 'latn' };
  for (const token of tokens) {
    if (token.kind !== 'field') continue;
    const style = token.long ? 'long' : 'short';
    if (token.field === 'year') options.year = 'numeric';
    else if (token.field === 'month') options.month = 'numeric';
    else if (token.field === 'monthName') options.month = style;
    else if (token.field === 'day') options.day = 'numeric';
    else if (token.field === 'weekday') options.weekday = style;
    else if (token.field === 'hour') {
      options.hour = 'numeric';
      options.hourCycle = 'h23';
    } else if (token.field === 'minute') options.minute = 'numeric';
    else options.second = 'numeric';
  }
  return options;
}

type Parts = Partial<Record<Intl.DateTimeFormatPartTypes, string>>;

function partsOf(formatter: Intl.DateTimeFormat, instant: number): Parts {
  const parts: Parts = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  return parts;
}

function fieldText(token: Extract<Token, { kind: 'field' }>, parts: Parts): string {
  switch (token.field) {
    case 'monthName':
      return parts.month ?? '';
    case 'weekday':
      return parts.weekday ?? '';
    default: {
      let value = Number.parseInt(parts[token.field] ?? '', 10);
      // An engine that ignores the hour cycle may write midnight as hour 24.
      if (token.field === 'hour' && value === 24) value = 0;
      return String(value).padStart(token.width, '0');
    }
  }
}
