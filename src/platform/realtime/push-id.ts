/** The push-id alphabet: its characters are in ASCII order, so ids sort as text in time order. */
export const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes append keys on the device: 8 characters of milliseconds since 1970, then 12 random ones.
 * Within one millisecond the random part is incremented instead of redrawn, so that keys made in
 * a burst still sort in the order they were made, also offline.
 */
export class PushIdGenerator {
  private lastTime = -1;
  private lastRandom: number[] = [];

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly random: (count: number) => number[] = randomDigits,
  ) {}

  next(): string {
    let now = this.clock();
    // A clock that steps back must not make a key that sorts before the previous one.
    if (now < this.lastTime) now = this.lastTime;
    const sameTime = now === this.lastTime;
    this.lastTime = now;

    const timeChars = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      timeChars[i] = PUSH_CHARS.charAt(now % 64);
      now = Math.floor(now / 64);
    }
    if (!sameTime) {
      this.lastRandom = this.random(12);
    } else {
      let i = 11;
      for (; i >= 0 && this.lastRandom[i] === 63; i--) this.lastRandom[i] = 0;
      if (i < 0) {
        // All 72 random bits used up in one millisecond: move on to the next millisecond.
        this.lastTime += 1;
        return this.next();
      }
      this.lastRandom[i]! += 1;
    }
    return timeChars.join('') + this.lastRandom.map((d) => PUSH_CHARS.charAt(d)).join('');
  }
}

function randomDigits(count: number): number[] {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b % 64);
}
