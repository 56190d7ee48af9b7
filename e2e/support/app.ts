import type { Page } from '@playwright/test';

/** Navigates inside the running app, as a link would, without reloading the page. */
export async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, url);
}
