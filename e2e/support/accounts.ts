import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

/** The app's settings as the backend serves them. */
export async function appSettings(request: APIRequestContext): Promise<Record<string, any>> {
  return (await request.get('/settings.json')).json();
}

let counter = 0;

/** A fresh account on the development account server, made through its sign-up request. */
export async function createAccount(
  request: APIRequestContext,
  overrides: Record<string, unknown> = {},
) {
  const settings = await appSettings(request);
  counter += 1;
  const email = `user${Date.now()}${counter}${Math.floor(Math.random() * 1e6)}@example.test`;
  const password = 'correct-horse-battery';
  const user = {
    role: 'student',
    email,
    email_confirmation: email,
    password,
    password_confirmation: password,
    first_name: 'Ada',
    last_name: 'Lovelace',
    country: '',
    address: '',
    city: '',
    state: '',
    zip: '12345',
    phone: '',
    subscribe: true,
    ...overrides,
  };
  const answer = await request.post(settings['LOCAL_URL'].SIGNUP, {
    data: { user, api_key: settings['API_KEYS'].API_KEY, product_id: 3 },
  });
  if (!answer.ok()) throw new Error(`sign-up failed: ${answer.status()} ${await answer.text()}`);
  return {
    email,
    password,
    firstName: user.first_name as string,
    lastName: user.last_name as string,
  };
}

/** The account's id, read the way the app reads it: a sign-in answer. */
export async function accountId(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<number> {
  const settings = await appSettings(request);
  const answer = await request.post(settings['LOCAL_URL'].SIGNIN, {
    data: {
      request_user: true,
      email,
      password,
      product_id: 3,
      api_key: settings['API_KEYS'].API_KEY,
    },
  });
  return (await answer.json()).id as number;
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signInThroughScreen(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.goto('/signin');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/3\/menu$/);
}

/**
 * Marks the first run as spent, so the welcome dialog of the home screen stays closed: for one
 * page, or for every page of a browser context.
 */
export async function skipWelcome(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => localStorage.setItem('corvanta.first_run', 'false'));
}
