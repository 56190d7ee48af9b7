import { expect, test, type Page } from '@playwright/test';

/** The storage hook the app installs into a page prepared for journeys. */
async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { corvantaDebug: object }).corvantaDebug = {};
  });
  await page.goto('/');
  await page.waitForFunction(
    () => 'storage' in (window as unknown as { corvantaDebug: object }).corvantaDebug,
  );
  await page.evaluate(() => hooks().storage.ready());
}

declare global {
  function hooks(): {
    storage: {
      get(key: string): unknown;
      set(key: string, value: unknown): boolean;
      remove(key: string): void;
      flush(): Promise<void>;
      ready(): Promise<void>;
    };
  };
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (globalThis as unknown as { hooks: unknown }).hooks = () =>
      (window as unknown as { corvantaDebug: unknown }).corvantaDebug;
  });
});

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
          hooks().storage.set(key as string, v);
          return hooks().storage.get(key as string);
        },
        [name, value],
      );
      expect(back, name).toEqual(value);
    }
    expect(await page.evaluate(() => hooks().storage.get('never-set'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('corvanta.false'))).toBe('false');
    await page.evaluate(() => hooks().storage.remove('false'));
    expect(await page.evaluate(() => hooks().storage.get('false'))).toBeNull();
  });

  test('keeps the credentials sealed, never in plain web storage', async ({ page }) => {
    await openApp(page);
    await page.evaluate(
      async ([token, signIn]) => {
        hooks().storage.set('access_token', token);
        hooks().storage.set('sign_in', signIn);
        await hooks().storage.flush();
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
        hooks().storage.set('prep_sessions/3/study', [{ firebase_id: 'x', user_id: 0 }]);
        hooks().storage.set('first_run', false);
        hooks().storage.set('access_token', token);
        hooks().storage.set('sign_in', signIn);
        hooks().storage.remove('sign_in');
        await hooks().storage.flush();
      },
      [secretToken, secretSignIn],
    );
    await page.reload();
    await page.waitForFunction(
      () => 'storage' in (window as unknown as { corvantaDebug: object }).corvantaDebug,
    );
    const after = await page.evaluate(async () => {
      await hooks().storage.ready();
      const s = hooks().storage;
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
    expect(await page.evaluate(() => hooks().storage.get('prep_sessions/3/review'))).toBeNull();
  });
});
