import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  BackendDb,
  connection,
  cutDatabase,
  openApp,
  queueLength,
  restoreDatabase,
} from './support/realtime';
import { actAs } from './support/owner-tokens';

const PRODUCT = 3;
const SESSIONS = 10;
let nextUser = Date.now() % 1_000_000;
/** A fresh account user id per journey, so journeys never see each other's progress. */
const newUser = (): number => ++nextUser * 10 + test.info().workerIndex;

type Stored = { firebase_id: string; type: string; n?: number; saved?: number };

interface Writes {
  keys: string[];
  /** The database client's state when the writes were made. */
  state: string;
}

type Service = Record<string, (...args: unknown[]) => unknown>;
type Scope = {
  writes?: Writes;
  /** Makes `count` sessions and saves each once (2 x count writes), all in one task. */
  writeSessions(service: Service, user: number, count: number, tag: number): string[];
  corvantaDebug: { databaseStore?(): Service; database: { connection: string } };
};

/** Installs `writeSessions` into every page; `tag` marks the sessions of one page. */
async function installWriter(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const scope = window as unknown as Scope & { watched: object };
    scope.corvantaDebug ??= {} as Scope['corvantaDebug'];
    scope.watched = {};
    scope.writeSessions = (service, user, count, tag) => {
      const keys: string[] = [];
      for (let n = 0; n < count; n++) {
        const session = { type: 'StudySession', n: tag * 100 + n };
        keys.push(service['initSession']!(user, 3, session) as string);
      }
      keys.forEach((key, n) =>
        service['saveSession']!(user, 3, key, {
          type: 'StudySession',
          n: tag * 100 + n,
          saved: tag,
        }),
      );
      return keys;
    };
  });
}

/**
 * Makes the writes the moment the app installs its progress store hook, while the app is still
 * starting: before the database client opened its local copy, read its stored queue or signed in.
 */
async function writeAtStart(page: Page, user: number, tag: number): Promise<void> {
  await page.addInitScript(
    ([userId, count, mark]) => {
      const scope = window as unknown as Scope;
      const hooks = scope.corvantaDebug as unknown as Record<string, unknown>;
      let hook: unknown;
      Object.defineProperty(hooks, 'databaseStore', {
        configurable: true,
        get: () => hook,
        set: (value: () => Service) => {
          hook = value;
          const state = scope.corvantaDebug.database.connection;
          scope.writes = { keys: scope.writeSessions(value(), userId, count, mark), state };
        },
      });
    },
    [user, SESSIONS, tag] as const,
  );
}

async function writeNow(page: Page, user: number, tag: number): Promise<Writes> {
  return page.evaluate(
    ([userId, count, mark]) => {
      const scope = window as unknown as Scope;
      const state = scope.corvantaDebug.database.connection;
      const service = scope.corvantaDebug.databaseStore!();
      return { keys: scope.writeSessions(service, userId, count, mark), state };
    },
    [user, SESSIONS, tag] as const,
  );
}

/** Counts the writes of the user's sessions that reach the database, from every page. */
function countWrites(context: BrowserContext, user: number): { accepted: number } {
  const counts = { accepted: 0 };
  context.on('response', (answer) => {
    const request = answer.request();
    if (request.method() === 'GET') return;
    if (!request.url().includes(`/db/prep_sessions/${user}/`)) return;
    if (answer.ok()) counts.accepted++;
  });
  return counts;
}

/** Opens the app again online as the user's account and waits until its queue is empty. */
async function reopen(context: BrowserContext, user: number): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  await actAs(page, user);
  // 'online': the stored queue is loaded and everything in it was accepted.
  await expect.poll(() => connection(page), { timeout: 20000 }).toBe('online');
  expect(await queueLength(page)).toBe(0);
  return page;
}

async function expectStored(
  baseURL: string,
  user: number,
  pages: { tag: number; keys: string[] }[],
): Promise<void> {
  const db = await new BackendDb(baseURL).signIn();
  const stored =
    (await db.get<Record<string, Stored> | null>(`prep_sessions/${user}/${PRODUCT}`)) ?? {};
  const expected: Record<string, Partial<Stored>> = {};
  for (const { tag, keys } of pages) {
    expect(new Set(keys).size).toBe(SESSIONS);
    keys.forEach((key, n) => {
      expected[key] = { firebase_id: key, type: 'StudySession', n: tag * 100 + n, saved: tag };
    });
  }
  expect(Object.keys(stored).sort()).toEqual(Object.keys(expected).sort());
  for (const [key, fields] of Object.entries(expected)) expect(stored[key]).toMatchObject(fields);
}

/** Two tabs write while the database is cut and close at once; the next page sends all. */
async function twoTabsWriteAtOnce(
  context: BrowserContext,
  baseURL: string,
  beforeWrites?: (tab: Page) => Promise<void>,
): Promise<void> {
  const user = newUser();
  const accepted = countWrites(context, user);
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) await openApp(tab);
  for (const tab of tabs) await beforeWrites?.(tab);
  await cutDatabase(tabs[0]!);
  const written = await Promise.all(tabs.map((tab, i) => writeNow(tab, user, i + 1)));
  await Promise.all(tabs.map((tab) => tab.close()));
  await restoreDatabase(tabs[0]!);

  await reopen(context, user);
  await expectStored(
    baseURL,
    user,
    written.map((w, i) => ({ tag: i + 1, keys: w.keys })),
  );
  await expect.poll(() => accepted.accepted).toBe(4 * SESSIONS);
}

test.beforeEach(async ({ context }) => {
  await installWriter(context);
});

test.describe('writes acknowledged to the app survive closing the page at once', () => {
  const cases = [
    { name: 'made while the client starts, online', at: 'start', offline: false },
    { name: 'made while the client starts, database unreachable', at: 'start', offline: true },
    {
      name: 'made once the client is online, database then unreachable',
      at: 'online',
      offline: true,
    },
  ] as const;

  for (const { name, at, offline } of cases) {
    test(name, async ({ context, baseURL }) => {
      const user = newUser();
      const accepted = countWrites(context, user);
      const page = await context.newPage();
      let writes: Writes;
      if (at === 'start') {
        if (offline) await cutDatabase(page);
        await writeAtStart(page, user, 1);
        await page.goto('/3/settings');
        writes = await page
          .waitForFunction(() => (window as unknown as { writes?: Writes }).writes, undefined, {
            polling: 5,
          })
          .then((handle) => handle.jsonValue() as Promise<Writes>);
        expect(writes.state).toBe('starting');
      } else {
        await openApp(page);
        await expect.poll(() => connection(page)).toBe('online');
        await cutDatabase(page);
        writes = await writeNow(page, user, 1);
      }
      await page.close();
      if (offline) await restoreDatabase(page);

      await reopen(context, user);
      await expectStored(baseURL!, user, [{ tag: 1, keys: writes.keys }]);
      if (offline) {
        // Nothing got through from the closed page: the next run sends each write once.
        await expect.poll(() => accepted.accepted).toBe(2 * SESSIONS);
      } else {
        // One the server took as the page closed may be sent again (every write is idempotent).
        expect(accepted.accepted).toBeGreaterThanOrEqual(2 * SESSIONS);
      }
    });
  }

  test('two tabs writing at once, both closed, keep every write of both', async ({
    context,
    baseURL,
  }) => {
    await twoTabsWriteAtOnce(context, baseURL!);
  });

  test('two tabs writing in one millisecond with one random draw keep every write of both', async ({
    context,
    baseURL,
  }) => {
    // The tabs cannot see each other's latest queue id in time; their clocks and draws agree.
    await context.clock.setFixedTime(Date.now());
    await twoTabsWriteAtOnce(context, baseURL!, (tab) =>
      tab.evaluate(() => void (Math.random = () => 0.5)),
    );
  });

  test('a write a second tab took from the stored queue is not sent again after a later save', async ({
    context,
    baseURL,
  }) => {
    const user = newUser();
    const accepted = countWrites(context, user);
    const first = await context.newPage();
    await openApp(first);
    await cutDatabase(first);
    const [key] = (await writeNow(first, user, 1)).keys;
    await expect.poll(() => queueLength(first)).toBe(2 * SESSIONS);
    // The second tab starts while the writes wait, and takes them into its queue as well.
    const second = await context.newPage();
    await openApp(second);
    await expect.poll(() => queueLength(second)).toBe(2 * SESSIONS);
    await first.evaluate(
      ([userId, sessionKey]) =>
        void (window as unknown as Scope).corvantaDebug.databaseStore!()['saveSession']!(
          userId,
          3,
          sessionKey,
          { type: 'StudySession', n: 100, saved: 2 },
        ),
      [user, key!] as const,
    );
    // Both tabs hear the network return at once.
    await restoreDatabase(first);
    for (const tab of [first, second]) await actAs(tab, user);
    for (const tab of [first, second])
      await expect.poll(() => connection(tab), { timeout: 20000 }).toBe('online');

    const db = await new BackendDb(baseURL!).signIn();
    expect(await db.get(`prep_sessions/${user}/${PRODUCT}/${key}`)).toMatchObject({
      n: 100,
      saved: 2,
    });
    await expect.poll(() => accepted.accepted).toBe(2 * SESSIONS + 1);
  });
});
