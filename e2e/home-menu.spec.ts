import { expect, test, type Page } from '@playwright/test';
import { navigateInApp } from './support/app';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { prepareDebugHooks } from './support/debug';

const boxTitles = (page: Page) => page.locator('.activity-box .activity-title');

async function openHome(page: Page, product = 3): Promise<void> {
  await page.goto(`/${product}/menu`);
  await expect(page.locator('.home-title')).toBeVisible();
}

async function historyEntries(page: Page): Promise<string[]> {
  await page.locator('.history-menu button').click();
  const entries = page.locator('.history-menu .dropdown-item');
  const names = await entries.allTextContents();
  await page.locator('.history-menu button').click();
  return names.map((name) => name.trim());
}

/** Dismisses the first-run welcome so that the screen beneath can be used. */
async function passWelcome(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'No, thanks' });
  await expect(skip).toBeVisible();
  await skip.click();
  await expect(page.locator('.modal')).toHaveCount(0);
}

test.describe('home screen', () => {
  test.describe.configure({ mode: 'parallel' });

  const variants = [
    { product: 3, boxes: ['Study', 'Review', 'Test'] },
    { product: 5, boxes: ['Study', 'Test'] },
    { product: 4, boxes: ['Test'] },
  ];
  for (const { product, boxes } of variants) {
    test(`product ${product} shows the boxes ${boxes.join(', ')} and their history`, async ({
      page,
    }) => {
      await openHome(page, product);
      await passWelcome(page);
      await expect(page.locator('.home-title')).toHaveText(/ Main Menu$/);
      await expect(boxTitles(page)).toHaveText(boxes);
      await expect(page.locator('.activity-start')).toHaveText(boxes.map(() => 'START'));
      expect(await historyEntries(page)).toEqual(boxes);
      await expect(page.locator('.history-menu .dropdown-item').first()).toHaveAttribute(
        'href',
        `/${product}/history/${boxes[0] === 'Test' ? 'test' : 'study'}`,
      );
      await page.locator('.activity-start').last().click();
      await expect(page).toHaveURL(new RegExp(`/${product}/menu/test$`));
    });
  }

  test('a product without content shows its heading, no box and an empty history', async ({
    page,
  }) => {
    await openHome(page, 6);
    await expect(page.locator('.modal-body')).toContainText('for your activities.');
    await page.getByRole('button', { name: 'No, thanks' }).click();
    await expect(page.locator('.home-title')).toHaveText('VCP-3 Coming Soon Main Menu');
    await expect(page.locator('.activity-box')).toHaveCount(0);
    expect(await historyEntries(page)).toEqual([]);
  });

  test('every box has its own colour', async ({ page }) => {
    await openHome(page, 3);
    await passWelcome(page);
    const colours = await page
      .locator('.activity-icon')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).backgroundColor));
    expect(new Set(colours).size).toBe(3);
  });
});

test.describe('box layout', () => {
  // Bootstrap's grid: phone below 768 px, tablet from 768, desktop from 992.
  const widths = [
    { name: 'phone', width: 390, columns: { 1: [12], 2: [12, 12], 3: [12, 12, 12] } },
    { name: 'tablet', width: 800, columns: { 1: [6], 2: [5, 5], 3: [4, 4, 4] } },
    { name: 'desktop', width: 1280, columns: { 1: [4], 2: [4, 4], 3: [4, 4, 4] } },
  ] as const;
  const products = { 1: 4, 2: 5, 3: 3 } as const;

  for (const { name, width, columns } of widths) {
    for (const count of [1, 2, 3] as const) {
      test(`${count} box(es) at ${name} width`, async ({ page }) => {
        await page.setViewportSize({ width, height: 900 });
        await openHome(page, products[count]);
        await passWelcome(page);
        const row = await page.locator('.activity-boxes').boundingBox();
        const cols = await page.locator('.activity-col').evaluateAll((els) =>
          els.map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width };
          }),
        );
        expect(row).not.toBeNull();
        expect(cols).toHaveLength(count);
        const unit = row!.width / 12;
        cols.forEach((col, i) => expect(col.width / unit).toBeCloseTo(columns[count][i], 1));
        const stacked = columns[count][0] === 12;
        if (stacked) {
          for (let i = 1; i < count; i++) expect(cols[i].y).toBeGreaterThan(cols[i - 1].y);
        } else {
          cols.forEach((col) => expect(col.y).toBeCloseTo(cols[0].y, 0));
          // centred: as much free room before the first box as after the last
          const before = cols[0].x - row!.x;
          const last = cols[count - 1];
          const after = row!.x + row!.width - (last.x + last.width);
          expect(before).toBeCloseTo(after, 0);
        }
      });
    }
  }
});

test.describe('welcome dialog', () => {
  test('Escape hands the focus to the menu heading, not to the page', async ({ page }) => {
    await page.goto('/3/menu');
    const dialog = page.locator('.modal-content');
    await expect(dialog).toBeVisible();
    // Escape reaches the dialog once the dialog holds the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.modal') !== null))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('h1.home-title')).toBeFocused();
  });

  test('opens on the first start only, with its texts, and never again', async ({ page }) => {
    await page.goto('/');
    const dialog = page.locator('.modal-content');
    await expect(dialog.locator('.modal-title')).toHaveText(/^Welcome to .+/);
    await expect(dialog.locator('.modal-body')).toHaveText(
      'You can now use multiple devices and the web for your Study, Review, and Test activities. ' +
        'Please use your Velmora account login to enable syncing across devices. If you do not ' +
        'have an account you can create one now. If you choose not to create an account then the ' +
        'account data will only be saved on this device.',
    );
    await expect(dialog.locator('.modal-footer button')).toHaveText([
      'Login',
      'Create Account',
      'No, thanks',
    ]);
    await expect(page.locator('.modal')).toHaveClass(/fade/);
    await passWelcome(page);

    // Back to the home screen within the same run, then a new start.
    await navigateInApp(page, '/3/menu/study');
    await expect(page.locator('app-menu')).toBeAttached();
    await navigateInApp(page, '/3/menu');
    await expect(boxTitles(page)).toHaveCount(3);
    await page.reload();
    await expect(boxTitles(page)).toHaveCount(3);
    await expect(page.locator('.modal')).toHaveCount(0);
  });

  test('names the two activities of a product with study cards and exams', async ({ page }) => {
    await page.goto('/5/menu');
    await expect(page.locator('.modal-body')).toContainText('for your Study and Test activities.');
  });

  for (const way of ['Escape', 'tap outside'] as const) {
    test(`closes with ${way} and stays on the home screen`, async ({ page }) => {
      await page.goto('/3/menu');
      await expect(page.locator('.modal-title')).toBeVisible();
      if (way === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(10, 400);
      await expect(page.locator('.modal')).toHaveCount(0);
      await expect(page).toHaveURL(/\/3\/menu$/);
      await page.reload();
      await expect(boxTitles(page)).toHaveCount(3);
      await expect(page.locator('.modal')).toHaveCount(0);
    });
  }

  for (const [button, url] of [
    ['Login', /\/signin$/],
    ['Create Account', /\/signup$/],
  ] as const) {
    test(`"${button}" leads on and the next start shows no dialog`, async ({ page }) => {
      await page.goto('/3/menu');
      await page.getByRole('button', { name: button }).click();
      await expect(page).toHaveURL(url);
      await expect(page.locator('.modal')).toHaveCount(0);
      await page.goto('/3/menu');
      await expect(boxTitles(page)).toHaveCount(3);
      await expect(page.locator('.modal')).toHaveCount(0);
    });
  }

  test('a first start whose product never arrived still spends the welcome', async ({ page }) => {
    await page.route('**/db/**', (route) => route.abort());
    await page.goto('/3/menu');
    await expect(page.locator('app-home [role=status]')).toBeVisible();
    await expect(page.locator('.modal')).toHaveCount(0);
    await page.unrouteAll();
    await page.reload();
    await expect(boxTitles(page)).toHaveCount(3);
    await expect(page.locator('.modal')).toHaveCount(0);
  });
});

test.describe('message box', () => {
  test('a message left by the automatic sign-in shows on the next opening only', async ({
    page,
    request,
  }) => {
    await skipWelcome(page);
    await prepareDebugHooks(page);
    const account = await createAccount(request);
    await signInThroughScreen(page, account.email, account.password);
    // The remembered sign-in is sealed in the background; the next start needs it stored.
    await page.evaluate(() => window.corvantaDebug.storage.flush());
    await expect(page.locator('.home-error')).toHaveCount(0);

    // The next start begins away from the home screen, and the automatic sign-in is refused.
    await page.route('**/api/v1/signin', (route) => route.fulfill({ status: 401, body: '{}' }));
    const attempt = page.waitForResponse((r) => r.url().includes('/api/v1/signin'));
    await page.goto('/3/menu/study');
    await attempt;
    await expect(page.locator('.menu-title')).toBeVisible();
    await navigateInApp(page, '/3/menu');
    await expect(page.locator('.home-error')).toHaveText(
      'We could not sign you in automatically. Please sign in again.',
    );
    await expect(page.locator('.home-error')).toHaveClass(/alert-danger/);

    await navigateInApp(page, '/3/menu/test');
    await expect(page.locator('.menu-title')).toBeVisible();
    await navigateInApp(page, '/3/menu');
    await expect(boxTitles(page)).toHaveCount(3);
    await expect(page.locator('.home-error')).toHaveCount(0);
  });
});
