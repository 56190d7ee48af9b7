/**
 * Namespaced entries in web storage, or in memory for this run when the browser offers no
 * usable web storage (blocked by the user, or a sandboxed frame).
 */
export class PlainStorageArea {
  private readonly storage = openWebStorage();
  private readonly fallback = new Map<string, string>();

  constructor(private readonly prefix: string) {}

  read(key: string): string | null {
    if (!this.storage) return this.fallback.get(key) ?? null;
    try {
      return this.storage.getItem(this.prefix + key);
    } catch {
      return null;
    }
  }

  write(key: string, text: string): boolean {
    if (!this.storage) {
      this.fallback.set(key, text);
      return true;
    }
    try {
      this.storage.setItem(this.prefix + key, text);
      return true;
    } catch (error) {
      console.warn(`"${key}" could not be stored; the earlier value is kept.`, error);
      return false;
    }
  }

  remove(key: string): void {
    this.fallback.delete(key);
    try {
      this.storage?.removeItem(this.prefix + key);
    } catch {
      // Reads of this storage fail as well, so the entry already reads as absent.
    }
  }
}

function openWebStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    storage.getItem('');
    return storage;
  } catch {
    return null;
  }
}
