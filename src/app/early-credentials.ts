import type { Provider } from '@angular/core';
import { realPlugins } from '../platform/native-plugins';
import { ProtectedStorage, protectedStorageFor } from '../platform/protected-storage';
import { EARLY_CREDENTIALS, readCredentials } from '../services/key-value-storage.service';

/**
 * Begins reading the stored credentials before the app's injector exists, so that the read runs
 * beside the settings instead of after them; the app waits for both before its first screen. The
 * providers hand the same protected storage and the read to the app.
 */
export function startCredentialRead(): Provider[] {
  const storage = protectedStorageFor(realPlugins());
  return [
    { provide: ProtectedStorage, useValue: storage },
    { provide: EARLY_CREDENTIALS, useValue: readCredentials(storage) },
  ];
}
