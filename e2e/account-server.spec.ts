/*
 * Runs sign-up, sign-in and password reset against the account server and checks the texts and
 * screens that follow from its answers. The reset test leaves the browser for a moment: it reads
 * the mail that the backend wrote to disk and opens the link found in it. That works only when the
 * tests and the backend share a working folder, because the outbox path is derived from the port
 * of the base address.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createAccount } from './support/accounts';

/** The reset mails the journey's backend wrote (its data folder is `.data/e2e-{port}`). */
function outboxFor(baseURL: string): { to: string; link: string }[] {
  const folder = path.resolve(`.data/e2e-${new URL(baseURL).port}/outbox`);
  if (!existsSync(folder)) return [];
  // Names starting with a dot or lacking the .json ending are dropped before parsing, since
  // JSON.parse would throw on content that is not complete JSON.
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')));
}

/**
 * Expects the sign-up screen to be open. It submits the form but does not wait for an outcome, so
 * the same helper serves both the accepted and the refused sign-up.
 */
async function fillSignup(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#signup-email').fill(email);
  await page.locator('#signup-password').fill(password);
  await page.locator('#signup-confirmation').fill(password);
  await page.locator('#signup-first-name').fill('Katherine');
  await page.locator('#signup-last-name').fill('Johnson');
  await page.locator('#signup-country').selectOption({ label: 'United States' });
  await page.locator('#signup-zip').fill('23666');
  await page.getByRole('button', { name: 'Sign up' }).click();
}

test.describe('account screens against the account server', () => {
  test('a sign-up creates the account and signs in; the same address again is refused by the server', async ({
    page,
  }) => {
    // The time in the address keeps it unused across runs against the same backend; a fixed one
    // would be refused the second time.
    const email = `kj-${Date.now()}@corvanta.test`;
    await page.goto('/signup');
    await fillSignup(page, email, 'orbit-1962');
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.getByTestId('user-name')).toHaveText('Katherine Johnson');

    // Sends exactly the same data again, so the address already taken is the reason for the
    // refusal.
    await page.goto('/signup');
    await fillSignup(page, email, 'orbit-1962');
    await expect(page.locator('.server-error')).toHaveText('has already been taken');
    await expect(page.getByRole('alert')).toBeVisible();
  });

  test('a wrong password shows the server’s message under the e-mail field', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await createAccount(request);
    await page.goto('/signin');
    await page.locator('#signin-email').fill(account.email);
    await page.locator('#signin-password').fill('not-my-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.locator('.server-error')).toHaveText('Invalid e-mail address or password.');
    await expect(page.getByTestId('error-box')).toBeVisible();

    // Only the password is replaced. The address typed before must still be in its field for this
    // second attempt to succeed.
    await page.locator('#signin-password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/\/3\/menu$/);
    await expect(page.getByTestId('user-name')).toHaveText('Ada Lovelace');
  });

  test('a reset request writes the mail to the outbox and returns to the sign-in screen', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await createAccount(request);
    await page.goto('/forgot');
    await page.locator('#forgot-email').fill(account.email);
    await page.getByRole('button', { name: 'SEND ME RESET PASSWORD INSTRUCTIONS' }).click();
    // the sign-in screen opens without recording the address
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByTestId('info-box')).toBeVisible();
    // The outbox is read once, without polling, so this has to stay behind the checks of the
    // sign-in screen, which opens after the request is answered. The search by recipient skips
    // mails of other accounts.
    const mail = outboxFor(baseURL!).find((m) => m.to === account.email);
    // If no mail was found, the link is undefined and the test stops here, which is why the mail
    // can be used without a check below.
    expect(mail?.link).toMatch(/\/password\/reset\?token=/);

    await page.goto(mail!.link);
    // The desktop size comes last and stays in force, so the picture taken after the password
    // change is a desktop one as well.
    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: test.info().outputPath(`reset-${name}.png`), fullPage: true });
    }
    await page.getByLabel('New password').fill('a-new-password-1');
    await page.getByLabel('Re-type password').fill('a-new-password-1');
    await page.getByRole('button', { name: 'Set password' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'You can sign in with your new password now.',
    );
    await page.screenshot({ path: test.info().outputPath('reset-done-desktop.png') });
    // Opening the same link again proves that it works for a single password change.
    await page.goto(mail!.link);
    await expect(page.getByRole('heading', { name: 'This link has expired' })).toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: test.info().outputPath('reset-expired-phone.png') });
  });

  test('a malformed reset address shows the server’s error text', async ({ page }) => {
    // The address has no @ sign; the refusal must appear as text and leave the reset screen open.
    await page.goto('/forgot');
    await page.locator('#forgot-email').fill('not-an-address');
    await page.getByRole('button', { name: 'SEND ME RESET PASSWORD INSTRUCTIONS' }).click();
    await expect(page.getByText('Email is invalid')).toBeVisible();
    await expect(page).toHaveURL(/\/forgot$/);
  });
});
