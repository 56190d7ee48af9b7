import { expect, test } from '@playwright/test';
import { accountId, skipWelcome } from './support/accounts';
import { DatabaseReader } from './support/database';
import { openWithHooks } from './support/debug';

test('a device user who signs up finds the device history in the account, once', async ({
  page,
  request,
}) => {
  await skipWelcome(page);
  await openWithHooks(page, '/3/menu');
  const started = '2026-12-01T10:00:00.000Z';
  await page.evaluate((startedAt) => {
    const local = window.corvantaDebug.local;
    for (const topic of [4, 5]) {
      local.initSession(3, 'study', {
        type: 'StudySession',
        product_id: 3,
        user_id: 0,
        topic_id: topic,
        created_at: startedAt,
        started_at: startedAt,
        item_array: [1, 2],
        correct_count: 2,
      });
    }
    local.initSession(3, 'review', {
      type: 'ReviewSession',
      product_id: 3,
      user_id: 0,
      topic_id: 5,
      created_at: startedAt,
      started_at: startedAt,
      item_array: [7],
      correct_count: 1,
      incorrect_count: 0,
    });
    for (const card of [101, 102, 103]) local.markMastered(3, 'study', card);
  }, started);
  await page.evaluate(() => window.corvantaDebug.storage.flush());

  const email = `copy${Date.now()}@example.test`;
  const password = 'correct-horse-battery';
  await page.goto('/signup');
  await page.locator('#signup-email').fill(email);
  await page.locator('#signup-password').fill(password);
  await page.locator('#signup-confirmation').fill(password);
  await page.locator('#signup-first-name').fill('Grace');
  await page.locator('#signup-last-name').fill('Hopper');
  await page.locator('#signup-zip').fill('10001');
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.waitForURL(/\/3\/menu$/);
  await expect(page.getByRole('banner')).toContainText('Grace Hopper');

  const id = await accountId(request, email, password);
  const db = new DatabaseReader(request);
  await expect
    .poll(
      async () =>
        Object.keys((await db.read<Record<string, unknown>>(`prep_sessions/${id}/3`)) ?? {}).length,
    )
    .toBe(3);
  const sessions = Object.entries(
    (await db.read<Record<string, Record<string, unknown>>>(`prep_sessions/${id}/3`))!,
  );
  for (const [key, session] of sessions) {
    expect(session).toMatchObject({
      firebase_id: key,
      user_id: id,
      started_at: started,
      product_id: 3,
    });
  }
  expect(sessions.map(([, s]) => s['type']).sort()).toEqual([
    'ReviewSession',
    'StudySession',
    'StudySession',
  ]);
  // Mastered ids are not waited for by the copy: they follow the sessions through the queue.
  await expect
    .poll(async () =>
      Object.values(
        (await db.read<Record<string, number>>(`mastered/${id}/3/study_cards`)) ?? {},
      ).sort(),
    )
    .toEqual([101, 102, 103]);

  // Once the database has every session, the device keeps nothing of the copied progress.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /prep_sessions|mastered/.test(k)),
      ),
    )
    .toEqual([]);

  // A second sign-in on this device copies nothing again.
  await page.reload();
  await page.goto('/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/3\/menu$/);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window.corvantaDebug as unknown as { database: { queueLength: number } }).database
            .queueLength,
      ),
    )
    .toBe(0);
  expect(
    Object.keys((await db.read<Record<string, unknown>>(`prep_sessions/${id}/3`)) ?? {}),
  ).toHaveLength(3);
});
