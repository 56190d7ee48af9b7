/*
 * Covers the authorization that stays in one window: the page itself leaves for the authorization
 * page and returns signed in.
 */
import { expect, test } from '@playwright/test';
import { createAccount } from './support/accounts';
import { openWithHooks, signInOnAuthorizationPage } from './support/account';

test('the web page goes to the authorization page itself and comes back signed in', async ({
  page,
  request,
  baseURL,
}) => {
  const account = await createAccount(request);
  await openWithHooks(page, '/3/menu');
  // The value has to be stored before leaving, because it decides which menu opens after the
  // return.
  await page.evaluate(() => accountHooks().storage.set('redirect_uri', '/3/menu/review'));
  await page.evaluate((returnUrl) => accountHooks().authorize(returnUrl), `${baseURL}/auth`);
  await expect(page).toHaveURL(
    /\/oauth\/authorize\?client_id=[0-9a-f]{32}&response_type=code&state=/,
  );
  await signInOnAuthorizationPage(page, account);
  await expect(page).toHaveURL(/\/3\/menu\/review$/);
  await expect(page.getByTestId('user-name')).toHaveText('Ada Lovelace');
});
