import type { AccountStore, UserRecord } from './store.js';
import { verifyAgainstNothing, verifyPassword } from './secrets.js';

export type PasswordOutcome = { user: UserRecord } | { locked: number } | { refused: true };

/** How long a locked address waits, as the sign-in pages and the app show it. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/** The `retry-after` header of a locked address, in whole seconds. */
export const retryAfter = (ms: number): string => String(Math.ceil(ms / 1000));

/**
 * Checks e-mail address and password under the lockout. Locked addresses are refused before the
 * password is looked at, so guessing gains nothing during a lock; checks of one address run one
 * after another, so a burst of parallel guesses cannot pass the lock before the failures count.
 */
export class PasswordLockout {
  /** Password checks under way, per address: the next one waits, so it sees their failures. */
  private readonly checks = new Map<string, Promise<unknown>>();

  constructor(
    private readonly store: AccountStore,
    private readonly now: () => number,
  ) {}

  authenticate(email: string, password: string): Promise<PasswordOutcome> {
    const key = email.trim().toLowerCase();
    const check = (this.checks.get(key) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.checkPassword(email, password));
    this.checks.set(key, check);
    const forget = () => {
      if (this.checks.get(key) === check) this.checks.delete(key);
    };
    check.then(forget, forget);
    return check;
  }

  private async checkPassword(email: string, password: string): Promise<PasswordOutcome> {
    const { store, now } = this;
    const locked = await store.lockRemaining(email, now());
    if (locked > 0) return { locked };
    const found = await store.userByEmail(email);
    const ok = found
      ? await verifyPassword(password, found.passwordHash)
      : await verifyAgainstNothing(password);
    if (!ok || !found) {
      await store.recordFailure(email, now());
      return { refused: true };
    }
    await store.clearFailures(email);
    return { user: found.user };
  }
}
