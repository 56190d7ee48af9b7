import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createClient, type Client, type InStatement } from '@libsql/client';
import { privateFile, privateFolder } from '../data-files.js';
import { DbError } from './errors.js';
import type { DbPath } from './path.js';
import { fromStored, pathText, RECORD_DEPTH, rowsOf, type Row } from './records.js';
import { RecordText, setNode, toJsonText, type DbNode, type Leaf, type Priority } from './tree.js';

/**
 * Changes to the priorities (kept in a table of their own, by path text, as JSON): those at and
 * below `clearBelow` go, then those of `clear`, then `set` are written.
 */
export interface PriorityWrite {
  clearBelow?: DbPath;
  clear?: readonly string[];
  set?: ReadonlyArray<readonly [string, Priority]>;
}

/** Replaces everything stored at and below `at` with `rows` (none: removes it). */
export interface RowWrite {
  at: DbPath;
  rows: readonly Row[];
  /** A leaf above `at` turns into a branch, so its row goes. */
  clearAbove: boolean;
}

/**
 * How both connections use the file. WAL with FULL: a commit is on disk before the write is
 * answered, even across a power cut. A connection that finds the other one writing waits for it.
 */
const PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA busy_timeout = 10000',
];

/**
 * The SQLite file behind the database: one row per record (see records.ts), keyed by its path
 * with the keys joined by "/" (keys cannot hold "/"). A subtree is then one key range ("a/b" and
 * "a/b/..." up to "a/b0", "0" being the character after "/"), so replacing or removing it is one
 * range delete and one insert, whatever its size. The whole tree is also kept in memory (see
 * Database), so reads never touch the file.
 *
 * The records are written by a connection on a thread of its own (storage-worker.mjs), so that
 * requests are taken in while a commit waits for the disk; `client`, on this thread, opens and
 * migrates the file, loads it, and serves the sign-in tables.
 */
export class Storage {
  private constructor(
    readonly client: Client,
    private readonly writer: RecordWriter,
  ) {}

  static async open(dataDir: string): Promise<Storage> {
    privateFolder(dataDir);
    const file = path.join(dataDir, 'database.sqlite');
    privateFile(file);
    // One connection, so that the pragmas below hold for every statement.
    const client = createClient({ url: 'file:' + file, concurrency: 1 });
    try {
      for (const pragma of PRAGMAS) await client.execute(pragma);
      await client.batch(
        [
          // A plain (rowid) table: records are kilobytes, which a WITHOUT ROWID tree holds
          // poorly (each insert moves whole records between its pages).
          'CREATE TABLE IF NOT EXISTS records (path TEXT PRIMARY KEY, value TEXT NOT NULL)',
          'CREATE TABLE IF NOT EXISTS priorities (path TEXT PRIMARY KEY, priority TEXT NOT NULL)',
          `CREATE TABLE IF NOT EXISTS users (
             uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL)`,
          `CREATE TABLE IF NOT EXISTS refresh_tokens (
             token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL)`,
        ],
        'write',
      );
      await migrateLeafRows(client);
      await migrateRecordTexts(client);
    } catch (error) {
      client.close();
      throw storageFailure(error, `the database in ${dataDir} cannot be opened`);
    }
    let writer: RecordWriter;
    try {
      writer = await RecordWriter.start(file);
    } catch (error) {
      client.close();
      throw storageFailure(error, `the database in ${dataDir} cannot be opened`);
    }
    return new Storage(client, writer);
  }

  /** Reads the whole stored tree. */
  async load(): Promise<DbNode | undefined> {
    // Two JSON arrays built by SQLite (one scan, so in the same row order) parse far faster
    // than thousands of row objects are made.
    const result = await this.client.execute(
      'SELECT json_group_array(path), json_group_array(value) FROM records',
    );
    const paths = JSON.parse(result.rows[0]![0] as string) as string[];
    const values = JSON.parse(result.rows[0]![1] as string) as string[];
    let root: DbNode | undefined;
    for (let i = 0; i < paths.length; i++) {
      const text = paths[i]!;
      const path = text === '' ? [] : text.split('/');
      const stored = values[i]!;
      let value: DbNode | undefined;
      try {
        const parsed: unknown = JSON.parse(stored);
        // Rows of records are written as toJsonText writes them (see migrateRecordTexts), so
        // one is kept as its text; the parse above only checks it.
        value =
          path.length === RECORD_DEPTH && typeof parsed === 'object' && parsed !== null
            ? new RecordText(stored)
            : fromStored(parsed);
      } catch {
        throw new Error(`the stored row at "/${text}" is not JSON; the database file is damaged`);
      }
      if (value !== undefined) root = setNode(root, path, value);
    }
    return root;
  }

  /** Reads every stored priority, by path. */
  async loadPriorities(): Promise<Array<[DbPath, Priority]>> {
    const result = await this.client.execute('SELECT path, priority FROM priorities');
    return result.rows.map((row) => {
      const text = String(row[0]);
      return [text === '' ? [] : text.split('/'), JSON.parse(String(row[1])) as Priority];
    });
  }

  /** Removes the priorities of `paths` (path texts), which lie where nothing is stored. */
  async dropPriorities(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.writer.batch(
      [
        {
          sql: 'DELETE FROM priorities WHERE path IN (SELECT value FROM json_each(?))',
          args: [JSON.stringify(paths)],
        },
      ],
      false,
    );
  }

  /**
   * Makes all the writes, in order, in one transaction. One that `follows` the transaction
   * sent before it (its rows were computed as that one leaves the tree) is not made, and fails,
   * when that one failed; one that does not follow clears such a failure.
   */
  async write(
    writes: readonly RowWrite[],
    follows = false,
    priorities: readonly PriorityWrite[] = [],
  ): Promise<void> {
    const statements: InStatement[] = [];
    for (const write of writes) statements.push(...statementsFor(write));
    for (const write of priorities) statements.push(...priorityStatements(write));
    try {
      await this.writer.batch(statements, follows);
    } catch (error) {
      throw storageFailure(error, 'the write was not stored');
    }
  }

  /** Closes the file once the writes on their way are stored. */
  async close(): Promise<void> {
    await this.writer.close();
    this.client.close();
  }
}

interface WorkerAnswer {
  id?: number;
  ready?: boolean;
  error?: { message: string; code?: string };
}

/** The writing thread: batches go to it in order, each answered once it is committed. */
class RecordWriter {
  private nextId = 0;
  private readonly waiting = new Map<number, { done: () => void; failed: (e: Error) => void }>();
  private broken: Error | undefined;
  private readonly exited: Promise<void>;

  private constructor(private readonly worker: Worker) {
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    worker.on('message', (answer: WorkerAnswer) => {
      if (answer.id === undefined) return;
      const entry = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.error) entry?.failed(asError(answer.error));
      else entry?.done();
    });
    const stop = (error: Error) => {
      this.broken ??= error;
      for (const entry of this.waiting.values()) entry.failed(this.broken);
      this.waiting.clear();
    };
    worker.on('error', stop);
    worker.once('exit', () => stop(new Error('the database writer has stopped')));
  }

  static start(file: string): Promise<RecordWriter> {
    const worker = new Worker(new URL('./storage-worker.mjs', import.meta.url), {
      workerData: { file, pragmas: PRAGMAS },
    });
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        void worker.terminate();
        reject(error);
      };
      worker.once('error', fail);
      worker.once('exit', () => reject(new Error('the database writer has stopped')));
      worker.once('message', (answer: WorkerAnswer) => {
        worker.off('error', fail);
        if (answer.ready) resolve(new RecordWriter(worker));
        else fail(asError(answer.error ?? { message: 'the database writer did not start' }));
      });
    });
  }

  batch(statements: InStatement[], follows: boolean): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((done, failed) => {
      this.waiting.set(id, { done, failed });
      this.worker.postMessage({ id, statements, follows });
    });
  }

  async close(): Promise<void> {
    if (!this.broken) this.worker.postMessage({ close: true });
    await this.exited;
  }
}

/** An error of the writing thread, with SQLite's code, as storageFailure reads it. */
function asError({ message, code }: { message: string; code?: string }): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

function priorityStatements({ clearBelow, clear, set }: PriorityWrite): InStatement[] {
  const statements: InStatement[] = [];
  if (clearBelow) {
    const text = pathText(clearBelow);
    statements.push(
      clearBelow.length === 0
        ? 'DELETE FROM priorities'
        : {
            sql: 'DELETE FROM priorities WHERE path = ? OR (path >= ? AND path < ?)',
            args: [text, text + '/', text + '0'],
          },
    );
  }
  if (clear?.length) {
    statements.push({
      sql: 'DELETE FROM priorities WHERE path IN (SELECT value FROM json_each(?))',
      args: [JSON.stringify(clear)],
    });
  }
  for (const [path, priority] of set ?? []) {
    statements.push({
      sql: 'INSERT OR REPLACE INTO priorities (path, priority) VALUES (?, ?)',
      args: [path, JSON.stringify(priority)],
    });
  }
  return statements;
}

function statementsFor({ at, rows, clearAbove }: RowWrite): InStatement[] {
  const text = pathText(at);
  const statements: InStatement[] = [];
  if (clearAbove) {
    const above = at.slice(0, -1).map((_, i) => pathText(at.slice(0, i + 1)));
    statements.push({
      sql: `DELETE FROM records WHERE path IN (${['', ...above].map(() => '?').join(',')})`,
      args: ['', ...above],
    });
  }
  if (at.length >= RECORD_DEPTH) {
    // A record: no row lies below it, so it is one row to replace or remove.
    statements.push(
      rows.length === 0
        ? { sql: 'DELETE FROM records WHERE path = ?', args: [text] }
        : {
            sql: 'INSERT OR REPLACE INTO records (path, value) VALUES (?, ?)',
            args: [...rows[0]!],
          },
    );
    return statements;
  }
  statements.push(
    at.length === 0
      ? 'DELETE FROM records'
      : {
          sql: 'DELETE FROM records WHERE path = ? OR (path >= ? AND path < ?)',
          args: [text, text + '/', text + '0'],
        },
  );
  if (rows.length === 1) {
    statements.push({
      sql: 'INSERT INTO records (path, value) VALUES (?, ?)',
      args: [...rows[0]!],
    });
  } else if (rows.length > 1) {
    statements.push({
      sql: 'INSERT INTO records (path, value) SELECT key, value FROM json_each(?)',
      args: [JSON.stringify(Object.fromEntries(rows))],
    });
  }
  return statements;
}

/**
 * Data folders written before records were rows hold one row per leaf in `nodes`. They are
 * turned into record rows once, in one transaction, so a failed migration leaves them as they
 * were and the next start tries again.
 */
async function migrateLeafRows(client: Client): Promise<void> {
  const found = await client.execute(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'nodes'",
  );
  if (found.rows.length === 0) return;
  const result = await client.execute(
    'SELECT json_group_array(path), json_group_array(json(value)) FROM nodes',
  );
  const paths = JSON.parse(result.rows[0]![0] as string) as string[];
  const values = JSON.parse(result.rows[0]![1] as string) as Leaf[];
  let root: DbNode | undefined;
  for (let i = 0; i < paths.length; i++) {
    const text = paths[i]!;
    root = setNode(root, text === '' ? [] : text.split('/'), values[i]!);
  }
  const rows = root === undefined ? [] : rowsOf([], root);
  await client.batch(
    [...statementsFor({ at: [], rows, clearAbove: false }), 'DROP TABLE nodes'],
    'write',
  );
}

/** The layout of the file: 1 since every record row holds its value as toJsonText writes it. */
export const STORAGE_FORMAT = 1;

/**
 * Rows of records written before the format was 1 may hold a client's own text for its value
 * (spaces, null members, an object of array indexes). Each such row is written anew as
 * toJsonText writes its value, once, in one transaction with the new format number, so that a
 * start can keep record rows as their text (see Storage.load).
 */
async function migrateRecordTexts(client: Client): Promise<void> {
  const version = await client.execute('PRAGMA user_version');
  if (Number(version.rows[0]![0]) >= STORAGE_FORMAT) return;
  const result = await client.execute(
    `SELECT json_group_array(path), json_group_array(value) FROM records
     WHERE length(path) - length(replace(path, '/', '')) = ${RECORD_DEPTH - 1}`,
  );
  const paths = JSON.parse(result.rows[0]![0] as string) as string[];
  const values = JSON.parse(result.rows[0]![1] as string) as string[];
  const statements: InStatement[] = [];
  for (let i = 0; i < paths.length; i++) {
    const value = fromStored(JSON.parse(values[i]!));
    if (value === undefined) {
      statements.push({ sql: 'DELETE FROM records WHERE path = ?', args: [paths[i]!] });
      continue;
    }
    const text = toJsonText(value);
    if (text !== values[i]) {
      statements.push({
        sql: 'UPDATE records SET value = ? WHERE path = ?',
        args: [text, paths[i]!],
      });
    }
  }
  await client.batch([...statements, `PRAGMA user_version = ${STORAGE_FORMAT}`], 'write');
}

/** SQLite's codes for a disk that is full or cannot be written. */
const NOT_WRITABLE = new Set(['SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PERM', 'SQLITE_IOERR']);

/**
 * One sentence that says what is wrong with the disk, as a 503 the clients retry later; other
 * failures pass unchanged.
 */
export function storageFailure(error: unknown, what: string): unknown {
  const code = String((error as { code?: unknown }).code ?? '');
  const base = code.replace(/^(SQLITE_[A-Z]+).*$/, '$1');
  if (base === 'SQLITE_FULL') {
    return new DbError(503, `The disk is full: ${what}.`);
  }
  if (NOT_WRITABLE.has(base)) {
    return new DbError(503, `The data folder cannot be written (${code}): ${what}.`);
  }
  return error;
}
