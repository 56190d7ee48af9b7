import { LOCAL_STORAGE_ACTIONS } from '../config/constants';
import { asObject } from '../models/content-fields';
import type { KeyValueStorage } from './key-value-storage.service';

/**
 * The database keys already given to local sessions in a copy that has not finished, by local
 * id, stored as one device entry beside the session lists.
 */
export class AccountKeys {
  private readonly entry: string;
  private readonly keys: Record<string, string>;

  constructor(
    private readonly storage: KeyValueStorage,
    product: number,
  ) {
    this.entry = `${LOCAL_STORAGE_ACTIONS.PREP_SESSIONS}/${product}/account_keys`;
    const stored = asObject(storage.get<unknown>(this.entry)) ?? {};
    this.keys = Object.fromEntries(
      Object.entries(stored).filter(
        (pair): pair is [string, string] => typeof pair[1] === 'string',
      ),
    );
  }

  get(localId: string | undefined): string | undefined {
    return localId === undefined ? undefined : this.keys[localId];
  }

  keep(localId: string | undefined, key: string): void {
    if (localId === undefined) return;
    this.keys[localId] = key;
    this.storage.set(this.entry, this.keys);
  }

  clear(): void {
    this.storage.remove(this.entry);
  }
}
