import { Injectable, inject } from '@angular/core';
import { NATIVE_PLUGINS, type NativePlugins } from './native-plugins';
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
  return protectedStorageFor(inject(NATIVE_PLUGINS));
}

/** The protected storage of the platform that `native` describes. */
export function protectedStorageFor(native: NativePlugins): ProtectedStorage {
  return native.isNativePlatform()
    ? new SecureStorageProtectedStorage(native.secureStorage)
    : new WebCryptoProtectedStorage();
}
