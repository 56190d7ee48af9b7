import { PUSH_CHARS, PushIdGenerator } from './push-id';

describe('push ids', () => {
  it('are 20 characters of the push alphabet, the time first', () => {
    const id = new PushIdGenerator(() => 1_700_000_000_000).next();
    expect(id).toHaveLength(20);
    expect([...id].every((c) => PUSH_CHARS.includes(c))).toBe(true);
    let time = 0;
    for (const c of id.slice(0, 8)) time = time * 64 + PUSH_CHARS.indexOf(c);
    expect(time).toBe(1_700_000_000_000);
  });

  it('sort in the order they were made, within one millisecond too', () => {
    let now = 1_000;
    const ids = new PushIdGenerator(() => now);
    const made: string[] = [];
    for (let i = 0; i < 200; i++) {
      if (i % 50 === 0) now += 1;
      made.push(ids.next());
    }
    expect([...made].sort()).toEqual(made);
    expect(new Set(made).size).toBe(made.length);
  });

  it('carries over when the random part is at its end', () => {
    const ids = new PushIdGenerator(
      () => 5,
      (n) => new Array<number>(n).fill(63).map((d, i) => (i === 11 ? 62 : d)),
    );
    const first = ids.next();
    const second = ids.next();
    const third = ids.next();
    expect(first < second && second < third).toBe(true);
  });

  it('never goes back when the clock does', () => {
    let now = 10_000;
    const ids = new PushIdGenerator(() => now);
    const a = ids.next();
    now = 9_000;
    expect(ids.next() > a).toBe(true);
  });
});
