import { expect, test, type Page, type Request } from '@playwright/test';
import { skipWelcome } from './support/accounts';
import { storedKeys } from './support/indexed-db';

/** Requests of one kind in the order the page made them, with the moment each started. */
function recordRequests(page: Page) {
  const made: { url: string; type: string; at: number; request: Request }[] = [];
  page.on('request', (request) =>
    made.push({ url: request.url(), type: request.resourceType(), at: Date.now(), request }),
  );
  return made;
}

/** A promise that settles once `release` is called. */
function latch(): { held: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/** Holds every request to `url` (that `holds` picks) back until the answer is called. */
async function holdBack(
  page: Page,
  url: string | RegExp,
  holds: (request: Request) => boolean = () => true,
): Promise<() => void> {
  const { held, release } = latch();
  await page.route(url, async (route) => {
    if (holds(route.request())) await held;
    await route.continue();
  });
  return release;
}

test.describe('start-up order', () => {
  test('the settings and the early script come with the page: neither is asked for', async ({
    page,
  }) => {
    await skipWelcome(page);
    const made = recordRequests(page);
    await page.goto('/3/menu');
    await expect(page.locator('.activity-box').first()).toBeVisible();
    expect(made.filter((r) => r.url.endsWith('/settings.json'))).toHaveLength(0);
    expect(made.filter((r) => /\/early-start[^/]*\.js$/.test(r.url))).toHaveLength(0);
    const carried = await page.evaluate(
      () => JSON.parse(document.getElementById('corvanta-settings')!.textContent!).AUTH_URL,
    );
    expect(carried).toMatch(/\/identity$/);
  });

  test('other screens are fetched only after the home screen has shown', async ({ page }) => {
    await skipWelcome(page);
    const made = recordRequests(page);
    // Hold the product back, so that the home screen waits for it.
    const release = await holdBack(page, '**/db/products/3.json*');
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

  for (const [address, selector] of [
    ['/3/menu', 'app-home'],
    ['/3/session/study/1', 'app-study-session'],
    ['/3/session/review/1', 'app-review-session'],
    ['/3/session/test/1', 'app-exam-session'],
  ]) {
    test(`a start at ${address} fetches its screen's code before the app's own has arrived`, async ({
      page,
    }) => {
      await skipWelcome(page);
      const made = recordRequests(page);
      // The app's code is held until the screen's chunk has come: the router alone would only
      // ask for it once the app runs, so the screen would never show.
      const release = await holdBack(page, /\/main-[^/]+\.js$/);
      await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
        const response = await route.fetch();
        const text = await response.text();
        if (new RegExp(`selectors:\\[\\[["'\`]${selector}["'\`]\\]\\]`).test(text)) release();
        await route.fulfill({ response, body: text });
      });
      await page.goto(address);
      await expect(page.locator(selector)).toBeAttached();
      // Behind the sign-up, which a connection taken by a preload would hold back.
      const signUp = made.findIndex((r) => r.url.includes('/accounts:signUp'));
      const firstChunk = made.findIndex((r) => /\/chunk-[^/]+\.js$/.test(r.url));
      expect(signUp).toBeGreaterThanOrEqual(0);
      expect(firstChunk).toBeGreaterThan(signUp);
      // The other screens' code still comes in the background, through the handler.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  }

  test("the home screen shows from the product's outline while the product is on its way", async ({
    page,
  }) => {
    await skipWelcome(page);
    // The whole product is held back; its outline (a shallow read and its name) goes through.
    const release = await holdBack(
      page,
      '**/db/products/3.json*',
      (request) => !request.url().includes('shallow=true'),
    );
    await page.goto('/3/menu');
    const boxes = page.locator('.activity-box');
    await expect(boxes).toHaveCount(3);
    await expect(page.locator('h1')).toHaveText(/\S+ Main Menu$/);
    const title = await page.locator('h1').textContent();
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);

    release();
    // The product itself changes nothing of what the outline showed.
    await expect(page.locator('.history-menu')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(boxes).toHaveCount(3);
    await expect(page.locator('h1')).toHaveText(title!);
    await boxes.first().getByRole('link', { name: 'START' }).click();
    await expect(page).toHaveURL(/\/3\/menu\/study$/);
  });

  test('a tap on HISTORY before the dropdown has come opens its list once it has', async ({
    page,
  }) => {
    await skipWelcome(page);
    const { held, release } = latch();
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('ngbDropdownToggle')) await held;
      await route.fulfill({ response, body });
    });
    await page.goto('/3/menu');
    await expect(page.locator('.activity-box')).toHaveCount(3);
    await page.getByRole('button', { name: 'HISTORY' }).click();
    const entries = page.locator('.history-menu .dropdown-item');
    await page.waitForTimeout(300);
    await expect(entries).toHaveCount(0);
    release();
    await expect(entries).toHaveCount(3);
    await expect(entries.first()).toBeVisible();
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

/** The anonymous sign-ins sealed in the page's protected storage. */
const storedSignIns = async (page: Page) =>
  (await storedKeys(page, /-protected$/, 'entries', true)).filter((key) =>
    key.endsWith(' anonymous'),
  ).length;

test.describe('requests made before the app has started', () => {
  const isSignUp = (url: string) => url.includes('/accounts:signUp');
  const isProductStream = (url: string) =>
    /\/db\/products\/3\.json\?auth=/.test(url) && !url.includes('shallow=');

  test("the sign-up and the product stream go out before the app's code has arrived, once each", async ({
    page,
  }) => {
    await skipWelcome(page);
    const made = recordRequests(page);
    // The app's code is held until both have been asked for: made by the app itself, they never
    // would be, and the home screen would not show.
    const release = await holdBack(page, /\/main-[^/]+\.js$/);
    page.on('request', () => {
      if (made.some((r) => isSignUp(r.url)) && made.some((r) => isProductStream(r.url))) release();
    });
    await page.goto('/');
    await expect(page.locator('.activity-box').first()).toBeVisible();
    await expect(page.locator('.activity-box')).toHaveCount(3);
    expect(made.filter((r) => isSignUp(r.url))).toHaveLength(1);
    expect(made.filter((r) => isProductStream(r.url))).toHaveLength(1);
  });

  test("the sign-up is the early script's even when the app's code is at hand first", async ({
    page,
  }) => {
    // As in the packaged phone app, where every file is read at once: the app's code is preloaded
    // and answered at once, and the early script, inline in the page, still runs first.
    await skipWelcome(page);
    const made = recordRequests(page);
    await page.goto('/');
    await expect(page.locator('.activity-box').first()).toBeVisible();
    expect(await page.evaluate(() => 'corvantaEarlyStart' in window)).toBe(true);
    expect(made.filter((r) => isSignUp(r.url))).toHaveLength(1);
    const signUp = made.findIndex((r) => isSignUp(r.url));
    // Asked for before any of the app's own requests (its screens' code aside, preloaded).
    expect(made.slice(0, signUp).filter((r) => r.url.includes('/db/'))).toHaveLength(0);
  });

  test('the app starts only once the early sign-up has gone out', async ({ page, context }) => {
    // With the app's code at hand as soon as the settings (the packaged phone app, here a slowed
    // processor), the app's start, one long task, would hold the early script's sign-up back.
    await skipWelcome(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(() => {
      const seen = window as { signUpAt?: number; headerAt?: number };
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input).includes('/accounts:signUp')) seen.signUpAt ??= performance.now();
        return send(input, init);
      };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('app-root header')) return;
        seen.headerAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.locator('.activity-box').first()).toBeVisible();
    const { signUpAt, headerAt } = await page.evaluate(() => {
      const { signUpAt, headerAt } = window as { signUpAt?: number; headerAt?: number };
      return { signUpAt, headerAt };
    });
    expect(signUpAt).toBeDefined();
    expect(signUpAt!).toBeLessThan(headerAt!);
  });

  test('a later start runs with the kept settings, without waiting for the file', async ({
    context,
  }) => {
    await skipWelcome(context);
    const first = await context.newPage();
    await first.goto('/');
    await expect(first.locator('.activity-box').first()).toBeVisible();
    // Home may show before the sign-in is sealed into storage; a page closed before that would
    // leave the next start without a user, which then signs up again.
    await expect.poll(() => storedSignIns(first)).toBeGreaterThan(0);
    await first.close();

    // The file does not answer now: the start goes on with the copy kept from the last one, and
    // asks for no new sign-up.
    await context.route('**/settings.json', () => new Promise(() => undefined));
    const later = await context.newPage();
    const made = recordRequests(later);
    await later.goto('/');
    await expect(later.locator('.activity-box').first()).toBeVisible();
    expect(made.filter((r) => isSignUp(r.url))).toHaveLength(0);
  });

  test('changed settings are kept and the page starts again with them', async ({ context }) => {
    await skipWelcome(context);
    const first = await context.newPage();
    await first.goto('/');
    await expect(first.locator('.activity-box').first()).toBeVisible();
    await first.close();

    // A new deployment's page carries changed settings.
    await context.route('**/', async (route) => {
      if (!route.request().isNavigationRequest()) return route.continue();
      const page = await (await route.fetch()).text();
      await route.fulfill({
        body: page.replace(/"SUPPORT_EMAIL":"[^"]*"/, '"SUPPORT_EMAIL":"changed@example.test"'),
        contentType: 'text/html',
      });
    });
    const later = await context.newPage();
    const reloaded = later.waitForEvent('load').then(() => later.waitForEvent('load'));
    await later.goto('/');
    await reloaded;
    await expect(later.locator('.activity-box').first()).toBeVisible();
    const kept = await later.evaluate(async () => {
      const response = await (await caches.open('corvanta start')).match('settings.json');
      return (await response?.json())?.SUPPORT_EMAIL;
    });
    expect(kept).toBe('changed@example.test');
  });
});
