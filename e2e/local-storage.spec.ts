import { expect, test } from '@playwright/test';
import { openWithHooks as openApp, waitForHooks } from './support/debug';

const secretToken = { access_token: 'tok-SECRET-4711', token_type: 'Bearer', expires_in: 7200 };
const secretSignIn = { email: 'ada@corvanta.test', password: 'pw-SECRET-0815', request_user: true };

const values: [string, unknown][] = [
  ['false', false],
  ['a number', 42],
  ['a text', 'hello'],
  [
    'a list of records',
    [
      { firebase_id: 'a', item_array: [3, 1] },
      { firebase_id: 'b', finished: true },
    ],
  ],
  ['a nested record', { a: { b: [1, { c: 'd' }] } }],
];

test.describe('device key-value store', () => {
  test('gives every kind of value back as stored, and null for nothing', async ({ page }) => {
    await openApp(page);
    for (const [name, value] of values) {
      const back = await page.evaluate(
        ([key, v]) => {
          window.corvantaDebug.storage.set(key as string, v);
          return window.corvantaDebug.storage.get(key as string);
        },
        [name, value],
      );
      expect(back, name).toEqual(value);
    }
    expect(await page.evaluate(() => window.corvantaDebug.storage.get('never-set'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('corvanta.false'))).toBe('false');
    await page.evaluate(() => window.corvantaDebug.storage.remove('false'));
    expect(await page.evaluate(() => window.corvantaDebug.storage.get('false'))).toBeNull();
  });

  test('keeps the credentials sealed, never in plain web storage', async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      async ([token, signIn]) => {
        window.corvantaDebug.storage.set('access_token', token);
        window.corvantaDebug.storage.set('sign_in', signIn);
        await window.corvantaDebug.storage.flush();
      },
      [secretToken, secretSignIn],
    );
    const plain = await page.evaluate(() =>
      JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } }),
    );
    expect(plain).not.toContain('SECRET');
    expect(plain).not.toContain('access_token');

    const sealed = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('corvanta-protected');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const read = <T>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as T);
        });
      const entry = await read<{ data: ArrayBuffer }>('entries', 'access_token');
      const key = await read<CryptoKey>('keys', 'aes-gcm');
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return {
        bytes: Array.from(new Uint8Array(entry.data)),
        extractable: key.extractable,
        algorithm: key.algorithm.name,
        exported,
      };
    });
    expect(new TextDecoder().decode(new Uint8Array(sealed.bytes))).not.toContain('SECRET');
    expect(sealed).toMatchObject({ extractable: false, algorithm: 'AES-GCM', exported: 'refused' });
  });

  test('reads back after a reload what was written before it', async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      async ([token, signIn]) => {
        window.corvantaDebug.storage.set('prep_sessions/3/study', [
          { firebase_id: 'x', user_id: 0 },
        ]);
        window.corvantaDebug.storage.set('first_run', false);
        window.corvantaDebug.storage.set('access_token', token);
        window.corvantaDebug.storage.set('sign_in', signIn);
        window.corvantaDebug.storage.remove('sign_in');
        await window.corvantaDebug.storage.flush();
      },
      [secretToken, secretSignIn],
    );
    await page.reload();
    await waitForHooks(page);
    const after = await page.evaluate(async () => {
      const s = window.corvantaDebug.storage;
      return [
        s.get('prep_sessions/3/study'),
        s.get('first_run'),
        s.get('access_token'),
        s.get('sign_in'),
      ];
    });
    expect(after).toEqual([[{ firebase_id: 'x', user_id: 0 }], false, secretToken, null]);
  });

  test('an unreadable stored value reads as null and the app still starts', async ({ page }) => {
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('corvanta.prep_sessions/3/review', '{not json');
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openApp(page);
    await expect(page).toHaveURL(/\/3\/menu$/);
    expect(
      await page.evaluate(() => window.corvantaDebug.storage.get('prep_sessions/3/review')),
    ).toBeNull();
  });
});
