import path from 'node:path';
import { createClient, type Client, type Row } from '@libsql/client';
import { privateFile, privateFolder } from '../data-files.js';
import { digest, randomSecret } from './secrets.js';
import { verifierMatches } from './pkce.js';

/** How long an access token is good for; the app keeps it until sign-out. */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Authorization codes are short-lived and single-use (RFC 6749 advises at most ten minutes). */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESET_TTL_MS = 60 * 60 * 1000;

/** Failed sign-ins for one address before it is locked, and the first and longest lock. */
export const FREE_FAILURES = 5;
export const FIRST_LOCK_MS = 30 * 1000;
export const LONGEST_LOCK_MS = 15 * 60 * 1000;
/** A count of failures older than this starts again from zero. */
const FAILURE_MEMORY_MS = 60 * 60 * 1000;

export interface NewUser {
  email: string;
  role: string;
  first_name: string;
  last_name: string;
  country: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
  subscribe: boolean;
  product_id: number | null;
}

/** The user record as the account server answers it: everything but the password hash. */
export interface UserRecord extends NewUser {
  id: number;
  created_at: string;
}

export interface TokenRecord {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  created_at: number;
}

export type CodeRefusal =
  | 'unknown'
  | 'reused'
  | 'expired'
  | 'wrong_redirect'
  | 'wrong_client'
  | 'wrong_verifier';

/** The PKCE challenge a code was issued for (only S256 is taken). */
export interface CodeChallenge {
  challenge: string;
  method: 'S256';
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL,
     email_key TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     role TEXT NOT NULL,
     first_name TEXT NOT NULL,
     last_name TEXT NOT NULL,
     country TEXT NOT NULL,
     address TEXT NOT NULL,
     city TEXT NOT NULL,
     state TEXT NOT NULL,
     zip TEXT NOT NULL,
     phone TEXT NOT NULL,
     subscribe INTEGER NOT NULL,
     product_id INTEGER,
     created_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS access_tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     code_hash TEXT,
     expires_at INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS access_tokens_code ON access_tokens(code_hash)`,
  `CREATE TABLE IF NOT EXISTS authorization_codes (
     code_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     client_id TEXT NOT NULL,
     redirect_uri TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER,
     code_challenge TEXT)`,
  `CREATE TABLE IF NOT EXISTS signin_failures (
     email_key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     last_failure_at INTEGER NOT NULL,
     locked_until INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS password_resets (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     expires_at INTEGER NOT NULL,
     used_at INTEGER)`,
];

/** Addresses are unique regardless of case, as mail systems treat them in practice. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toUser(row: Row): UserRecord {
  return {
    id: Number(row['id']),
    email: String(row['email']),
    role: String(row['role']),
    first_name: String(row['first_name']),
    last_name: String(row['last_name']),
    country: String(row['country']),
    address: String(row['address']),
    city: String(row['city']),
    state: String(row['state']),
    zip: String(row['zip']),
    phone: String(row['phone']),
    subscribe: Number(row['subscribe']) === 1,
    product_id: row['product_id'] === null ? null : Number(row['product_id']),
    created_at: String(row['created_at']),
  };
}

const USER_COLUMNS =
  'id, email, role, first_name, last_name, country, address, city, state, zip, phone, subscribe, product_id, created_at';

/** Adds a column that a data folder made by an older version lacks. */
async function addMissingColumn(db: Client, table: string, column: string, type: string) {
  const columns = await db.execute(`PRAGMA table_info(${table})`);
  if (columns.rows.some((row) => row['name'] === column)) return;
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/** Accounts, tokens, codes and sign-in failures in the backend's own SQLite file. */
export class AccountStore {
  private constructor(private readonly db: Client) {}

  static async open(dataDir: string): Promise<AccountStore> {
    privateFolder(dataDir);
    const file = path.join(dataDir, 'accounts.db');
    privateFile(file);
    const db = createClient({ url: `file:${file}` });
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA busy_timeout = 5000');
    await db.batch(SCHEMA, 'write');
    await addMissingColumn(db, 'authorization_codes', 'code_challenge', 'TEXT');
    return new AccountStore(db);
  }

  close(): void {
    this.db.close();
  }

  /** Creates an account; null when the address is already taken. */
  async createUser(user: NewUser, passwordHash: string, now: number): Promise<UserRecord | null> {
    try {
      const result = await this.db.execute({
        sql: `INSERT INTO users (email, email_key, password_hash, role, first_name, last_name,
                country, address, city, state, zip, phone, subscribe, product_id, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
              RETURNING ${USER_COLUMNS}`,
        args: [
          user.email,
          emailKey(user.email),
          passwordHash,
          user.role,
          user.first_name,
          user.last_name,
          user.country,
          user.address,
          user.city,
          user.state,
          user.zip,
          user.phone,
          user.subscribe ? 1 : 0,
          user.product_id,
          new Date(now).toISOString(),
        ],
      });
      return toUser(result.rows[0]!);
    } catch (error) {
      if (String((error as { code?: string }).code ?? error).includes('CONSTRAINT')) return null;
      throw error;
    }
  }

  async userByEmail(email: string): Promise<{ user: UserRecord; passwordHash: string } | null> {
    const result = await this.db.execute({
      sql: `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE email_key = ?`,
      args: [emailKey(email)],
    });
    const row = result.rows[0];
    return row ? { user: toUser(row), passwordHash: String(row['password_hash']) } : null;
  }

  async issueToken(
    userId: number,
    now: number,
    codeHash: string | null = null,
  ): Promise<TokenRecord> {
    const secret = randomSecret();
    await this.db.execute({
      sql: 'INSERT INTO access_tokens (token_hash, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)',
      args: [digest(secret), userId, codeHash, now + TOKEN_TTL_MS],
    });
    return {
      access_token: secret,
      token_type: 'Bearer',
      expires_in: Math.floor(TOKEN_TTL_MS / 1000),
      created_at: Math.floor(now / 1000),
    };
  }

  async userForToken(secret: string, now: number): Promise<UserRecord | null> {
    const result = await this.db.execute({
      sql: `SELECT ${USER_COLUMNS.split(', ')
        .map((c) => `u.${c}`)
        .join(', ')}
            FROM access_tokens t JOIN users u ON u.id = t.user_id
            WHERE t.token_hash = ? AND t.expires_at > ?`,
      args: [digest(secret), now],
    });
    const row = result.rows[0];
    return row ? toUser(row) : null;
  }

  async createCode(
    userId: number,
    clientId: string,
    redirectUri: string,
    now: number,
    challenge: CodeChallenge | null = null,
  ): Promise<string> {
    const code = randomSecret();
    await this.db.execute({
      sql: `INSERT INTO authorization_codes
              (code_hash, user_id, client_id, redirect_uri, expires_at, code_challenge)
            VALUES (?, ?, ?, ?, ?, ?)`,
      args: [
        digest(code),
        userId,
        clientId,
        redirectUri,
        now + CODE_TTL_MS,
        challenge?.challenge ?? null,
      ],
    });
    return code;
  }

  /**
   * Spends a code once. `redirectUri` must be the one the code was issued for, and a code issued
   * for a PKCE challenge needs the verifier that made it. A second use of a code revokes the
   * tokens it gave, since it means the code leaked.
   */
  async redeemCode(
    code: string,
    clientId: string,
    redirectUri: string,
    now: number,
    codeVerifier: string | null = null,
  ): Promise<TokenRecord | CodeRefusal> {
    const codeHash = digest(code);
    const tx = await this.db.transaction('write');
    try {
      const found = await tx.execute({
        sql: `SELECT user_id, client_id, redirect_uri, expires_at, used_at, code_challenge
              FROM authorization_codes WHERE code_hash = ?`,
        args: [codeHash],
      });
      const row = found.rows[0];
      let refusal: CodeRefusal | null = null;
      if (!row) refusal = 'unknown';
      else if (row['used_at'] !== null) {
        refusal = 'reused';
        await tx.execute({
          sql: 'DELETE FROM access_tokens WHERE code_hash = ?',
          args: [codeHash],
        });
      } else if (Number(row['expires_at']) <= now) refusal = 'expired';
      else if (String(row['client_id']) !== clientId) refusal = 'wrong_client';
      else if (String(row['redirect_uri']) !== redirectUri) refusal = 'wrong_redirect';
      else if (!verifierMatches(row['code_challenge'], codeVerifier)) refusal = 'wrong_verifier';
      if (refusal || !row) {
        await tx.commit();
        return refusal ?? 'unknown';
      }
      await tx.execute({
        sql: 'UPDATE authorization_codes SET used_at = ? WHERE code_hash = ?',
        args: [now, codeHash],
      });
      const secret = randomSecret();
      await tx.execute({
        sql: 'INSERT INTO access_tokens (token_hash, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)',
        args: [digest(secret), Number(row['user_id']), codeHash, now + TOKEN_TTL_MS],
      });
      await tx.commit();
      return {
        access_token: secret,
        token_type: 'Bearer',
        expires_in: Math.floor(TOKEN_TTL_MS / 1000),
        created_at: Math.floor(now / 1000),
      };
    } finally {
      tx.close();
    }
  }

  /** Milliseconds until the address may try again; 0 when it is not locked. */
  async lockRemaining(email: string, now: number): Promise<number> {
    const result = await this.db.execute({
      sql: 'SELECT locked_until FROM signin_failures WHERE email_key = ?',
      args: [emailKey(email)],
    });
    const until = Number(result.rows[0]?.['locked_until'] ?? 0);
    return Math.max(0, until - now);
  }

  /** Counts a failed sign-in; from the FREE_FAILURES-th on, each one doubles the lock. */
  async recordFailure(email: string, now: number): Promise<void> {
    const key = emailKey(email);
    const tx = await this.db.transaction('write');
    try {
      const found = await tx.execute({
        sql: 'SELECT failures, last_failure_at FROM signin_failures WHERE email_key = ?',
        args: [key],
      });
      const row = found.rows[0];
      const recent = row && now - Number(row['last_failure_at']) < FAILURE_MEMORY_MS;
      const failures = (recent ? Number(row['failures']) : 0) + 1;
      const lock =
        failures >= FREE_FAILURES
          ? Math.min(FIRST_LOCK_MS * 2 ** (failures - FREE_FAILURES), LONGEST_LOCK_MS)
          : 0;
      await tx.execute({
        sql: `INSERT INTO signin_failures (email_key, failures, last_failure_at, locked_until)
              VALUES (?, ?, ?, ?)
              ON CONFLICT(email_key) DO UPDATE SET failures = excluded.failures,
                last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
        args: [key, failures, now, now + lock],
      });
      await tx.commit();
    } finally {
      tx.close();
    }
  }

  async clearFailures(email: string): Promise<void> {
    await this.db.execute({
      sql: 'DELETE FROM signin_failures WHERE email_key = ?',
      args: [emailKey(email)],
    });
  }

  async createReset(userId: number, now: number): Promise<string> {
    const secret = randomSecret();
    await this.db.execute({
      sql: 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      args: [digest(secret), userId, now + RESET_TTL_MS],
    });
    return secret;
  }

  /** Sets a new password with a reset token, once; every older access token stops working. */
  async redeemReset(secret: string, passwordHash: string, now: number): Promise<boolean> {
    const tx = await this.db.transaction('write');
    try {
      const spent = await tx.execute({
        sql: `UPDATE password_resets SET used_at = ?
              WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id`,
        args: [now, digest(secret), now],
      });
      const row = spent.rows[0];
      if (!row) {
        await tx.rollback();
        return false;
      }
      const userId = Number(row['user_id']);
      // One used link voids every other open link of the account.
      await tx.execute({
        sql: 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
        args: [now, userId],
      });
      await tx.execute({
        sql: 'UPDATE users SET password_hash = ? WHERE id = ?',
        args: [passwordHash, userId],
      });
      await tx.execute({ sql: 'DELETE FROM access_tokens WHERE user_id = ?', args: [userId] });
      await tx.execute({
        sql: `DELETE FROM signin_failures WHERE email_key = (SELECT email_key FROM users WHERE id = ?)`,
        args: [userId],
      });
      await tx.commit();
      return true;
    } finally {
      tx.close();
    }
  }

  async deleteReset(secret: string): Promise<void> {
    await this.db.execute({
      sql: 'DELETE FROM password_resets WHERE token_hash = ?',
      args: [digest(secret)],
    });
  }

  /** The account an open reset link belongs to; null when the link is used or expired. */
  async resetOwner(secret: string, now: number): Promise<number | null> {
    const result = await this.db.execute({
      sql: 'SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      args: [digest(secret), now],
    });
    const row = result.rows[0];
    return row ? Number(row['user_id']) : null;
  }

  /** Ends one access token (RFC 7009); a token that is not known is no error. */
  async revokeToken(secret: string): Promise<void> {
    await this.db.execute({
      sql: 'DELETE FROM access_tokens WHERE token_hash = ?',
      args: [digest(secret)],
    });
  }

  async resetIsValid(secret: string, now: number): Promise<boolean> {
    const result = await this.db.execute({
      sql: 'SELECT 1 FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      args: [digest(secret), now],
    });
    return result.rows.length > 0;
  }

  /** Drops tokens and codes that can no longer be used, so the tables do not grow forever. */
  async purgeExpired(now: number): Promise<void> {
    await this.db.batch(
      [
        { sql: 'DELETE FROM access_tokens WHERE expires_at <= ?', args: [now] },
        { sql: 'DELETE FROM authorization_codes WHERE expires_at <= ?', args: [now - CODE_TTL_MS] },
        { sql: 'DELETE FROM password_resets WHERE expires_at <= ?', args: [now] },
      ],
      'write',
    );
  }
}
