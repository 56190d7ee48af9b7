import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CONFIG } from '../app/config/constants';
import type { ProtectedStorage } from './protected-storage';

/** The phone's keychain (iOS) or keystore-encrypted preferences (Android). */
@Injectable()
export class SecureStorageProtectedStorage implements ProtectedStorage {
  private prefixSet?: Promise<void>;

  async get(key: string): Promise<string | null> {
    await this.ready();
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    // The text API stores the value as given; the value API would turn ISO dates into Dates.
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await SecureStorage.removeItem(key);
  }

  private ready(): Promise<void> {
    this.prefixSet ??= SecureStorage.setKeyPrefix(`${CONFIG.LOCAL_STORAGE}_`);
    return this.prefixSet;
  }
}
