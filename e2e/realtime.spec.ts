import { expect, test, type Page } from '@playwright/test';
import {
  BackendDb,
  OwnBackend,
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
    await watch(page, 'exams', 'sessions$', user, PRODUCT, 'StatefulExamSession');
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
    await watch(page, 'study', 'sessions$', user, PRODUCT, 'StudySession');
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
    await watch(again, 'study', 'sessions$', user, PRODUCT, 'StudySession');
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

  test('initSession offline answers a key at once; the following save completes once the network is back', async ({
    page,
    context,
  }) => {
    const user = newUser();
    await openApp(page);
    await watch(page, 'study', 'sessions$', user, PRODUCT, 'StudySession');
    await expect.poll(() => latest(page, 'study')).toEqual([]);
    await context.setOffline(true);
    const key = (await store(page, 'initSession', user, PRODUCT, {
      type: 'StudySession',
    })) as string;
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const save = (await store(page, 'saveSession', user, PRODUCT, key, {
      type: 'StudySession',
      n: 1,
    })) as {
      completion: string;
    };
    await page.waitForTimeout(500);
    expect(await completion(page, save.completion)).toBe('pending');
    await context.setOffline(false);
    await expect.poll(() => completion(page, save.completion), { timeout: 15000 }).toBe('done');
  });

  test('a write the backend refuses for good fails, leaves the queue and lets the next one through', async ({
    page,
    baseURL,
  }) => {
    const user = newUser();
    const db = await new BackendDb(baseURL!).signIn();
    await openApp(page);
    await watch(page, 'study', 'sessions$', user, PRODUCT, 'StudySession');
    await expect.poll(() => latest(page, 'study')).toEqual([]);
    const key = (await store(page, 'initSession', user, PRODUCT, {
      type: 'StudySession',
      n: 1,
    })) as string;
    // A key the database forbids, deep inside the record: only the server can refuse it.
    const refused = (await store(page, 'saveSession', user, PRODUCT, key, {
      type: 'StudySession',
      extra: { 'no.dots': 1 },
    })) as { completion: string };
    const next = (await store(page, 'saveSession', user, PRODUCT, key, {
      type: 'StudySession',
      n: 2,
    })) as {
      completion: string;
    };
    await expect.poll(() => completion(page, refused.completion)).toBe('failed');
    await expect.poll(() => completion(page, next.completion)).toBe('done');
    expect(await queueLength(page)).toBe(0);
    const stored = await db.get<Record<string, Session & { extra?: unknown }>>(
      `prep_sessions/${user}/${PRODUCT}/${key}`,
    );
    expect(stored).toMatchObject({ n: 2 });
    expect(stored).not.toHaveProperty('extra');
    // The local copy is corrected from the server.
    await expect
      .poll(
        async () => (await latest<(Session & { extra?: unknown })[]>(page, 'study'))?.[0]?.extra,
      )
      .toBeUndefined();
  });

  test('a write whose answer is lost is sent again without making a duplicate', async ({
    page,
    baseURL,
  }) => {
    const user = newUser();
    const db = await new BackendDb(baseURL!).signIn();
    await openApp(page);
    await watch(page, 'study', 'sessions$', user, PRODUCT, 'StudySession');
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
      await watch(page, 'review', 'sessions$', user, PRODUCT, 'ReviewSession');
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

const ownPort = (offset: number): number => Number(process.env['E2E_PORT'] || 4310) + offset;

test.describe('a backend of its own', () => {
  test('killed with kill -9 and restarted, it keeps every answered write and the client catches up', async ({
    browser,
  }) => {
    test.setTimeout(90000);
    const backend = new OwnBackend(ownPort(2));
    await backend.start();
    const context = await browser.newContext({ baseURL: backend.base });
    try {
      const page = await context.newPage();
      await enableDatabaseHooks(page);
      await openApp(page);
      const user = newUser();
      await watch(page, 'exams', 'sessions$', user, PRODUCT, 'StatefulExamSession');
      await expect.poll(() => latest(page, 'exams')).toEqual([]);
      const answered: string[] = [];
      for (let i = 0; i < 5; i++) {
        answered.push(
          (await store(page, 'initSession', user, PRODUCT, {
            type: 'StatefulExamSession',
            exam_id: i,
          })) as string,
        );
      }
      await expect.poll(() => queueLength(page)).toBe(0);

      await backend.kill();
      const late = (await store(page, 'initSession', user, PRODUCT, {
        type: 'StatefulExamSession',
        exam_id: 5,
      })) as string;
      await expect.poll(async () => (await latest<Session[]>(page, 'exams'))?.length).toBe(6);
      expect(await queueLength(page)).toBe(1);

      await backend.start();
      const db = await new BackendDb(backend.base).signIn();
      // Every answered write is there (the queued one may already have arrived as well).
      expect(Object.keys((await db.get<object>(`prep_sessions/${user}/${PRODUCT}`)) ?? {})).toEqual(
        expect.arrayContaining(answered),
      );
      await expect.poll(() => queueLength(page), { timeout: 40000 }).toBe(0);
      expect(Object.keys(await db.get<object>(`prep_sessions/${user}/${PRODUCT}`))).toHaveLength(6);
      expect(Object.keys(await db.get<object>(`prep_sessions/${user}/${PRODUCT}`))).toContain(late);

      // The stream is back too: a change made elsewhere reaches the page.
      await db.put(`prep_sessions/${user}/${PRODUCT}/${late}/exam_id`, 50);
      await expect
        .poll(async () => (await latest<Session[]>(page, 'exams'))?.at(-1)?.exam_id, {
          timeout: 40000,
        })
        .toBe(50);
    } finally {
      await context.close();
      await backend.dispose();
    }
  });

  test('an ID token that expires while the app is open is refreshed without losing a queued write', async ({
    browser,
  }) => {
    test.setTimeout(60000);
    const backend = new OwnBackend(ownPort(3), { ID_TOKEN_TTL_SECONDS: '2' });
    await backend.start();
    const context = await browser.newContext({ baseURL: backend.base });
    try {
      const page = await context.newPage();
      await enableDatabaseHooks(page);
      await openApp(page);
      const user = newUser();
      await watch(page, 'review', 'sessions$', user, PRODUCT, 'ReviewSession');
      await expect.poll(() => latest(page, 'review')).toEqual([]);

      await cutDatabase(page);
      const key = (await store(page, 'initSession', user, PRODUCT, {
        type: 'ReviewSession',
        n: 1,
      })) as string;
      await page.waitForTimeout(3000); // the token's whole life passes while the write waits
      await restoreDatabase(page);
      await expect.poll(() => queueLength(page), { timeout: 20000 }).toBe(0);
      const db = await new BackendDb(backend.base).signIn();
      expect(Object.keys(await db.get<object>(`prep_sessions/${user}/${PRODUCT}`))).toEqual([key]);

      // After more lifetimes the stream still follows the server.
      await page.waitForTimeout(2500);
      await db.signIn(); // its own token has run out as well
      await db.put(`prep_sessions/${user}/${PRODUCT}/${key}/n`, 2);
      await expect
        .poll(async () => (await latest<Session[]>(page, 'review'))?.[0]?.n, { timeout: 20000 })
        .toBe(2);
    } finally {
      await context.close();
      await backend.dispose();
    }
  });
});
