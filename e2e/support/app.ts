import type { Page } from '@playwright/test';

/**
 * Navigates inside the running app, as a link would, without reloading the page. The new history
 * entry carries the next page number in the router's own state field, as the router's own entries
 * do, so that a back step refused by a leave guard can find its way back to it.
 */
export async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    const current = (history.state as { ɵrouterPageId?: unknown } | null)?.ɵrouterPageId;
    const pageId = typeof current === 'number' ? current + 1 : 1;
    history.pushState({ ɵrouterPageId: pageId }, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, url);
}
