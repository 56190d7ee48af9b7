import type { Client, InStatement } from '@libsql/client';

export interface AnonymousUsersOptions {
  /** Sign-ups one client address may make in an hour. */
  perHour: number;
  /** Days after its last sign-in or token refresh that an anonymous user is removed. */
  idleDays: number;
  clock?: () => number;
}

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Keeps anonymous sign-ups within bounds, as the hosted sign-in service does: a limit of new
 * users per client address and hour, and removal of users that have not signed in or refreshed
 * a token for a while. Their stored data is kept; only the user and its refresh tokens go.
 */
export class AnonymousUsers {
  /** Per address: sign-ups still allowed, refilled evenly over the hour. */
  private readonly buckets = new Map<string, { left: number; at: number }>();
  private readonly clock: () => number;
  private sweeper: NodeJS.Timeout | undefined;

  private constructor(
    private readonly sql: Client,
    private readonly options: AnonymousUsersOptions,
  ) {
    this.clock = options.clock ?? Date.now;
  }

  static async open(sql: Client, options: AnonymousUsersOptions): Promise<AnonymousUsers> {
    const existing = await sql.execute(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'anonymous_users'",
    );
    if (existing.rows.length === 0) {
      await sql.batch(
        [
          `CREATE TABLE anonymous_users (uid TEXT PRIMARY KEY, last_seen INTEGER NOT NULL)`,
          // Users made before this table existed were all anonymous, with 28-character ids.
          `INSERT INTO anonymous_users (uid, last_seen)
             SELECT uid, created_at FROM users WHERE length(uid) = 28`,
        ],
        'write',
      );
    }
    return new AnonymousUsers(sql, options);
  }

  /** Whether `address` may sign up one more user now; counts the sign-up if so. */
  allow(address: string): boolean {
    const now = this.clock();
    const { perHour } = this.options;
    const bucket = this.buckets.get(address) ?? { left: perHour, at: now };
    bucket.left = Math.min(perHour, bucket.left + ((now - bucket.at) / HOUR_MS) * perHour);
    bucket.at = now;
    if (bucket.left < 1) {
      this.buckets.set(address, bucket);
      return false;
    }
    bucket.left -= 1;
    this.buckets.set(address, bucket);
    return true;
  }

  /** The statement that records a new anonymous user, for the sign-up's own transaction. */
  created(uid: string, now: number): InStatement {
    return { sql: 'INSERT INTO anonymous_users (uid, last_seen) VALUES (?, ?)', args: [uid, now] };
  }

  /** Notes that a user refreshed a token (a no-op for users that are not anonymous). */
  async seen(uid: string): Promise<void> {
    await this.sql.execute({
      sql: 'UPDATE anonymous_users SET last_seen = ? WHERE uid = ?',
      args: [this.clock(), uid],
    });
  }

  /** Removes the users idle for longer than allowed; answers how many went. */
  async sweep(): Promise<number> {
    const now = this.clock();
    const cutoff = now - this.options.idleDays * DAY_MS;
    const idle = 'SELECT uid FROM anonymous_users WHERE last_seen < ?';
    const results = await this.sql.batch(
      [
        { sql: `DELETE FROM refresh_tokens WHERE uid IN (${idle})`, args: [cutoff] },
        { sql: `DELETE FROM users WHERE uid IN (${idle})`, args: [cutoff] },
        { sql: 'DELETE FROM anonymous_users WHERE last_seen < ?', args: [cutoff] },
      ],
      'write',
    );
    // Full buckets say nothing a missing one would not.
    for (const [address, bucket] of this.buckets) {
      if (
        bucket.left + ((now - bucket.at) / HOUR_MS) * this.options.perHour >=
        this.options.perHour
      ) {
        this.buckets.delete(address);
      }
    }
    return results[2]!.rowsAffected;
  }

  /** Sweeps now and then every hour until stopped; a failed sweep is reported and retried. */
  start(report: (error: unknown) => void): void {
    const run = () => void this.sweep().catch(report);
    run();
    this.sweeper = setInterval(run, HOUR_MS);
    this.sweeper.unref();
  }

  stop(): void {
    clearInterval(this.sweeper);
  }
}
