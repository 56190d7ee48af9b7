import { Injectable, InjectionToken, inject } from '@angular/core';
import { CONFIG, CONSTANTS } from '../config/constants';
import { ProtectedStorage } from '../platform/protected-storage';
import { PlainStorageArea } from './plain-storage-area';

/** Keys whose values are credentials: they never touch plain web storage. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  CONSTANTS.SIGN_IN,
  CONSTANTS.ACCESS_TOKEN,
  CONSTANTS.USER_RECORD,
]);

/** The credential texts protected storage holds, by key; a key that could not be read is absent. */
export type StoredCredentials = ReadonlyMap<string, string>;

/**
 * Credentials whose read began before the app's injector existed (see `startCredentialRead`), so
 * that it runs beside the settings instead of after them.
 */
export const EARLY_CREDENTIALS = new InjectionToken<Promise<StoredCredentials>>(
  'early credentials',
);

/** Reads every credential key at once. Never rejects: a key that cannot be read is left out. */
export async function readCredentials(storage: ProtectedStorage): Promise<StoredCredentials> {
  const found = new Map<string, string>();
  await Promise.all(
    [...PROTECTED_KEYS].map(async (key) => {
      try {
        const text = await storage.get(key);
        if (text !== null) found.set(key, text);
      } catch (error) {
        console.warn(`Protected storage could not be read for "${key}".`, error);
      }
    }),
  );
  return found;
}

/**
 * The app's key-value store on the device. Values are kept as JSON text and rebuilt on every
 * read, so a reader never shares objects with a writer. Plain entries live in web storage under
 * the app's namespace; the credential keys (and the user record that goes with the token) live
 * in protected storage, which is asynchronous, so their decrypted text is loaded once at start
 * (`init`) and every change is written through.
 * A read therefore always answers at once and sees the last write of this run.
 *
 * Nothing here throws at a caller: a value that cannot be read back reads as null, and a write
 * that the device refuses (storage full or unavailable) leaves the earlier value in place and
 * answers false.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage {
  private readonly protectedStorage = inject(ProtectedStorage);
  private readonly plain = new PlainStorageArea(`${CONFIG.LOCAL_STORAGE}.`);
  private readonly early = inject(EARLY_CREDENTIALS, { optional: true });
  private readonly credentials = new Map<string, string>();
  /** Credential keys written or removed in this run: what was stored before is older. */
  private readonly changed = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private initialised?: Promise<void>;

  /** Loads the credential entries; the app waits for it before its first screen opens. */
  init(): Promise<void> {
    this.initialised ??= this.loadCredentials();
    return this.initialised;
  }

  get<T = unknown>(key: string): T | null {
    const text = PROTECTED_KEYS.has(key)
      ? (this.credentials.get(key) ?? null)
      : this.plain.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`Stored value of "${key}" is not readable and is taken as absent.`);
      return null;
    }
  }

  /** Stores the value; false when the device could not store it and the old value remains. */
  set(key: string, value: unknown): boolean {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) {
      // undefined (and functions) have no JSON form: storing them means storing nothing.
      this.remove(key);
      return true;
    }
    if (!PROTECTED_KEYS.has(key)) return this.plain.write(key, text);
    this.changed.add(key);
    this.credentials.set(key, text);
    this.writeThrough(key, () => this.protectedStorage.set(key, text));
    return true;
  }

  remove(key: string): void {
    if (!PROTECTED_KEYS.has(key)) {
      this.plain.remove(key);
      return;
    }
    this.changed.add(key);
    this.credentials.delete(key);
    this.writeThrough(key, () => this.protectedStorage.remove(key));
  }

  /** Resolves once every credential change so far has reached protected storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  private async loadCredentials(): Promise<void> {
    // A credential must never stay in plain storage, whatever put it there.
    for (const key of PROTECTED_KEYS) this.plain.remove(key);
    const stored = await (this.early ?? readCredentials(this.protectedStorage));
    for (const [key, text] of stored) {
      // A write or removal made before loading finished is newer than what was stored.
      if (!this.changed.has(key)) this.credentials.set(key, text);
    }
  }

  /** Writes reach protected storage one after another, in the order they were made. */
  private writeThrough(key: string, write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) =>
        console.warn(`Protected storage could not store "${key}"; it is kept for this run.`, error),
      );
  }
}
