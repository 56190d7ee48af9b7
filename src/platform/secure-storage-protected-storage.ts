import { CONFIG } from '../config/constants';
import type { NativePlugins } from './native-plugins';
import type { ProtectedStorage } from './protected-storage';

/** The phone's keychain (iOS) or keystore-encrypted preferences (Android). */
export class SecureStorageProtectedStorage implements ProtectedStorage {
  private prefixSet?: Promise<void>;

  constructor(private readonly secure: NativePlugins['secureStorage']) {}

  async get(key: string): Promise<string | null> {
    await this.ready();
    return this.secure.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    // The text API stores the value as given; the value API would turn ISO dates into Dates.
    await this.secure.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.secure.removeItem(key);
  }

  private ready(): Promise<void> {
    this.prefixSet ??= this.secure.setKeyPrefix(`${CONFIG.LOCAL_STORAGE}_`);
    return this.prefixSet;
  }
}
