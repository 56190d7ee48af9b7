/*
 * Exercises sealing, reading and dropping of entries against an in-memory IndexedDB that this
 * import installs globally. The database outlives each storage object, so a new instance acts as a
 * later page: it holds no cached key or connection but finds the same stored data.
 */
import 'fake-indexeddb/auto';
import { WebCryptoProtectedStorage } from './web-crypto-protected-storage';

type KeyLoader = { loadOrCreateKey(): Promise<CryptoKey> };

describe('WebCryptoProtectedStorage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives back what it sealed, also to a later page', async () => {
    await new WebCryptoProtectedStorage().set('token', 'secret-1');
    expect(await new WebCryptoProtectedStorage().get('token')).toBe('secret-1');
  });

  it('keeps an entry whose key could not be loaded, and loads the key again next time', async () => {
    await new WebCryptoProtectedStorage().set('token', 'secret-2');
    const later = new WebCryptoProtectedStorage();
    // Rejects once on the prototype. The second get succeeds because the failed key promise was
    // not kept and the entry was left alone.
    vi.spyOn(
      WebCryptoProtectedStorage.prototype as unknown as KeyLoader,
      'loadOrCreateKey',
    ).mockRejectedValueOnce(new DOMException('busy', 'UnknownError'));
    await expect(later.get('token')).rejects.toThrow('busy');
    expect(await later.get('token')).toBe('secret-2');
  });

  it('drops an entry that no key can open', async () => {
    const storage = new WebCryptoProtectedStorage();
    await storage.set('token', 'secret-3');
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const fresh = new WebCryptoProtectedStorage();
    // A different AES key makes authentication fail, so get deletes the entry. The last read, with
    // the real key again, returns null because of that deletion.
    vi.spyOn(fresh as unknown as KeyLoader, 'loadOrCreateKey').mockResolvedValue(other);
    expect(await fresh.get('token')).toBeNull();
    vi.restoreAllMocks();
    expect(await new WebCryptoProtectedStorage().get('token')).toBeNull();
  });
});
