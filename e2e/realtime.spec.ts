import { expect, test, type Page } from '@playwright/test';
import {
  BackendDb,
  completion,
  cutDatabase,
  enableDatabaseHooks,
  openApp,
  queueLength,
  restoreDatabase,
  store,
  watch,
  watched,
} from './support/realtime';

const PRODUCT = 3;
let nextUser = Date.now() % 1_000_000;
/** A fresh account user id per journey, so journeys never see each other's progress. */
const newUser = (): number => ++nextUser * 10 + test.info().workerIndex;

type Session = { firebase_id: string; type: string; exam_id?: number; n?: number; note?: string };

async function latest<T>(page: Page, name: string): Promise<T | undefined> {
  return (await watched<T>(page, name)).at(-1);
}

test.beforeEach(async ({ page }) => {
  await enableDatabaseHooks(page);
});

test.describe('progress store against the backend', () => {
  test('saves merge, lists hold one type oldest first, mastered ids are stored once, removals clear', async ({
    page,
    baseURL,
  }) => {
    const user = newUser();
    const db = await new BackendDb(baseURL!).signIn();
    await openApp(page);
    await watch(page, 'exams', 'listSession', user, PRODUCT, 'StatefulExamSession');
    await watch(page, 'study', 'fetchMastered', user, PRODUCT, 'study');
    await watch(page, 'review', 'fetchMastered', user, PRODUCT, 'review');
    await expect.poll(() => latest(page, 'exams')).toEqual([]);

    const first = (await store(page, 'initSession', user, PRODUCT, {
      type: 'StatefulExamSession',
      exam_id: 1,
      note: 'kept',
    })) as string;
    await store(page, 'initSession', user, PRODUCT, { type: 'StudySession' });
    await store(page, 'initSession', user, PRODUCT, { type: 'StatefulExamSession', exam_id: 2 });
    await expect
      .poll(async () => (await latest<Session[]>(page, 'exams'))?.map((s) => s.exam_id))
      .toEqual([1, 2]);

    await store(page, 'saveSession', user, PRODUCT, first, {
      type: 'StatefulExamSession',
      exam_id: 1,
      n: 5,
    });
    await store(page, 'markMastered', user, PRODUCT, 'study', 11);
    await store(page, 'markMastered', user, PRODUCT, 'study', 11);
    await store(page, 'markMastered', user, PRODUCT, 'review', 12);
    await expect.poll(() => queueLength(page)).toBe(0);
    // markMastered waits for its list's first value, so a second call can only follow the first.
    await store(page, 'markMastered', user, PRODUCT, 'study', 11);
    await expect.poll(() => queueLength(page)).toBe(0);

    const stored = await db.get<Record<string, Session>>(`prep_sessions/${user}/${PRODUCT}`);
    expect(Object.keys(stored)).toHaveLength(3);
    expect(stored[first]).toMatchObject({
      note: 'kept',
      n: 5,
      origin: 'corvanta-mobile',
      firebase_id: first,
    });
    expect(
      Object.values(
        await db.get<Record<string, number>>(`mastered/${user}/${PRODUCT}/study_cards`),
      ),
    ).toEqual([11]);
    expect((await latest<{ value: number }[]>(page, 'study'))?.map((i) => i.value)).toEqual([11]);

    await store(page, 'removeSessions', user, PRODUCT);
    await store(page, 'removeMasters', user, PRODUCT);
    await expect.poll(() => latest(page, 'exams')).toEqual([]);
    expect(await latest(page, 'study')).toEqual([]);
    expect(await latest(page, 'review')).toEqual([]);
    await expect.poll(() => queueLength(page)).toBe(0);
    expect(await db.get(`prep_sessions/${user}/${PRODUCT}`)).toBeNull();
    expect(await db.get(`mastered/${user}/${PRODUCT}`)).toBeNull();
  });

  test('delivers the demo product, and an empty record for a product without content', async ({
    page,
  }) => {
    await openApp(page);
    await watch(page, 'product', 'getProduct', PRODUCT);
    await watch(page, 'none', 'getProduct', 424242);
    await expect
      .poll(async () => Object.keys((await latest<object>(page, 'product')) ?? {}).length)
      .toBeGreaterThan(0);
    await expect.poll(() => latest(page, 'none')).toEqual({});
  });
});

test.describe('offline', () => {
  test('writes appear at once, survive reopening the page and reach the backend in order, once', async ({
    page,
    context,
    baseURL,
  }) => {
    const user = newUser();
    const db = await new BackendDb(baseURL!).signIn();
    await openApp(page);
    await watch(page, 'study', 'listSession', user, PRODUCT, 'StudySession');
    await expect.poll(() => latest(page, 'study')).toEqual([]);

    await context.setOffline(true);
    const keys: string[] = [];
    for (let i = 0; i < 3; i++) {
      keys.push(
        (await store(page, 'initSession', user, PRODUCT, { type: 'StudySession', n: i })) as string,
      );
    }
    const save = (await store(page, 'saveSession', user, PRODUCT, keys[0], {
      type: 'StudySession',
      n: 10,
    })) as { completion: string };
    await store(page, 'saveSession', user, PRODUCT, keys[0], { type: 'StudySession', n: 20 });
    expect((await latest<Session[]>(page, 'study'))?.map((s) => s.n)).toEqual([20, 1, 2]);
    expect(await queueLength(page)).toBe(5);
    expect(await completion(page, save.completion)).toBe('pending');

    // Closing the page mid-queue and opening the app again, still without the database.
    await page.close();
    await context.setOffline(false);
    const again = await context.newPage();
    await enableDatabaseHooks(again);
    await cutDatabase(again);
    await openApp(again);
    await watch(again, 'study', 'listSession', user, PRODUCT, 'StudySession');
    await expect
      .poll(async () => (await latest<Session[]>(again, 'study'))?.map((s) => s.n))
      .toEqual([20, 1, 2]);
    expect(await queueLength(again)).toBe(5);
    expect(await db.get(`prep_sessions/${user}/${PRODUCT}`)).toBeNull();

    await restoreDatabase(again);
    await expect.poll(() => queueLength(again), { timeout: 15000 }).toBe(0);
    const stored = await db.get<Record<string, Session>>(`prep_sessions/${user}/${PRODUCT}`);
    expect(Object.keys(stored).sort()).toEqual([...keys].sort());
    expect(keys.map((key) => stored[key]!.n)).toEqual([20, 1, 2]);
  });

  test('a write whose answer is lost is sent again without making a duplicate', async ({
    page,
    baseURL,
  }) => {
    const user = newUser();
    const db = await new BackendDb(baseURL!).signIn();
    await openApp(page);
    await watch(page, 'study', 'listSession', user, PRODUCT, 'StudySession');
    await expect.poll(() => latest(page, 'study')).toEqual([]);
    let lost = 0;
    await page.context().route(/\/db\/prep_sessions\//, async (route) => {
      if (route.request().method() === 'PUT' && lost === 0) {
        lost++;
        await route.fetch(); // the backend applies the write...
        await route.abort('connectionreset'); // ...and the answer never arrives
        return;
      }
      await route.continue();
    });
    const key = (await store(page, 'initSession', user, PRODUCT, {
      type: 'StudySession',
      n: 1,
    })) as string;
    await expect.poll(() => lost).toBe(1);
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await expect.poll(() => queueLength(page), { timeout: 15000 }).toBe(0);
    const stored = await db.get<Record<string, Session>>(`prep_sessions/${user}/${PRODUCT}`);
    expect(Object.keys(stored)).toEqual([key]);
    expect((await latest<Session[]>(page, 'study'))?.map((s) => s.firebase_id)).toEqual([key]);
  });
});

test.describe('two devices of one user', () => {
  test('see each other’s writes live', async ({ browser, baseURL }) => {
    const user = newUser();
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const context = await browser.newContext({ baseURL });
      const page = await context.newPage();
      await enableDatabaseHooks(page);
      await openApp(page);
      await watch(page, 'review', 'listSession', user, PRODUCT, 'ReviewSession');
      await watch(page, 'mastered', 'fetchMastered', user, PRODUCT, 'review');
      await expect.poll(() => latest(page, 'review')).toEqual([]);
      pages.push(page);
    }
    const [a, b] = pages as [Page, Page];
    const key = (await store(a, 'initSession', user, PRODUCT, {
      type: 'ReviewSession',
      n: 1,
    })) as string;
    await expect
      .poll(async () => (await latest<Session[]>(b, 'review'))?.map((s) => s.firebase_id))
      .toEqual([key]);
    await store(b, 'saveSession', user, PRODUCT, key, { type: 'ReviewSession', n: 2 });
    await store(b, 'markMastered', user, PRODUCT, 'review', 7);
    await expect
      .poll(async () => (await latest<Session[]>(a, 'review'))?.map((s) => s.n))
      .toEqual([2]);
    await expect
      .poll(async () => (await latest<{ value: number }[]>(a, 'mastered'))?.map((i) => i.value))
      .toEqual([7]);
    for (const page of pages) await page.context().close();
  });
});
