import type { KeyValueStorage } from './key-value-storage.service';

/** How often lists the device refused are offered to it again while no write follows. */
export const STORE_AGAIN_MS = 20_000;

/**
 * The device store's lists that the device refused to store (storage full), kept in memory as
 * they should be stored. While a list is kept here it is the one read, so the screens see what
 * they made and every later write of it carries it; each write first offers the kept lists to the
 * device again, and a timer does so while no write follows. `changed` hears whether any list is
 * kept in memory only.
 */
export class UnstoredLists {
  private readonly lists = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly changed: (unstored: boolean) => void,
  ) {}

  /** The list as the app last wrote it: the kept one, else the stored one. A fresh copy. */
  read<T>(key: string): T | null {
    const kept = this.lists.get(key);
    return kept === undefined ? this.storage.get<T>(key) : (JSON.parse(kept) as T);
  }

  /** Stores the list; false when the device refused it, which is then kept here. */
  write(key: string, value: unknown): boolean {
    this.lists.delete(key);
    this.storeAgain();
    const stored = this.storage.set(key, value);
    if (!stored) this.lists.set(key, JSON.stringify(value));
    this.report();
    return stored;
  }

  remove(key: string): void {
    this.lists.delete(key);
    this.storage.remove(key);
    this.report();
  }

  private storeAgain(): void {
    for (const [key, text] of [...this.lists]) {
      if (this.storage.set(key, JSON.parse(text))) this.lists.delete(key);
    }
  }

  private report(): void {
    const unstored = this.lists.size > 0;
    if (unstored && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.storeAgain();
        this.report();
      }, STORE_AGAIN_MS);
    } else if (!unstored && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.changed(unstored);
  }
}
