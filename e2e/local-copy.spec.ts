import { expect, test, type Page } from '@playwright/test';
import {
  BackendDb,
  connection,
  cutDatabase,
  queueLength,
  restoreDatabase,
} from './support/realtime';
import { actAs } from './support/owner-tokens';
import { openWithHooks, prepareDebugHooks, waitForHooks } from './support/debug';
import {
  accountId as signedInAccountId,
  createAccount,
  signInThroughScreen,
  skipWelcome,
} from './support/accounts';
import { storedKeys } from './support/indexed-db';

type StoredSession = Record<string, unknown>;

/** A fresh account id per journey, so that parallel journeys never share database paths. */
const accountId = () => 100000 + Math.floor(Math.random() * 800000);

/** Two study sessions, one review, one exam and three mastered cards, made as a device user. */
async function makeDeviceProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const local = window.corvantaDebug.local;
    const at = '2026-03-01T10:00:00.000Z';
    local.initSession(3, 'study', {
      type: 'StudySession',
      user_id: 0,
      topic_id: 1,
      product_id: 3,
      created_at: at,
      started_at: at,
      item_array: [1, 2],
      correct_count: 2,
    });
    local.initSession(3, 'study', {
      type: 'StudySession',
      user_id: 0,
      topic_id: 2,
      product_id: 3,
      created_at: at,
      started_at: at,
      item_array: [3],
    });
    local.initSession(3, 'review', {
      type: 'ReviewSession',
      user_id: 0,
      topic_id: 1,
      product_id: 3,
      created_at: at,
      started_at: at,
      item_array: [5],
      correct_count: 1,
      incorrect_count: 0,
    });
    local.initSession(3, 'test', {
      type: 'StatefulExamSession',
      user_id: 0,
      exam_id: 1,
      product_id: 3,
      created_at: at,
      started_at: at,
      item_array: [9],
      state_json: [{ q: 9, al: [1, 2], c: 2, a: 2 }],
      correct_count: 1,
      incorrect_count: 0,
      finished: true,
      reviewed: false,
    });
    for (const card of [7, 8, 9]) local.markMastered(3, 'study', card);
  });
}

/** The writes the database client keeps in IndexedDB, to be sent at the next start. */
const storedQueueLength = async (page: Page) =>
  (await storedKeys(page, /^corvanta-rtdb/, 'queue')).length;

/** Every device entry of the progress kept for the copy, its own bookkeeping included. */
const progressEntries = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter((key) => /prep_sessions|mastered/.test(key)),
  );

/** The device's session and mastered lists. */
const deviceLists = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => /^corvanta\.(prep_sessions|mastered)\/3\/(study|review|test)$/.test(key))
      .sort(),
  );

async function accountSessions(db: BackendDb, user: number): Promise<[string, StoredSession][]> {
  return Object.entries(
    (await db.get<Record<string, StoredSession> | null>(`prep_sessions/${user}/3`)) ?? {},
  );
}

async function masteredCards(db: BackendDb, user: number): Promise<unknown[]> {
  return Object.values(
    (await db.get<Record<string, unknown> | null>(`mastered/${user}/3/study_cards`)) ?? {},
  );
}

test.describe('moving device progress into an account', () => {
  test('copies six lists into the account and removes them only after the database took all', async ({
    page,
    baseURL,
  }) => {
    const user = accountId();
    await openWithHooks(page);
    await actAs(page, user);
    await makeDeviceProgress(page);
    expect(await deviceLists(page)).toHaveLength(4);

    // Hold the database writes of the sessions, to see the device keep its lists meanwhile.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await page.route(`**/db/prep_sessions/${user}/**`, async (route) => {
      if (route.request().method() !== 'GET') {
        held++;
        await released;
      }
      await route.fallback();
    });
    await page.evaluate((id) => {
      void window.corvantaDebug.copyUserDataToFirebase(id, 3).then(
        () => ((window as unknown as { copied: string }).copied = 'done'),
        (error: unknown) => ((window as unknown as { copied: string }).copied = String(error)),
      );
    }, user);
    await expect.poll(() => held).toBeGreaterThan(0);
    expect(await deviceLists(page)).toEqual([
      'corvanta.mastered/3/study',
      'corvanta.prep_sessions/3/review',
      'corvanta.prep_sessions/3/study',
      'corvanta.prep_sessions/3/test',
    ]);
    release();
    await page.waitForFunction(() => (window as unknown as { copied?: string }).copied);
    expect(await page.evaluate(() => (window as unknown as { copied: string }).copied)).toBe(
      'done',
    );
    expect(await progressEntries(page)).toEqual([]);

    const db = await new BackendDb(baseURL!).signIn();
    const sessions = await accountSessions(db, user);
    expect(sessions).toHaveLength(4);
    for (const [key, session] of sessions) {
      expect(session).toMatchObject({
        firebase_id: key,
        user_id: user,
        origin: expect.any(String),
      });
      expect(session['updated_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(session['created_at']).toBe('2026-03-01T10:00:00.000Z');
    }
    // Keys sort in the order of the copy: study, study, review, exam.
    const byKey = sessions.sort(([a], [b]) => (a < b ? -1 : 1)).map(([, s]) => s);
    expect(byKey.map((s) => [s['type'], s['topic_id'] ?? s['exam_id']])).toEqual([
      ['StudySession', 1],
      ['StudySession', 2],
      ['ReviewSession', 1],
      ['StatefulExamSession', 1],
    ]);
    expect(byKey[3]['state_json']).toEqual([{ q: 9, al: [1, 2], c: 2, a: 2 }]);
    // Mastered ids are not waited for by the copy: they arrive on their own, once each.
    await expect.poll(async () => (await masteredCards(db, user)).sort()).toEqual([7, 8, 9]);
  });

  test('a copy cut short offline and started again online leaves one copy of each session', async ({
    browser,
    baseURL,
  }) => {
    const user = accountId();
    const context = await browser.newContext();
    const first = await context.newPage();
    await openWithHooks(first);
    await actAs(first, user);
    await makeDeviceProgress(first);
    // The client has opened its local copy on the device (it reads the product for the home screen).
    await expect.poll(() => connection(first)).not.toBe('starting');
    await context.setOffline(true);
    await first.evaluate((id) => void window.corvantaDebug.copyUserDataToFirebase(id, 3), user);
    // Four appends and four saves wait in the database client's queue when the app is closed.
    await expect.poll(() => queueLength(first)).toBe(8);
    await expect.poll(() => storedQueueLength(first), { timeout: 15000 }).toBe(8);
    await first.close();
    await context.setOffline(false);

    // The next run still holds the queued writes, and the user signs in again.
    const second = await context.newPage();
    await prepareDebugHooks(second);
    await cutDatabase(second);
    await second.goto('/');
    await waitForHooks(second);
    expect(await deviceLists(second)).toHaveLength(4);
    await second.waitForFunction(() => window.corvantaDebug.database.queueLength === 8);
    const copied = second.evaluate(
      (id) => window.corvantaDebug.copyUserDataToFirebase(id, 3),
      user,
    );
    await restoreDatabase(second);
    await copied;
    expect(await progressEntries(second)).toEqual([]);
    await expect.poll(() => queueLength(second), { timeout: 15000 }).toBe(0);

    const db = await new BackendDb(baseURL!).signIn();
    const sessions = await accountSessions(db, user);
    expect(sessions).toHaveLength(4);
    for (const [key, session] of sessions) {
      expect(session).toMatchObject({ firebase_id: key, user_id: user });
    }
    // The copy waited for the mastered ids too: each arrived once.
    expect((await masteredCards(db, user)).sort()).toEqual([7, 8, 9]);
    await context.close();
  });

  test('a copy cut short at sign-in is finished by the automatic sign-in of the next start', async ({
    browser,
    baseURL,
    request,
  }) => {
    const account = await createAccount(request);
    const context = await browser.newContext();
    await skipWelcome(context);
    const first = await context.newPage();
    await openWithHooks(first);
    await makeDeviceProgress(first);
    await expect.poll(() => connection(first)).not.toBe('starting');
    // Signed in while the database cannot be reached: the copy's writes wait in the queue.
    await cutDatabase(first);
    await signInThroughScreen(first, account.email, account.password);
    await expect.poll(() => queueLength(first)).toBeGreaterThan(0);
    await first.evaluate(() => window.corvantaDebug.storage.flush());
    expect(await deviceLists(first)).toHaveLength(4);
    await first.close();
    await restoreDatabase(first);

    // The next start signs in by itself; nobody opens the sign-in screen again.
    const second = await context.newPage();
    await openWithHooks(second);
    await expect.poll(() => deviceLists(second), { timeout: 15000 }).toEqual([]);
    const db = await new BackendDb(baseURL!).signIn();
    const id = await signedInAccountId(request, account.email, account.password);
    const sessions = await accountSessions(db, id);
    expect(sessions).toHaveLength(4);
    for (const [key, session] of sessions) {
      expect(session).toMatchObject({ firebase_id: key, user_id: id });
    }
    expect((await masteredCards(db, id)).sort()).toEqual([7, 8, 9]);
    await context.close();
  });
});
