import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface TestAccount {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
}

/** A new account on the journey's backend, made through the account server's own request. */
export async function createAccount(
  request: APIRequestContext,
  baseURL: string,
  tag: string,
): Promise<TestAccount> {
  const settings = await (await request.get(`${baseURL}/settings.json`)).json();
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@corvanta.test`;
  const account = { email, password: 'journey-pass-1', first_name: 'Ada', last_name: 'Lovelace' };
  const res = await request.post(`${baseURL}${settings.LOCAL_URL.SIGNUP}`, {
    data: {
      user: {
        role: 'student',
        email,
        email_confirmation: email,
        password: account.password,
        password_confirmation: account.password,
        first_name: account.first_name,
        last_name: account.last_name,
        zip: '10115',
      },
      api_key: settings.API_KEYS.API_KEY,
      product_id: 3,
    },
  });
  expect(res.status()).toBe(201);
  return account;
}

/**
 * Opens the app with the journeys' debug slot, so `corvantaDebug` hooks are installed, in this
 * page and in every window it opens; `accountHooks()` reaches them from evaluated code.
 */
export async function openWithHooks(page: Page, url: string): Promise<void> {
  await page.context().addInitScript(() => {
    const win = window as unknown as { corvantaDebug: object; accountHooks: () => object };
    win.corvantaDebug = {};
    win.accountHooks = () => win.corvantaDebug;
  });
  await page.goto(url);
  await page.waitForFunction(() => {
    const slot = (window as unknown as { corvantaDebug: Record<string, unknown> }).corvantaDebug;
    return 'authorize' in slot && 'storage' in slot;
  });
}

declare global {
  function accountHooks(): Hooks;
}

export interface Hooks {
  authorize(returnUrl: string): void;
  storage: {
    get(key: string): unknown;
    set(key: string, value: unknown): boolean;
    ready(): Promise<void>;
  };
}

/** Fills and sends the account server's authorization page. */
export async function signInOnAuthorizationPage(page: Page, account: TestAccount): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
