import { expect, test } from '@playwright/test';
import { skipWelcome } from './support/accounts';
import { connection, enableDatabaseHooks } from './support/realtime';
import { screensLoaded } from './support/screens';

const OFFLINE = 'Offline. Your progress is kept on this device and will be sent later.';

test('a quiet notice says the device is offline and goes when the network is back', async ({
  page,
  context,
}) => {
  await skipWelcome(page);
  await enableDatabaseHooks(page);
  await page.goto('/3/menu');
  await expect(page.locator('.activity-box').first()).toBeVisible();
  await expect.poll(() => connection(page)).toBe('online');
  const notice = page.locator('app-connection-notice .connection-notice');
  await expect(notice).toHaveText('');
  await screensLoaded(page);

  await context.setOffline(true);
  await expect(notice).toHaveText(OFFLINE);
  // The screen stays usable under it.
  await page.getByRole('link', { name: 'START' }).first().click();
  await expect(page).toHaveURL(/\/3\/menu\/study$/);

  await context.setOffline(false);
  await expect(notice).toHaveText('');
});
