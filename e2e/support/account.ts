import { expect, type Page } from '@playwright/test';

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
export async function signInOnAuthorizationPage(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
