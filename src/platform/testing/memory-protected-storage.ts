import { ProtectedStorage } from '../protected-storage';

/** Protected storage held in memory, for unit tests that need it to keep what is written. */
export class MemoryProtectedStorage extends ProtectedStorage {
  private readonly values = new Map<string, string>();
  get = (key: string) => Promise.resolve(this.values.get(key) ?? null);
  set = (key: string, value: string) => Promise.resolve(void this.values.set(key, value));
  remove = (key: string) => Promise.resolve(void this.values.delete(key));
}
