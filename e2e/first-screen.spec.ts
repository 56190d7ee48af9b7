import { expect, test, type Page, type Request } from '@playwright/test';
import { skipWelcome } from './support/accounts';

/** Requests of one kind in the order the page made them, with the moment each started. */
function recordRequests(page: Page) {
  const made: { url: string; type: string; at: number; request: Request }[] = [];
  page.on('request', (request) =>
    made.push({ url: request.url(), type: request.resourceType(), at: Date.now(), request }),
  );
  return made;
}

test.describe('start-up order', () => {
  test('the settings are asked for beside the code, not after it', async ({ page }) => {
    await skipWelcome(page);
    const made = recordRequests(page);
    await page.goto('/3/menu');
    await expect(page.locator('.activity-box').first()).toBeVisible();
    const settings = made.find((r) => r.url.endsWith('/settings.json'))!;
    const main = made.find((r) => /\/main-[^/]+\.js$/.test(r.url))!;
    const mainDone = (await main.request.response())?.finished();
    await mainDone;
    const timing = main.request.timing();
    // Asked for before the app's code had arrived.
    expect(settings.at).toBeLessThanOrEqual(main.at + timing.responseEnd);
    expect(made.filter((r) => r.url.endsWith('/settings.json'))).toHaveLength(1);
  });

  test('other screens are fetched only after the home screen has shown', async ({ page }) => {
    await skipWelcome(page);
    const made = recordRequests(page);
    // Hold the product back, so that the home screen waits for it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/db/products/3.json*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/3/menu');
    await expect(page.locator('app-home')).toBeAttached();
    await page.waitForTimeout(1500);
    const beforeHome = made.filter((r) => r.type === 'script').length;
    await page.waitForTimeout(1000);
    expect(made.filter((r) => r.type === 'script').length).toBe(beforeHome);

    release();
    await expect(page.locator('.activity-box').first()).toBeVisible();
    await expect
      .poll(() => made.filter((r) => r.type === 'script').length, { timeout: 10000 })
      .toBeGreaterThan(beforeHome + 5);
  });

  test('the only font before home is the icon font the home screen uses', async ({ page }) => {
    await skipWelcome(page);
    const made = recordRequests(page);
    await page.goto('/3/menu');
    await expect(page.locator('.activity-box').first()).toBeVisible();
    const fonts = made.filter((r) => r.type === 'font').map((r) => new URL(r.url).pathname);
    expect(fonts.every((font) => /\/bootstrap-icons-subset-[^/]+\.woff2$/.test(font))).toBe(true);
  });
});
