import { Injectable } from '@angular/core';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { CONFIG } from '../config/constants';
import type { ProtectedStorage } from './protected-storage';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface ProtectedSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  entries: { key: string; value: SealedEntry };
}

const KEY_NAME = 'aes-gcm';

/**
 * Browser storage for credentials: AES-GCM with a key that the page can use but never read out
 * (non-extractable), kept with the sealed entries in IndexedDB. Each entry is bound to its own
 * name as additional data, so entries cannot be swapped between keys.
 */
@Injectable()
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private database?: Promise<IDBPDatabase<ProtectedSchema>>;
  private cryptoKey?: Promise<CryptoKey>;

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const entry = await db.get('entries', key);
    if (!entry) return null;
    // Outside the catch below: a key that cannot be had right now says nothing about the entry.
    const cryptoKey = await this.key();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encode(key) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed with a key that is gone, or altered: it can never be read, so it is dropped.
      await db.delete('entries', key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    await (await this.open()).put('entries', { iv, data }, key);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).delete('entries', key);
  }

  private open(): Promise<IDBPDatabase<ProtectedSchema>> {
    this.database ??= openDB<ProtectedSchema>(`${CONFIG.LOCAL_STORAGE}-protected`, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('entries');
      },
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    // A failed load is not kept, so the next call tries again.
    this.cryptoKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.cryptoKey = undefined;
      throw error;
    });
    return this.cryptoKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await db.get('keys', KEY_NAME);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the first one stored wins everywhere.
    const tx = db.transaction('keys', 'readwrite');
    const stored = await tx.store.get(KEY_NAME);
    if (!stored) await tx.store.put(created, KEY_NAME);
    await tx.done;
    return stored ?? created;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
