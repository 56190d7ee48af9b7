import { expect, test, type Page } from '@playwright/test';
import {
  accountId,
  appSettings,
  createAccount,
  signInThroughScreen,
  skipWelcome,
} from './support/accounts';
import { DatabaseReader } from './support/database';
import { openWithHooks } from './support/debug';
import { navigateInApp } from './support/app';
import { cutDatabase, restoreDatabase, queueLength } from './support/realtime';
import { storedKeys } from './support/indexed-db';

type Settings = Awaited<ReturnType<typeof appSettings>>;

/** An account's database ID token, got the app's way: access token, custom token, sign-in. */
async function accountIdToken(
  request: Parameters<typeof appSettings>[0],
  settings: Settings,
  account: { email: string; password: string },
): Promise<string> {
  const signin = await request.post(settings['LOCAL_URL'].SIGNIN, {
    data: { ...account, product_id: 3, api_key: settings['API_KEYS'].API_KEY },
  });
  const access = (await signin.json()).auth_token.access_token as string;
  const custom = await request.post(settings['LOCAL_URL'].GET_DB_TOKEN, {
    data: { auth_token: access, api_key: settings['API_KEYS'].API_KEY },
  });
  expect(custom.ok()).toBe(true);
  const signedIn = await request.post(
    `${settings['AUTH_URL']}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${settings['firebaseConfig'].apiKey}`,
    { data: { token: (await custom.json()).token, returnSecureToken: true } },
  );
  expect(signedIn.ok()).toBe(true);
  return (await signedIn.json()).idToken as string;
}

async function anonymousIdToken(
  request: Parameters<typeof appSettings>[0],
  settings: Settings,
): Promise<string> {
  const answer = await request.post(
    `${settings['AUTH_URL']}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${settings['firebaseConfig'].apiKey}`,
    { data: { returnSecureToken: true } },
  );
  return (await answer.json()).idToken as string;
}

/** Device progress of a signed-out user: one study session and a mastered card. */
async function makeDeviceProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const local = window.corvantaDebug.local;
    local.initSession(3, 'study', {
      type: 'StudySession',
      product_id: 3,
      user_id: 0,
      topic_id: 4,
      created_at: '2026-12-01T10:00:00.000Z',
      started_at: '2026-12-01T10:00:00.000Z',
      item_array: [1, 2],
      correct_count: 2,
    });
    local.markMastered(3, 'study', 101);
  });
  await page.evaluate(() => window.corvantaDebug.storage.flush());
}

/** The roots the page's database client keeps a local copy of, from its IndexedDB. */
function localRoots(page: Page): Promise<string[]> {
  return storedKeys(page, /-rtdb /, 'meta');
}

async function signUpThroughScreen(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/signup');
  await page.locator('#signup-email').fill(email);
  await page.locator('#signup-password').fill(password);
  await page.locator('#signup-confirmation').fill(password);
  await page.locator('#signup-first-name').fill('Grace');
  await page.locator('#signup-last-name').fill('Hopper');
  await page.locator('#signup-zip').fill('10001');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.waitForURL(/\/3\/menu$/);
}

test.describe('progress belongs to its owner', () => {
  test('a stranger and another account can neither read nor delete an account’s progress', async ({
    page,
    request,
  }) => {
    const settings = await appSettings(request);
    const owner = await createAccount(request);
    const other = await createAccount(request);
    const id = await accountId(request, owner.email, owner.password);
    await skipWelcome(page);
    await openWithHooks(page, '/3/menu');
    await makeDeviceProgress(page);
    await signInThroughScreen(page, owner.email, owner.password);
    const db = new DatabaseReader(request);
    await expect
      .poll(async () => Object.keys((await db.read<object>(`prep_sessions/${id}/3`)) ?? {}).length)
      .toBe(1);

    const base = settings['firebaseConfig'].databaseURL as string;
    const intruders = {
      stranger: await anonymousIdToken(request, settings),
      'another account': await accountIdToken(request, settings, other),
    };
    for (const [who, token] of Object.entries(intruders)) {
      for (const where of [`prep_sessions/${id}/3`, `mastered/${id}/3`, `prep_sessions/${id}`]) {
        const url = `${base}/${where}.json?auth=${encodeURIComponent(token)}`;
        const read = await request.get(url);
        const wipe = await request.delete(url);
        expect([401, 403], `${who} reading ${where}`).toContain(read.status());
        expect([401, 403], `${who} deleting ${where}`).toContain(wipe.status());
      }
    }
    expect(Object.keys((await db.read<object>(`prep_sessions/${id}/3`)) ?? {})).toHaveLength(1);
    expect(await db.read(`mastered/${id}/3/study_cards`)).not.toBeNull();
  });

  test('offline writes of an account that signed out reach it once after another signs in, and leave the device', async ({
    page,
    request,
  }) => {
    await skipWelcome(page);
    await openWithHooks(page, '/3/menu');
    await makeDeviceProgress(page);
    const email = `owner${Date.now()}@example.test`;
    const password = 'correct-horse-battery';
    await signUpThroughScreen(page, email, password);
    const first = await accountId(request, email, password);
    const db = new DatabaseReader(request);
    await expect
      .poll(async () => Object.keys((await db.read<object>(`prep_sessions/${first}/3`)) ?? {}))
      .toHaveLength(1);

    const puts: string[] = [];
    page.on('response', (answer) => {
      if (answer.request().method() === 'PUT' && answer.ok()) puts.push(answer.url());
    });
    // The copy of the device's progress (its mastered ids too) is sent before the cut.
    await expect.poll(() => queueLength(page)).toBe(0);
    // Studied offline: the sessions wait in the queue under the first account.
    await cutDatabase(page);
    const keys = await page.evaluate((user) => {
      const service = (
        window as unknown as {
          corvantaDebug: { databaseStore(): Record<string, (...a: unknown[]) => unknown> };
        }
      ).corvantaDebug.databaseStore();
      return [1, 2].map(
        (n) => service['initSession']!(user, 3, { type: 'StudySession', topic_id: n }) as string,
      );
    }, first);
    await expect.poll(() => queueLength(page)).toBe(2);

    await navigateInApp(page, '/3/settings');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/3\/menu$/);
    const second = await createAccount(request);
    const secondId = await accountId(request, second.email, second.password);
    await signInThroughScreen(page, second.email, second.password);
    await expect(page.getByTestId('user-name')).toContainText('Ada');

    await restoreDatabase(page);
    await expect.poll(() => queueLength(page), { timeout: 20000 }).toBe(0);
    const stored = (await db.read<Record<string, { topic_id?: number }>>(
      `prep_sessions/${first}/3`,
    ))!;
    expect(Object.keys(stored).sort()).toEqual(expect.arrayContaining([...keys].sort()));
    expect(Object.keys(stored)).toHaveLength(3);
    for (const key of keys) {
      expect(
        puts.filter((url) => url.includes(`/prep_sessions/${first}/3/${key}.json`)),
      ).toHaveLength(1);
    }
    const secondsOwn =
      (await db.read<Record<string, unknown>>(`prep_sessions/${secondId}/3`)) ?? {};
    for (const key of keys) expect(secondsOwn).not.toHaveProperty(key);

    // Nothing of the first account's progress stays on the device once its writes are sent.
    await expect
      .poll(async () =>
        // Progress roots are `{list}/{user}/{product}`; the product's own root is `products/{id}`,
        // which an account whose id equals the product's is no owner of.
        (await localRoots(page)).filter((root) => {
          const [list, owner] = root.split('/');
          return list !== 'products' && owner === String(first);
        }),
      )
      .toEqual([]);
  });
});
