/** Delays of repeated attempts: doubling from `initialMs` up to `maxMs`, each shortened at random. */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly initialMs = 1000,
    private readonly maxMs = 30000,
    private readonly random: () => number = Math.random,
  ) {}

  /** The delay before the next attempt; spreads clients that failed together apart. */
  next(): number {
    const ceiling = Math.min(this.maxMs, this.initialMs * 2 ** this.attempt);
    this.attempt = Math.min(this.attempt + 1, 30);
    return Math.round(ceiling * (0.5 + this.random() / 2));
  }

  reset(): void {
    this.attempt = 0;
  }
}
