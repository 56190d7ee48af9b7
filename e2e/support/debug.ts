import type { Page } from '@playwright/test';

/** What the app puts into `window.corvantaDebug` when a journey prepared it. */
export interface DebugHooks {
  storage: {
    get(key: string): unknown;
    set(key: string, value: unknown): boolean;
    remove(key: string): void;
    flush(): Promise<void>;
    ready(): Promise<void>;
  };
  local: {
    initSession(product: number, activity: string, fields: object): string;
    markMastered(product: number, activity: string, id: number): void;
  };
  copyUserDataToFirebase(userId: number, product: number): Promise<void>;
  database: { readonly queueLength: number; readonly connection: string };
}

declare global {
  interface Window {
    corvantaDebug: DebugHooks;
  }
}

/** Asks the app (on every load of this page) to install its journey hooks. */
export async function prepareDebugHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { corvantaDebug?: object };
    scope.corvantaDebug ??= {};
  });
}

/** Waits until the app started and its device store is loaded. */
export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => 'storage' in window.corvantaDebug);
  await page.evaluate(() => window.corvantaDebug.storage.ready());
}

/** Opens the app with its hooks installed. */
export async function openWithHooks(page: Page, url = '/'): Promise<void> {
  await prepareDebugHooks(page);
  await page.goto(url);
  await waitForHooks(page);
}
