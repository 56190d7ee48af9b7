import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext } from '@playwright/test';
import { addPackagedCopy, readPackagedCopy } from '../scripts/packaged-copy';
import { writePageSettings } from '../server/index-page';
import { skipWelcome } from './support/accounts';
import { navigateInApp } from './support/app';
import { button } from './support/study';

/** The web view's own origin in the phone package. */
const ORIGIN = 'https://localhost';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

type Node = Record<string, unknown>;
const list = (value: unknown): Node[] =>
  (Array.isArray(value) ? value : Object.values((value as object | null) ?? {})).filter(
    (v): v is Node => !!v && typeof v === 'object',
  );

/**
 * A phone without network: the package's files answer from the package, every other request
 * fails as it does offline. Answers the addresses that were refused.
 */
async function offlinePhone(context: BrowserContext, dist: string): Promise<string[]> {
  const refused: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === ORIGIN) {
      const name = decodeURIComponent(url.pathname);
      const full = path.join(dist, name);
      const file = statSync(full, { throwIfNoEntry: false })?.isFile()
        ? full
        : path.join(dist, 'index.html');
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
    }
    refused.push(url.href);
    return route.abort('internetdisconnected');
  });
  return refused;
}

test.describe('the packaged first start', () => {
  let dist: string;
  let product: Node;

  test.beforeAll(async ({ request }) => {
    // The package as the phone build makes it against this backend.
    dist = mkdtempSync(path.join(tmpdir(), 'corvanta-package-'));
    cpSync(path.resolve('dist/phone/browser'), dist, { recursive: true });
    const settings = await (await request.get('/settings.json')).json();
    writeFileSync(path.join(dist, 'settings.json'), JSON.stringify(settings));
    writePageSettings(dist, settings);
    const copy = await readPackagedCopy(settings);
    if ('missing' in copy) throw new Error(copy.missing);
    addPackagedCopy(dist, copy);
    product = copy.value as Node;
  });
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('without network on a new device shows home and runs a study session on the copy', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await skipWelcome(context);
    const refused = await offlinePhone(context, dist);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);

    await expect(page.locator('.activity-box').first()).toBeVisible();
    await expect(page.getByText(String(product['name'])).first()).toBeVisible();
    // The servers were asked (the sign-up first) and could not be reached.
    expect(refused.some((url) => url.includes('accounts:signUp'))).toBe(true);

    const topic = list(product['topics']).find((t) => list(t['study_cards']).length >= 2)!;
    const cards = list(topic['study_cards']).length;
    await navigateInApp(page, `/3/session/study/${topic['id']}`);
    const number = page.locator('.card-number');
    await expect(number).toHaveText('STUDY CARD 1');
    await expect(page.locator('.session-name')).toHaveText(String(topic['name']));
    for (let shown = 1; shown < cards; shown++) {
      await button(page, /NEXT/).click();
      await expect(number).toHaveText(`STUDY CARD ${shown + 1}`);
    }
    await button(page, /NEXT/).click();
    await expect(page.locator('.study-headline')).toBeVisible();
    await context.close();
  });
});
