import { expect, test } from '@playwright/test';
import { createAccount, signInThroughScreen } from './support/accounts';

const SIGNIN_ERROR = 'Sign-in failed. Please check your e-mail address and password and try again.';
const AUTO_SIGNIN_ERROR = 'We could not sign you in automatically. Please sign in again.';
const FORGOT_REDIRECT =
  'We have sent you an e-mail with instructions to reset your password. Please check your inbox.';

test.describe('sign-in', () => {
  test('a refused sign-in shows the error and stays', async ({ page }) => {
    await page.goto('/signin');
    await page.getByLabel('Email').fill('nobody@example.test');
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('error-box')).toHaveText(SIGNIN_ERROR);
    await expect(page).toHaveURL(/\/signin$/);
  });

  test('signs in, shows the name in the header and signs in again automatically at the next start', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.getByTestId('user-name')).toHaveCount(0);
    await signInThroughScreen(page, account.email, account.password);
    await expect(page.getByTestId('user-name')).toHaveText(
      `${account.firstName} ${account.lastName}`,
    );

    const signins = page.waitForResponse((r) => r.url().includes('/api/v1/signin'));
    await page.reload();
    await signins;
    await expect(page.getByTestId('user-name')).toHaveText(
      `${account.firstName} ${account.lastName}`,
    );
    await expect(page).toHaveURL(/\/3\/menu$/);
  });

  test('on a narrow screen the name moves to a row under the header', async ({ page, request }) => {
    const account = await createAccount(request);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughScreen(page, account.email, account.password);
    await expect(page.getByTestId('user-row')).toBeVisible();
    await expect(page.getByTestId('user-name')).toBeHidden();
    await page.screenshot({ path: 'test-results/header-signed-in-phone.png' });
  });

  test('a failed automatic sign-in forgets the record and tells the next screen once', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    await page.route('**/api/v1/signin', (route) => route.abort('internetdisconnected'));
    const attempt = page.waitForRequest((r) => r.url().includes('/api/v1/signin'));
    await page.reload();
    await attempt;
    await page.unroute('**/api/v1/signin');
    // The home screen that was already open does not show it; the next one that opens does.
    await page.getByRole('link', { name: 'Login' }).first().click();
    await expect(page.getByTestId('info-box')).toHaveText(AUTO_SIGNIN_ERROR);
    await page.goto('/signin');
    await expect(page.getByTestId('info-box')).toHaveCount(0);
    // The record was deleted, so the next start sends nothing.
    let sent = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/signin')) sent = true;
    });
    await page.reload();
    await expect(page.getByText('Sign In')).toBeVisible();
    expect(sent).toBe(false);
  });
});

test.describe('password reset', () => {
  test('lands on the sign-in screen with the message once', async ({ page, request }) => {
    const account = await createAccount(request);
    await page.goto('/signin');
    await page.getByRole('link', { name: 'Forgot your password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Your Password?' })).toBeVisible();
    await page.getByLabel('Email').fill(account.email);
    await page.getByRole('button', { name: 'SEND ME RESET PASSWORD INSTRUCTIONS' }).click();
    await expect(page.getByTestId('info-box')).toHaveText(FORGOT_REDIRECT);
    await page.getByRole('link', { name: 'Sign up here.' }).click();
    await page.getByRole('link', { name: 'Sign in here.' }).click();
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByTestId('info-box')).toHaveCount(0);
  });
});
