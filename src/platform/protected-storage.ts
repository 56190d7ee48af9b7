import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorageProtectedStorage } from './secure-storage-protected-storage';
import { WebCryptoProtectedStorage } from './web-crypto-protected-storage';

/**
 * Storage for credentials, kept out of plain web storage. Values are texts; every operation may
 * fail (storage unavailable, data unreadable) and callers treat a failure as "nothing stored".
 * Inside the phone app it is the phone's secure storage, in a browser sealed IndexedDB entries.
 */
@Injectable({ providedIn: 'root', useFactory: createProtectedStorage })
export abstract class ProtectedStorage {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export function createProtectedStorage(): ProtectedStorage {
  return Capacitor.isNativePlatform()
    ? new SecureStorageProtectedStorage()
    : new WebCryptoProtectedStorage();
}
