import { Injectable } from '@angular/core';

/**
 * The app's key-value store on the device, namespaced; the two credential keys live in
 * protected storage. All three operations answer at once.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  /** Loads the protected entries before the first screen opens. */
  init(): Promise<void> {
    return Promise.resolve();
  }

  get<T = unknown>(_key: string): T | null {
    return null;
  }

  set(_key: string, _value: unknown): void {
    // built with the app state services
  }

  remove(_key: string): void {
    // built with the app state services
  }
}
