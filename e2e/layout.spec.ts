import { expect, test, type Page } from '@playwright/test';
import { skipWelcome } from './support/accounts';
import { navigateInApp } from './support/app';
import { storeDeviceSessions } from './support/history-fixtures';

/** Controls a finger has to hit; inline links in running text and answer radios (their whole row is the target) are left out. */
const CONTROLS =
  'button, .btn, a.header-link, .dropdown-item, select, input:not([type=radio]):not([type=checkbox])';

async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (el.closest('.visually-hidden')) continue;
      if (box.width < 44 || box.height < 43.5) {
        small.push(
          `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, CONTROLS);
}

async function overflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
}

/** Opens each screen as a user would and waits for its content. */
const screens: [string, string, string][] = [
  ['home', '/3/menu', '.activity-box'],
  ['study menu', '/3/menu/study', '.menu-button'],
  ['test menu', '/3/menu/test', '.exam-button'],
  ['history', '/3/history/test', '.history-actions'],
  ['settings', '/3/settings', 'app-settings button'],
  ['sign-in', '/signin', 'form'],
  ['sign-up', '/signup', 'form'],
  ['forgot', '/forgot', 'form'],
];

test.beforeEach(async ({ page }) => {
  await skipWelcome(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/3/menu');
  await expect(page.locator('.activity-box').first()).toBeVisible();
  await storeDeviceSessions(page);
});

test('every control on the phone-sized screens is at least 44 by 44 pixels', async ({ page }) => {
  for (const [name, url, shown] of screens) {
    await navigateInApp(page, url);
    await expect(page.locator(shown).first()).toBeVisible();
    expect.soft(await smallTargets(page), name).toEqual([]);
  }
});

test('at 200 % text nothing leaves the screen sideways and the header holds its buttons', async ({
  page,
}) => {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  for (const [name, url, shown] of screens) {
    await navigateInApp(page, url);
    await expect(page.locator(shown).first()).toBeVisible();
    expect.soft(await overflow(page), name).toBeLessThanOrEqual(0);
    const bar = await page.locator('.header-bar').boundingBox();
    for (const control of await page.locator('.header-bar a, .header-bar button').all()) {
      const box = await control.boundingBox();
      if (!box || !bar) continue;
      expect
        .soft(box.y + box.height, `${name}: header control inside the bar`)
        .toBeLessThanOrEqual(bar.y + bar.height + 0.5);
    }
  }
});

test.describe('at 200 % text on a phone', () => {
  test.beforeEach(async ({ page }) => {
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  });

  test('no settings button is cut: each shows its whole label inside the screen', async ({
    page,
  }) => {
    await navigateInApp(page, '/3/settings');
    await expect(page.locator('.reset-mastered button')).toBeVisible();
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('app-settings .btn')]
        .filter((button) => {
          const box = button.getBoundingClientRect();
          return (
            button.scrollWidth > button.clientWidth + 1 || box.left < 0 || box.right > innerWidth
          );
        })
        .map((button) => (button.textContent ?? '').trim()),
    );
    expect(cut).toEqual([]);
    await screens200(page, 'settings');
  });

  test("the chart's axis labels grow with the text and the score table is not cut", async ({
    page,
  }) => {
    await navigateInApp(page, '/3/history/test');
    await expect(page.locator('.score-table')).toBeVisible();
    const sizes = await page.evaluate(() => {
      const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
      const labels = [...document.querySelectorAll('app-score-chart .tick-label, .axis-label')];
      const heights = labels.map((label) => label.getBoundingClientRect().height);
      // Labels left out for room (the quarter marks) have no box.
      return { root, labels: heights.filter((height) => height > 0) };
    });
    expect(sizes.labels.length).toBeGreaterThan(0);
    // Three quarters of the reader's text size, as the smallest other text on the screen.
    for (const height of sizes.labels) expect(height).toBeGreaterThanOrEqual(sizes.root * 0.7);
    const table = await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('.score-table-frame')!;
      const edge = frame.getBoundingClientRect().right;
      const cells = [...frame.querySelectorAll('th, td')].filter((cell) => {
        const box = cell.getBoundingClientRect();
        return box.width > 1 && box.right > edge + 1;
      });
      return { cut: cells.map((cell) => (cell.textContent ?? '').trim()) };
    });
    expect(table.cut).toEqual([]);
    await screens200(page, 'history-test');
  });
});

test('in the dark theme a code block is a dark panel with light code', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await navigateInApp(page, '/3/session/study/50');
  const panel = page.locator('.card-panel');
  await expect(panel).toBeVisible();
  for (let card = 0; card < 3; card += 1) {
    if (/infrastructure as code/i.test((await panel.textContent()) ?? '')) break;
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.locator('.card-number')).toHaveText(`STUDY CARD ${card + 2}`);
  }
  await page.getByRole('button', { name: 'SHOW ANSWER' }).click();
  const code = page.locator('pre[class*="language-"]');
  await expect(code).toBeVisible();
  const [background, text] = await code.evaluate((pre) => {
    const luminance = (colour: string) => {
      const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(pre);
    return [luminance(style.backgroundColor), luminance(style.color)];
  });
  expect(background).toBeLessThan(0.05);
  expect((text + 0.05) / (background + 0.05)).toBeGreaterThanOrEqual(4.5);
  await screens200(page, 'code-dark');
});

/** Screenshots for looking at, when a folder for them is named. */
async function screens200(page: Page, name: string): Promise<void> {
  const folder = process.env['LAYOUT_SHOTS'];
  if (!folder) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      await page.screenshot({ path: `${folder}/${name}-${width}-${scheme}.png`, fullPage: true });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
