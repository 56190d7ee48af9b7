import { expect, test } from '@playwright/test';
import { appSettings, createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { createHash, randomBytes } from 'node:crypto';
import { openWithHooks, prepareDebugHooks } from './support/debug';

const SIGNIN_ERROR = 'Sign-in failed. Please check your e-mail address and password and try again.';
const AUTO_SIGNIN_ERROR = 'We could not sign you in automatically. Please sign in again.';
const FORGOT_REDIRECT =
  'We have sent you an e-mail with instructions to reset your password. Please check your inbox.';

test.beforeEach(async ({ page }) => skipWelcome(page));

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
    await prepareDebugHooks(page);
    await signInThroughScreen(page, account.email, account.password);
    await expect(page.getByTestId('user-name')).toHaveText(
      `${account.firstName} ${account.lastName}`,
    );
    // The remembered sign-in is sealed into protected storage in the background.
    await page.evaluate(() => window.corvantaDebug.storage.flush());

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
    await prepareDebugHooks(page);
    await signInThroughScreen(page, account.email, account.password);
    await page.evaluate(() => window.corvantaDebug.storage.flush());
    // The answer is held back until the home screen is open, as it is on a real start.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/signin', async (route) => {
      await gate;
      await route.abort('internetdisconnected');
    });
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/v1/signin'));
    await page.reload();
    await expect(page.locator('app-home')).toBeAttached();
    release();
    await failed;
    await page.unroute('**/api/v1/signin');
    await expect(page.locator('.alert-danger')).toHaveCount(0);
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
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    expect(sent).toBe(false);
  });
});

test.describe('a slow press below a field that it leaves', () => {
  // Leaving the empty field marks it visited and shows its message, which moves what lies below;
  // a press held while the screen renders must still end on the link it started on.
  for (const { screen, link, lands } of [
    { screen: '/signin', link: 'Forgot your password?', lands: 'Forgot Your Password?' },
  ]) {
    test(`on ${screen}, "${link}" still opens its screen`, async ({ page }) => {
      await page.goto(screen);
      await expect(page.getByLabel('Email')).toBeFocused();
      const box = (await page.getByRole('link', { name: link }).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The press has left the field: its visit is over, and the screen may render again.
      await expect(page.getByLabel('Email')).not.toBeFocused();
      await page.mouse.up();
      await expect(page.getByRole('heading', { name: lands })).toBeVisible();
    });
  }

  test('the message of the field left shows once the press has ended', async ({ page }) => {
    await page.goto('/signin');
    await expect(page.getByLabel('Email')).toBeFocused();
    const box = (await page.getByRole('heading', { name: 'Sign In' }).boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + 2);
    await page.mouse.down();
    await expect(page.getByLabel('Email')).not.toBeFocused();
    await expect(page.getByText('email is required')).toHaveCount(0);
    await page.mouse.up();
    await expect(page.getByText('email is required')).toBeVisible();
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

test.describe('authorization callback', () => {
  /** Signs in on the account server's authorization page, which sends the browser back to /auth. */
  async function authorizeWithState(
    page: import('@playwright/test').Page,
    request: import('@playwright/test').APIRequestContext,
    state: string,
  ) {
    const account = await createAccount(request);
    const settings = await appSettings(request);
    const base = new URL(
      page.url() === 'about:blank' ? test.info().project.use.baseURL! : page.url(),
    ).origin;
    // The authorization this device began, as the app keeps it: its PKCE verifier and return.
    const verifier = randomBytes(32).toString('base64url');
    await openWithHooks(page, '/signin');
    await page.evaluate(
      async (request) => {
        window.corvantaDebug.storage.set('authorization_request', request);
        await window.corvantaDebug.storage.flush();
      },
      { code_verifier: verifier, redirect_uri: `${base}/auth` },
    );
    const query = new URLSearchParams({
      client_id: settings['API_KEYS'].CLIENT_ID,
      response_type: 'code',
      state,
      redirect_uri: `${base}/auth`,
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    });
    await page.goto(`${settings['LOCAL_URL'].AUTHORIZE}?${query}`);
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password').fill(account.password);
    await page.locator('form button[type=submit], form input[type=submit]').first().click();
    await page.waitForURL(/\/auth\?/);
    return account;
  }

  function rememberStates(page: import('@playwright/test').Page, entries: Record<string, string>) {
    return page.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) {
        if (localStorage.getItem(`corvanta.${key}`) === null) {
          localStorage.setItem(`corvanta.${key}`, JSON.stringify(value));
        }
      }
    }, entries);
  }

  test('a matching state is exchanged, the user published and the stored address opened', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await rememberStates(page, { csrf: 'abc123-def456.ghi789', redirect_uri: '/3/menu/study' });
    const exchange = page.waitForResponse((r) => r.url().includes('/oauth/token'));
    const account = await authorizeWithState(page, request, 'abc123-def456.ghi789');
    expect((await exchange).status()).toBe(200);
    await page.waitForURL(/\/3\/menu\/study$/);
    await expect(page.getByTestId('user-name')).toHaveText(
      `${account.firstName} ${account.lastName}`,
    );
    expect(await page.evaluate(() => localStorage.getItem('corvanta.redirect_uri'))).toBeNull();
  });

  test('without a stored address it stays on the callback with the spinner gone', async ({
    page,
    request,
  }) => {
    await rememberStates(page, { csrf: 'k1-k2.k3' });
    const exchange = page.waitForResponse((r) => r.url().includes('/oauth/token'));
    await authorizeWithState(page, request, 'k1-k2.k3');
    await exchange;
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/auth\?/);
  });

  test('a state that differs from the stored one is dropped before any exchange', async ({
    page,
    request,
  }) => {
    await rememberStates(page, { csrf: 'real1-real2.real3', redirect_uri: '/3/menu/study' });
    let exchanged = false;
    page.on('request', (r) => {
      if (r.url().includes('/oauth/token')) exchanged = true;
    });
    await authorizeWithState(page, request, 'forged1-forged2.forged3');
    await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(exchanged).toBe(false);
    await expect(page).toHaveURL(/\/auth\?/);
    await expect(page.getByRole('link', { name: 'Login' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('corvanta.redirect_uri'))).toBe(
      '"/3/menu/study"',
    );
  });
});
