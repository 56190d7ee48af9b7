/**
 * How many pages can make queue ids at once: the last three digits of an id name its page's lane,
 * and the rest follows the clock in milliseconds.
 */
export const LANES = 1000;

/**
 * Makes the ids of the queue's writes. Pages sharing the stored queue cannot see each other's
 * latest id in time (web storage reaches the other pages later, not within the task that writes),
 * so two pages writing in one millisecond would give two writes one id, and the later stored
 * write would replace the other. Each page therefore makes its ids in a lane of its own, which it
 * holds under a Web Lock while it lives: two live pages never make the same id. Until the lock is
 * granted (a moment after start) the page uses the lane it drew at random.
 */
export class QueueIds {
  private lane = Math.floor(Math.random() * LANES);

  constructor(
    /** Prefix of the lanes' lock names; without it (or without Web Locks) the drawn lane stays. */
    lockPrefix: string | undefined,
    locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
  ) {
    if (lockPrefix && locks) void this.claim(lockPrefix, locks);
  }

  /** The first id at or above `atLeast` and the clock's, in this page's lane. */
  next(atLeast: number): number {
    const floor = Math.max(Math.ceil(atLeast), Date.now() * LANES);
    const id = floor - (floor % LANES) + this.lane;
    return id < floor ? id + LANES : id;
  }

  /** Takes the first free lane from the drawn one on, and holds it while the page lives. */
  private async claim(prefix: string, locks: LockManager): Promise<void> {
    const start = this.lane;
    for (let i = 0; i < LANES; i++) {
      const lane = (start + i) % LANES;
      try {
        if (await hold(locks, `${prefix}${lane}`)) {
          this.lane = lane;
          return;
        }
      } catch {
        return;
      }
    }
  }
}

/** True once the lock is held (until the page goes away); false when another page holds it. */
function hold(locks: LockManager, name: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(reject);
  });
}
