import { expect, test, type Page } from '@playwright/test';
import { navigateInApp } from './support/app';
import { appSettings, createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { BackendDb } from './support/realtime';
import { openWithHooks, prepareDebugHooks, waitForHooks } from './support/debug';

const PRODUCT_NAME = 'VCP-2 Cloud Foundations';
const ACTIVITIES = ['study', 'review', 'test'] as const;
const HISTORY_BODY = 'Are you sure you want to clear all study, review, and test history?';
const MASTERED_BODY =
  'Are you sure you want to make all mastered study cards and review questions viewable again?';

test.beforeEach(async ({ page }) => skipWelcome(page));

const stored = (page: Page, key: string) =>
  page.evaluate((k) => window.corvantaDebug.storage.get(k), key);

/** The device store's progress lists of product 3, by key. */
async function deviceLists(page: Page): Promise<Record<string, unknown>> {
  const keys = [
    ...ACTIVITIES.map((a) => `prep_sessions/3/${a}`),
    'mastered/3/study',
    'mastered/3/review',
    'prep_sessions/4/test',
  ];
  const entries = await Promise.all(keys.map(async (key) => [key, await stored(page, key)]));
  return Object.fromEntries(entries);
}

/** Device progress of product 3 in every activity, and one session of product 4. */
async function seedDeviceProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { local } = window.corvantaDebug;
    for (const activity of ['study', 'review', 'test']) {
      local.initSession(3, activity, { type: 'seeded', product_id: 3, user_id: 0 });
    }
    local.initSession(4, 'test', { type: 'StatefulExamSession', product_id: 4, user_id: 0 });
    local.markMastered(3, 'study', 1101);
    local.markMastered(3, 'review', 2101);
  });
}

async function openSettings(page: Page): Promise<void> {
  await navigateInApp(page, '/3/settings');
  await expect(page.locator('.settings-title')).toHaveText(`${PRODUCT_NAME} Settings`);
  await expect(page.locator('app-settings [role=status]')).toHaveCount(0);
}

async function answerDialog(page: Page, title: string, body: string, answer: string) {
  const dialog = page.locator('.modal-dialog');
  await expect(dialog.locator('.modal-title')).toHaveText(title);
  await expect(dialog.locator('.modal-body')).toHaveText(body);
  await expect(dialog.locator('.modal-footer button')).toHaveText(['Reset', 'Cancel']);
  if (answer === 'Escape') await page.keyboard.press('Escape');
  else if (answer === 'close mark') await dialog.getByRole('button', { name: 'Close' }).click();
  else await dialog.getByRole('button', { name: answer, exact: true }).click();
  await expect(page.locator('.modal')).toHaveCount(0);
}

/**
 * Runs a study session of the seeded topic "Service Models" to its summary, mastering the first
 * card when asked; answers the question texts in the order shown and the summary's card total.
 */
async function studyServiceModels(page: Page, masterFirst = false) {
  await navigateInApp(page, '/3/menu/study');
  await page.getByRole('link', { name: 'Service Models' }).click();
  await expect(page.locator('.card-number')).toHaveText('STUDY CARD 1');
  const questions: string[] = [];
  if (masterFirst) {
    questions.push((await page.locator('.card-text').innerText()).trim());
    await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
    await page.getByRole('button', { name: 'MASTERED' }).click();
  }
  while (!(await page.locator('.summary-title').isVisible())) {
    const number = await page.locator('.card-number').innerText();
    questions.push((await page.locator('.card-text').innerText()).trim());
    await page.getByRole('button', { name: 'NEXT' }).click();
    // NEXT on the last card keeps it on screen until the summary has loaded: wait for either
    // the next card or the summary, not for the card that is still there.
    const nextCard = page.locator('.card-number').filter({ hasNotText: new RegExp(`^${number}$`) });
    await expect(page.locator('.summary-title').or(nextCard)).toBeVisible({ timeout: 10000 });
  }
  const total = (await page.locator('.summary-counts li').first().innerText()).trim();
  return { questions, total };
}

test.describe('settings of a device user', () => {
  test('Reset History empties the sessions of every activity of the product only', async ({
    page,
  }) => {
    await openWithHooks(page, '/3/menu');
    await seedDeviceProgress(page);
    await openSettings(page);
    await expect(page.locator('.setting-label')).toHaveText(['Reset History', 'Reset Mastered']);
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);

    await page.locator('.reset-history button').click();
    await answerDialog(page, 'Reset History', HISTORY_BODY, 'Reset');
    const lists = await deviceLists(page);
    for (const activity of ACTIVITIES) expect(lists[`prep_sessions/3/${activity}`]).toBeNull();
    expect(lists['mastered/3/study']).toEqual([1101]);
    expect(lists['mastered/3/review']).toEqual([2101]);
    expect(lists['prep_sessions/4/test']).toHaveLength(1);
  });

  test('Reset Mastered brings a mastered card back into the next study session', async ({
    page,
  }) => {
    await openWithHooks(page, '/3/menu');
    const first = await studyServiceModels(page, true);
    const mastered = first.questions[0];
    expect(await stored(page, 'mastered/3/study')).toHaveLength(1);

    const without = await studyServiceModels(page);
    expect(without.total).toBe('4 total cards');
    expect(without.questions).not.toContain(mastered);

    await openSettings(page);
    await page.locator('.reset-mastered button').click();
    await answerDialog(page, 'Reset Mastered', MASTERED_BODY, 'Reset');
    expect(await stored(page, 'mastered/3/study')).toBeNull();
    // The sessions stay.
    expect(await stored(page, 'prep_sessions/3/study')).toHaveLength(2);

    const again = await studyServiceModels(page);
    expect(again.total).toBe('5 total cards');
    expect(again.questions).toContain(mastered);
  });

  for (const answer of ['Cancel', 'Escape', 'close mark']) {
    test(`${answer} in either confirmation changes nothing`, async ({ page }) => {
      await openWithHooks(page, '/3/menu');
      await seedDeviceProgress(page);
      const before = await deviceLists(page);
      await openSettings(page);
      await page.locator('.reset-history button').click();
      await answerDialog(page, 'Reset History', HISTORY_BODY, answer);
      await page.locator('.reset-mastered button').click();
      await answerDialog(page, 'Reset Mastered', MASTERED_BODY, answer);
      expect(await deviceLists(page)).toEqual(before);
    });
  }

  test('a product with exams only names only the test history', async ({ page }) => {
    await openWithHooks(page, '/4/menu');
    await navigateInApp(page, '/4/settings');
    await expect(page.locator('.settings-title')).toHaveText(/ Settings$/);
    await page.locator('.reset-mastered button').click();
    await answerDialog(
      page,
      'Reset Mastered',
      'Are you sure you want to make all mastered  viewable again?',
      'Cancel',
    );
    await page.locator('.reset-history button').click();
    await answerDialog(
      page,
      'Reset History',
      'Are you sure you want to clear all test history?',
      'Cancel',
    );
  });

  test('Contact Us is a support mail about the product and the device', async ({
    page,
    request,
  }) => {
    const settings = await appSettings(request);
    await page.goto('/3/settings');
    const href = await page.getByRole('link', { name: 'Contact Us' }).getAttribute('href');
    const url = new URL(href ?? '');
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(settings['SUPPORT_EMAIL']);
    expect(url.searchParams.get('subject')).toBe(`${PRODUCT_NAME} Web Support Request`);
    const body = url.searchParams.get('body') ?? '';
    expect(body).toMatch(
      /^\n\n\nDevice: .*\nOS Version: .*\nApp Version: [^\n]+\nApp Build: [^\n]+\n\n\n$/,
    );
    expect(body).toContain('Google Inc.');
  });
});

/** The account user's id, as the account server tells it for the stored token. */
async function accountUserId(page: Page, request: Parameters<typeof appSettings>[0]) {
  const settings = await appSettings(request);
  const token = (await stored(page, 'access_token')) as { access_token: string };
  const answer = await request.get(settings['REMOTE_URL'].GET_USER, {
    params: { auth_token: token.access_token },
  });
  return ((await answer.json()) as { id: number }).id;
}

test.describe('settings of an account user', () => {
  test('Reset Mastered and Reset History clear the account data in the database', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await createAccount(request);
    await prepareDebugHooks(page);
    await signInThroughScreen(page, account.email, account.password);
    await waitForHooks(page);
    const userId = await accountUserId(page, request);
    const db = await new BackendDb(baseURL!).signIn();

    const first = await studyServiceModels(page, true);
    await expect
      .poll(async () => Object.values((await db.get(`mastered/${userId}/3/study_cards`)) ?? {}))
      .toHaveLength(1);
    await expect
      .poll(async () => Object.keys((await db.get(`prep_sessions/${userId}/3`)) ?? {}))
      .toHaveLength(1);

    await openSettings(page);
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await page.locator('.reset-mastered button').click();
    await answerDialog(page, 'Reset Mastered', MASTERED_BODY, 'Reset');
    await expect.poll(() => db.get(`mastered/${userId}/3`)).toBeNull();
    expect(await db.get(`prep_sessions/${userId}/3`)).not.toBeNull();

    const again = await studyServiceModels(page);
    expect(again.total).toBe('5 total cards');
    expect(again.questions).toContain(first.questions[0]);

    await openSettings(page);
    await page.locator('.reset-history button').click();
    await answerDialog(page, 'Reset History', HISTORY_BODY, 'Reset');
    await expect.poll(() => db.get(`prep_sessions/${userId}/3`)).toBeNull();
    // The device store was never used for this user.
    expect(await stored(page, 'prep_sessions/3/study')).toBeNull();
  });

  test('Logout signs out for good and the screens go back to the device store', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    const settings = await appSettings(request);
    const signinUrl: string = settings['REMOTE_URL'].SIGNIN;
    await prepareDebugHooks(page);
    await signInThroughScreen(page, account.email, account.password);
    await waitForHooks(page);
    const name = `${account.firstName} ${account.lastName}`;
    await expect(page.getByTestId('user-name')).toHaveText(name);

    await openSettings(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.getByTestId('user-name')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Signup' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Login' })).toBeVisible();
    expect(await stored(page, 'access_token')).toBeNull();
    expect(await stored(page, 'sign_in')).toBeNull();

    const signins: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(signinUrl)) signins.push(r.url());
    });
    await page.reload();
    await waitForHooks(page);
    await expect(page.locator('.home-title')).toBeVisible();
    await expect(page.getByRole('link', { name: 'Login' })).toBeVisible();
    // The automatic sign-in would have left with the root screen's opening.
    await page.waitForTimeout(500);
    expect(signins).toEqual([]);

    await openSettings(page);
    await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
    const session = await studyServiceModels(page);
    expect(session.total).toBe('5 total cards');
    const records = (await stored(page, 'prep_sessions/3/study')) as { user_id: number }[];
    expect(records).toHaveLength(1);
    expect(records[0].user_id).toBe(0);
  });
});

test.describe('settings screenshots', () => {
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`account user's settings and a confirmation on a ${label}`, async ({ page, request }) => {
      await page.setViewportSize(size);
      const account = await createAccount(request);
      await signInThroughScreen(page, account.email, account.password);
      await openSettings(page);
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      // Away from the controls, so no hover colours the picture.
      await page.mouse.move(size.width - 2, size.height - 2);
      await page.screenshot({ path: `test-results/settings-${label}.png`, animations: 'disabled' });
      await page.locator('.reset-history button').click();
      await expect(page.locator('.modal-title')).toHaveText('Reset History');
      // The dialog fades in; the picture shows it once it has.
      await page.screenshot({
        path: `test-results/settings-dialog-${label}.png`,
        animations: 'disabled',
      });
    });
  }
});
