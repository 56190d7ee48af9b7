import path from 'node:path';
import { createClient, type Client, type InStatement } from '@libsql/client';
import { privateFile, privateFolder } from '../data-files.js';
import { leaves, setNode, type DbNode, type Leaf } from './tree.js';
import type { DbPath } from './path.js';

/**
 * The SQLite file behind the database: one row per leaf, keyed by its path with the keys joined
 * by "/" (keys cannot hold "/"). A subtree is then one key range ("a/b" and "a/b/..." up to
 * "a/b0", "0" being the character after "/"), so replacing or removing a subtree is two range
 * deletes and one insert, whatever its size. The whole tree is also kept in memory (see
 * Database), so reads never touch the file.
 */
export class Storage {
  private constructor(readonly client: Client) {}

  static async open(dataDir: string): Promise<Storage> {
    privateFolder(dataDir);
    const file = path.join(dataDir, 'database.sqlite');
    privateFile(file);
    // One connection, so that the pragmas below hold for every statement.
    const client = createClient({ url: 'file:' + file, concurrency: 1 });
    await client.execute('PRAGMA journal_mode = WAL');
    // FULL: a commit is on disk before the write is answered, even across a power cut.
    await client.execute('PRAGMA synchronous = FULL');
    await client.batch(
      [
        'CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
        `CREATE TABLE IF NOT EXISTS users (
           uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL)`,
        `CREATE TABLE IF NOT EXISTS refresh_tokens (
           token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL)`,
      ],
      'write',
    );
    return new Storage(client);
  }

  /** Reads the whole stored tree. */
  async load(): Promise<DbNode | undefined> {
    // Two JSON arrays built by SQLite (one scan, so in the same row order) parse far faster
    // than a quarter of a million row objects are made.
    const result = await this.client.execute(
      'SELECT json_group_array(path), json_group_array(json(value)) FROM nodes',
    );
    const paths = JSON.parse(result.rows[0]![0] as string) as string[];
    const values = JSON.parse(result.rows[0]![1] as string) as Leaf[];
    let root: DbNode | undefined;
    for (let i = 0; i < paths.length; i++) {
      const text = paths[i]!;
      root = setNode(root, text === '' ? [] : text.split('/'), values[i]!);
    }
    return root;
  }

  /** Replaces each listed location with its value (null removes it) in one transaction. */
  async write(changes: ReadonlyArray<readonly [DbPath, DbNode | null]>): Promise<void> {
    const statements: InStatement[] = [];
    for (const [location, value] of changes) {
      const text = location.join('/');
      if (text === '') {
        statements.push('DELETE FROM nodes');
      } else {
        statements.push({
          sql: 'DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
          args: [text, text + '/', text + '0'],
        });
        // A leaf above the location turns into a branch.
        const above = location.slice(0, -1).map((_, i) => location.slice(0, i + 1).join('/'));
        statements.push({
          sql: `DELETE FROM nodes WHERE path IN (${['', ...above].map(() => '?').join(',')})`,
          args: ['', ...above],
        });
      }
      if (value !== null) {
        const rows: Array<[string, string]> = [];
        leaves(value, text, rows);
        statements.push({
          sql: 'INSERT INTO nodes (path, value) SELECT key, value FROM json_each(?)',
          args: [JSON.stringify(Object.fromEntries(rows))],
        });
      }
    }
    await this.client.batch(statements, 'write');
  }

  close(): void {
    this.client.close();
  }
}
