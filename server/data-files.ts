import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/**
 * The data folder holds password hashes, refresh-token hashes and signing keys: it and its
 * files are for the server's user only, whatever the umask. SQLite gives its `-wal` and `-shm`
 * files the mode of the database file, so making the database file first is enough.
 */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  unlessReadOnly(() => chmodSync(dir, 0o700));
}

/** Makes `file` if it is missing, and leaves it readable and writable by the owner only. */
export function privateFile(file: string): void {
  unlessReadOnly(
    () => {
      closeSync(openSync(file, 'a', 0o600));
      chmodSync(file, 0o600);
    },
    () => existsSync(file),
  );
}

/**
 * On a read-only disk nothing can be made or changed, and what is there keeps its mode; the
 * backend then still serves what is stored. Anything else that fails, fails.
 */
function unlessReadOnly(change: () => void, present = () => true): void {
  try {
    change();
  } catch (error) {
    if ((error as { code?: string }).code !== 'EROFS' || !present()) throw error;
  }
}
