import { expect, test, type Page } from '@playwright/test';
import { navigateInApp } from './support/app';
import { skipWelcome } from './support/accounts';
import { openWithHooks } from './support/debug';
import { collectErrors, newFigures, report, seededRandom } from './support/faults';
import { newTally, step, waitForItem } from './support/journeys';
import {
  accountProgress,
  button,
  createSignedInUser,
  openApp,
  openStudy,
  topicsWithCards,
} from './support/study';

/**
 * Faults of the device and of the address bar: unreadable or foreign values under the app's keys
 * in device storage, device storage full, and addresses whose parameters name nothing.
 */

/** The screens a device user opens, each with what shows that it works. */
const SCREENS: [address: string, shows: string][] = [
  ['/3/menu', '.home-title'],
  ['/3/menu/study', '.topic-button'],
  ['/3/menu/test', '.exam-button'],
  ['/3/session/study/10', '.card-panel'],
  ['/3/session/review/10', '.question-number'],
  ['/3/session/test/1', '.question-number'],
  ['/3/history/study', '.history-list, .history-empty, main button'],
  ['/3/history/test', '.history-list, .history-empty, main button'],
  ['/3/settings', '.settings-title'],
];

const STORAGE_FULL = 'Your progress could not be saved on this device: its storage is full.';

const APP_KEYS = [
  'first_run',
  'prep_sessions/3/study',
  'prep_sessions/3/review',
  'prep_sessions/3/test',
  'mastered/3/study',
  'mastered/3/review',
  'access_token',
  'sign_in',
  'csrf',
];

async function openEveryScreen(page: Page): Promise<void> {
  for (const [address, shows] of SCREENS) {
    await page.goto(address);
    await expect(page.locator(shows).first(), address).toBeVisible({ timeout: 15000 });
  }
}

test.describe('unreadable or foreign values in device storage', () => {
  const VALUES: [name: string, stored: string][] = [
    ['unreadable text', '{broken'],
    ['a number', '42'],
    ['a text', '"text"'],
    ['a list of odd entries', '[1,"x",null,{"firebase_id":5,"type":7},[2]]'],
    ['an object', '{"a":{"b":1}}'],
    ['null', 'null'],
  ];
  for (const [name, stored] of VALUES) {
    test(`${name} under every app key: every screen opens`, async ({ page }) => {
      await page.addInitScript(
        ([keys, value]) => {
          // Once per browser context: the app may then replace what it finds.
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          for (const key of keys) localStorage.setItem(`corvanta.${key}`, value);
        },
        [APP_KEYS, stored] as const,
      );
      const errors = collectErrors(page);
      await openEveryScreen(page);
      // A device study still ends on its summary and is listed in the history.
      await page.goto('/3/session/study/10');
      await waitForItem(page, 'study');
      const tally = newTally('study', 0);
      const random = seededRandom(1431);
      for (let n = 0; n < 20 && (await step(page, tally, random)); n++);
      await expect(page).toHaveURL(/\/summary\//);
      await page.goto('/3/history/study');
      // The study opened on the way through the screens, and the one finished here.
      await expect(page.locator('.history-card')).toHaveCount(2);
      expect(errors).toEqual([]);
    });
  }

  test('foreign records under the credential keys keep the screens working', async ({ page }) => {
    const errors = collectErrors(page);
    await skipWelcome(page);
    await openWithHooks(page, '/3/menu');
    await page.evaluate(async () => {
      window.corvantaDebug.storage.set('access_token', { access_token: 42 });
      window.corvantaDebug.storage.set('sign_in', ['not', 'a', 'record']);
      await window.corvantaDebug.storage.flush();
    });
    for (const [address] of SCREENS) {
      await page.goto(address);
      // An account the server does not know keeps the screen's spinner; nothing throws.
      await expect(page.locator('main').first()).toBeVisible();
    }
    await page.goto('/3/menu');
    await expect(page.locator('.home-title')).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('device storage full', () => {
  test('a device user studies and reviews with every write refused, and is told at once', async ({
    page,
  }) => {
    const figures = newFigures();
    await skipWelcome(page);
    await page.addInitScript(() => {
      const scope = window as unknown as { refused: number };
      scope.refused = 0;
      const full = () => {
        scope.refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('corvanta.') && key !== 'corvanta.first_run') full();
        return setItem.call(this, key, value);
      };
      IDBObjectStore.prototype.put = full as never;
      IDBObjectStore.prototype.add = full as never;
    });
    const errors = collectErrors(page);
    const storageFull = page.locator('app-connection-notice').getByRole('alert');
    await openEveryScreen(page);
    for (const [activity, address, seed] of [
      ['study', '/3/session/study/10', 1441],
      ['review', '/3/session/review/10', 1442],
    ] as const) {
      await page.goto(address);
      await waitForItem(page, activity);
      // The session could not be stored as it started: the user is told before any step.
      await expect(storageFull).toHaveText(STORAGE_FULL);
      const tally = newTally(activity, 0);
      const random = seededRandom(seed);
      for (let n = 0; n < 20; n++) {
        figures.steps++;
        if (!(await step(page, tally, random))) break;
      }
      await expect(page).toHaveURL(/\/summary\//);
      await expect(storageFull).toHaveText(STORAGE_FULL);
    }
    figures.faults = await page.evaluate(() => (window as unknown as { refused: number }).refused);
    expect(figures.faults).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    report(test.info(), figures);
  });
});

test.describe('device storage full with a session on screen', () => {
  test('the step is kept in memory, the user told at once, and stored at the next step once space is back', async ({
    page,
    request,
  }) => {
    const [topic] = await topicsWithCards(request, 3);
    await skipWelcome(page);
    await page.addInitScript(() => {
      const scope = window as unknown as { storageFull: boolean };
      scope.storageFull = false;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (scope.storageFull && key.startsWith('corvanta.prep_sessions')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    });
    const setFull = (full: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { storageFull: boolean }).storageFull = value;
      }, full);
    const stored = () =>
      page.evaluate(() => {
        const list = JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/study') ?? '[]');
        return list as Record<string, unknown>[];
      });
    await openApp(page);
    await openStudy(page, `/3/session/study/${topic.id}`);
    const notice = page.locator('app-connection-notice .connection-notice');
    await expect(notice).not.toContainText(STORAGE_FULL);
    expect(await stored()).toHaveLength(1);

    await setFull(true);
    await button(page, 'SHOW ANSWER').click();
    await expect(notice.getByRole('alert')).toHaveText(STORAGE_FULL);
    expect((await stored())[0]['correct_count'] ?? 0).toBe(0);
    // Leaving does not claim a saved state.
    await page.getByRole('link', { name: 'EXIT' }).click();
    await expect(page.locator('.modal-body')).toHaveText(
      'Your progress so far could not be saved on this device: its storage is full. Do you really want to leave this session?',
    );
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);

    await setFull(false);
    await button(page, 'SHOW QUESTION').click();
    await expect(notice).not.toContainText(STORAGE_FULL);
    expect((await stored())[0]['correct_count']).toBe(1);
  });
});

test.describe("the database client's local copy full", () => {
  test('an account user is told at once, the step is kept and sent, and the word goes once space is back', async ({
    page,
    context,
    request,
  }) => {
    const [topic] = await topicsWithCards(request, 3);
    const user = await createSignedInUser(request, 'local-copy-full');
    await page.addInitScript(() => {
      const scope = window as unknown as { storageFull: boolean };
      scope.storageFull = false;
      for (const name of ['put', 'add'] as const) {
        const original = IDBObjectStore.prototype[name];
        IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
          if (scope.storageFull) {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          }
          return (original as (...a: unknown[]) => IDBRequest).apply(this, args);
        } as never;
      }
    });
    const setFull = (full: boolean) =>
      page.evaluate((value) => {
        (window as unknown as { storageFull: boolean }).storageFull = value;
      }, full);
    await openApp(page, user);
    await openStudy(page, `/3/session/study/${topic.id}`);
    await expect.poll(async () => (await accountProgress(request, user.id)).records.length).toBe(1);
    const notice = page.locator('app-connection-notice .connection-notice');

    await context.setOffline(true);
    await setFull(true);
    await button(page, 'SHOW ANSWER').click();
    await expect(notice.getByRole('alert')).toHaveText(STORAGE_FULL);
    // Nothing claims the step is kept on the device.
    await expect(notice).not.toContainText('kept on this device');
    await page.screenshot({ path: 'test-results/storage-full-notice.png' });

    // Space is back: the next step stores what was kept in memory with it.
    await setFull(false);
    await button(page, 'SHOW QUESTION').click();
    await expect(notice).not.toContainText(STORAGE_FULL);
    await context.setOffline(false);
    await expect
      .poll(async () => (await accountProgress(request, user.id)).records[0]?.['correct_count'], {
        timeout: 30000,
      })
      .toBe(1);
  });
});

test.describe('addresses whose parameters name nothing', () => {
  const ADDRESSES = [
    '/abc/menu',
    '/-1/menu',
    '/99999999999999999999999/menu',
    '/3/menu/nothing',
    '/3/menu/-1',
    '/3/session/study/abc',
    '/3/session/study/-5',
    '/3/session/study/1e400',
    '/3/session/study/99999999',
    '/3/session/study/challenge/abc',
    '/3/session/study/challenge/-10',
    '/3/session/study/challenge/100000000000',
    '/3/session/review/abc',
    '/3/session/review/-1',
    '/3/session/review/424242',
    '/3/session/test/abc',
    '/3/session/test/-3',
    '/3/session/test/1?session_id=nothing',
    '/3/session/test/1/true/false?session_id=nothing',
    '/3/session/test/1/yes/maybe',
    '/3/history/nothing',
    '/3/history/-1',
    '/3/study/summary/nothing',
    '/3/test/summary/-1',
    '/3/nothing/summary/abc',
    '/0/settings',
    '/3/settings?x=%zz',
  ];
  // A broken percent-encoding never reaches the app from the server (400); it can from a link.
  const IN_APP = ['/%E0%A4%A/menu', '/3/session/study/%zz', '/3/history/%E0'];
  for (const address of ADDRESSES) {
    test(`${address} opens without an error`, async ({ page }) => {
      await skipWelcome(page);
      const errors = collectErrors(page);
      await page.goto(address);
      // Something of the app shows: a screen, its spinner or the screen it sends one to.
      await expect(page.locator('app-root main').first()).toBeVisible();
      await page.waitForLoadState('networkidle', { timeout: 2000 }).catch(() => undefined);
      expect(errors).toEqual([]);
    });
  }
  for (const address of IN_APP) {
    test(`${address} followed inside the app opens without an error`, async ({ page }) => {
      await skipWelcome(page);
      const errors = collectErrors(page);
      await page.goto('/3/menu');
      await expect(page.locator('.home-title')).toBeVisible();
      await navigateInApp(page, address);
      await expect(page.locator('app-root main').first()).toBeVisible();
      await page.waitForLoadState('networkidle', { timeout: 2000 }).catch(() => undefined);
      expect(errors).toEqual([]);
    });
  }
});
