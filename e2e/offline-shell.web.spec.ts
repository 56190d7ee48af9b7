import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { accountId, createAccount, skipWelcome } from './support/accounts';
import { DatabaseReader } from './support/database';
import { OwnBackend } from './support/own-backend';
import { topicsWithCards } from './support/study';

// A backend of this journey's own, which it stops and starts, on a port that no other journey's
// own backend takes (those of the realtime and fault journeys are 2 to 6 above the shared one).
const PORT = Number(process.env['E2E_PORT'] || 4310) + 10;

type StoredRecord = Record<string, unknown>;

async function studyRecords(request: APIRequestContext, user: number): Promise<StoredRecord[]> {
  const sessions = await new DatabaseReader(request).read<Record<string, StoredRecord> | null>(
    `prep_sessions/${user}/3`,
  );
  return Object.values(sessions ?? {}).filter((r) => r['type'] === 'StudySession');
}

/** Waits until the service worker controls the page and has the whole app shell cached. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      async () => {
        const state = await page.evaluate(async () => (await fetch('ngsw/state')).text());
        return /Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state);
      },
      { timeout: 20000 },
    )
    .toBe(true);
}

async function studyToTheEnd(page: Page): Promise<void> {
  const summary = page.locator('.study-headline');
  // One look at the page for both states, so that the summary opening between two looks cannot
  // leave a click waiting for a NEXT that is gone.
  const shown = () =>
    page.evaluate(() =>
      document.querySelector('.study-headline')
        ? 'summary'
        : (document.querySelector('.card-number')?.textContent ?? ''),
    );
  for (let step = 0; step < 60; step++) {
    await expect.poll(shown).not.toBe('');
    const before = await shown();
    if (before === 'summary') break;
    await page.getByRole('button', { name: /NEXT/ }).click();
    await expect.poll(shown).not.toBe(before);
  }
  await expect(summary).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test.describe('the web app kept by its service worker', () => {
  let backend: OwnBackend;

  test.beforeEach(async () => {
    backend = new OwnBackend(PORT, 'dist/web/browser');
    await backend.start();
  });

  test.afterEach(async () => {
    await backend.dispose();
  });

  test('a second start without network shows home, runs a study session and lists the history; the writes arrive later; a new deployment is taken up after the prompt', async ({
    page,
    context,
    playwright,
  }) => {
    test.setTimeout(120000);
    const request = await playwright.request.newContext({ baseURL: backend.base });
    try {
      const [topic] = await topicsWithCards(request, 2);
      const account = await createAccount(request);
      const userId = await accountId(request, account.email, account.password);
      await skipWelcome(page);

      // First start, online: sign in and look at the home screen.
      await page.goto(`${backend.base}/signin`);
      await page.getByLabel('Email').fill(account.email);
      await page.getByLabel('Password').fill(account.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.locator('.home-title')).toBeVisible();
      await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
        'href',
        'manifest.webmanifest',
      );
      await shellKept(page);

      // Second start with no network at all: neither the page nor the worker reaches the server.
      await backend.stop();
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('.home-title')).toHaveText(/Main Menu$/, { timeout: 15000 });
      await expect(page.locator('.activity-box')).toHaveCount(3);
      // Pictures seen online (here the logo, kept like the content's pictures) show offline.
      await expect
        .poll(() =>
          page.locator('.header-logo img').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
      // The icon font is kept too (the stylesheet asks for it with a version query).
      await expect
        .poll(() => page.evaluate(() => document.fonts.check('16px bootstrap-icons')))
        .toBe(true);
      await expect
        .poll(() =>
          page.evaluate(() =>
            [...document.fonts].some(
              (f) => f.family.includes('bootstrap-icons') && f.status === 'loaded',
            ),
          ),
        )
        .toBe(true);
      await page.screenshot({ path: 'test-results/offline-web-home.png' });

      await navigateInApp(page, `/3/session/study/${topic.id}`);
      await expect(page.locator('.card-panel')).toBeVisible({ timeout: 10000 });
      await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
      await studyToTheEnd(page);
      await navigateInApp(page, '/3/history/study');
      await expect(page.locator('.history-card')).toHaveCount(1, { timeout: 10000 });
      await expect(page.locator('.history-title')).toContainText('Ada Lovelace');

      // The network returns: the queued writes reach the backend, once.
      await backend.start();
      await context.setOffline(false);
      await expect
        .poll(async () => (await studyRecords(request, userId)).length, { timeout: 30000 })
        .toBe(1);
      await expect
        .poll(async () => (await studyRecords(request, userId))[0]?.['correct_count'], {
          timeout: 30000,
        })
        .toBe(1);
      expect(await studyRecords(request, userId)).toHaveLength(1);

      // A new deployment: the worker finds it, the app offers it, and a reload takes it up.
      backend.deployChangedPage((html) =>
        html.replace('</head>', '<meta name="deployment" content="second" /></head>'),
      );
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const prompt = page.locator('.update-prompt');
      await expect(prompt).toContainText('A new version of Corvanta is available.', {
        timeout: 20000,
      });
      await page.screenshot({ path: 'test-results/offline-web-update.png' });
      await expect(page.locator('meta[name="deployment"]')).toHaveCount(0);
      await prompt.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="deployment"]')).toHaveCount(1, { timeout: 15000 });
      await expect(page.locator('.history-card')).toHaveCount(1);
      await page.screenshot({ path: 'test-results/offline-web-updated.png' });
    } finally {
      await request.dispose();
    }
  });
});
