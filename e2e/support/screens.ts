import { type Page, expect } from '@playwright/test';

/**
 * Waits until the screens' code fetched in the background after start has arrived: a phone has
 * it on the device, this browser fetches it once.
 */
export async function screensLoaded(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const count = await page.evaluate(
          () =>
            performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).length,
        );
        const settled = count === last;
        last = count;
        return settled;
      },
      { intervals: [750], timeout: 15000 },
    )
    .toBe(true);
}
