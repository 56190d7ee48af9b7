import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { createAccount } from './support/accounts';
import { openWithHooks, signInOnAuthorizationPage } from './support/account';

const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

test.describe('browser authorization (phone build)', () => {
  test('a code caught on its way back is worth nothing without the device’s verifier', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await createAccount(request);
    const settings = await (await request.get('/settings.json')).json();
    await openWithHooks(page, '/3/menu');
    await page.evaluate(() => accountHooks().storage.set('redirect_uri', '/3/menu'));
    const popupOpened = page.waitForEvent('popup');
    await page.evaluate((returnUrl) => accountHooks().authorize(returnUrl), `${baseURL}/auth`);
    const popup = await popupOpened;
    // Another app on the phone takes the return first: the code stops there.
    let caught = '';
    await popup.route('**/oauth/authorize', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const answer = await route.fetch({ maxRedirects: 0 });
      caught = answer.headers()['location'] ?? '';
      await route.fulfill({ status: 200, contentType: 'text/plain', body: 'taken' });
    });
    await signInOnAuthorizationPage(popup, account);
    await expect.poll(() => caught).not.toBe('');
    const code = new URL(caught).searchParams.get('code')!;
    // The client secret ships in the settings, so it proves nothing: the verifier does.
    const redeem = (extra: Record<string, string>) =>
      request.post(settings.LOCAL_URL.GET_TOKEN, {
        data: {
          client_id: settings.API_KEYS.CLIENT_ID,
          client_secret: settings.API_KEYS.CLIENT_SECRET,
          grant_type: 'authorization_code',
          code,
          redirect_uri: `${baseURL}/auth`,
          ...extra,
        },
      });
    for (const extra of [{}, { code_verifier: 'x'.repeat(43) }] as Record<string, string>[]) {
      const refused = await redeem(extra);
      expect(refused.status()).toBe(400);
      expect((await refused.json()).error).toBe('invalid_grant');
    }
    // The device itself still completes its sign-in with the same code.
    await popup.goto(caught);
    await expect(popup).toHaveURL(/\/3\/menu$/);
    await expect(popup.getByTestId('user-name')).toHaveText('Ada Lovelace');
  });

  test('opens the authorization page outside the app; it returns with code and state, and the app signs in', async ({
    page,
    request,
    baseURL,
  }) => {
    const account = await createAccount(request);
    await openWithHooks(page, '/3/menu');
    await page.evaluate(() => accountHooks().storage.set('redirect_uri', '/3/menu/study'));
    const popupOpened = page.waitForEvent('popup');
    await page.evaluate((returnUrl) => {
      accountHooks().authorize(returnUrl);
    }, `${baseURL}/auth`);
    const popup = await popupOpened;
    await popup.waitForLoadState();
    const asked = new URL(popup.url());
    expect(asked.pathname).toBe('/oauth/authorize');
    const state = asked.searchParams.get('state')!;
    expect(state).toMatch(/^[0-9a-z]{11}-[0-9a-z]{11}\.[0-9a-z]{11}$/);
    expect([...asked.searchParams.keys()]).toEqual([
      'client_id',
      'response_type',
      'state',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(asked.searchParams.get('code_challenge_method')).toBe('S256');

    const tokenAnswer = popup.waitForResponse((r) => r.url().endsWith('/oauth/token'));
    const userAnswer = popup.waitForResponse((r) => r.url().includes('/api/v1/user?auth_token='));
    const callback = popup.waitForRequest((r) => new URL(r.url()).pathname === '/auth');
    await signInOnAuthorizationPage(popup, account);
    const back = new URL((await callback).url());
    expect(back.searchParams.get('state')).toBe(state);
    expect(back.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const exchange = await tokenAnswer;
    expect(exchange.status()).toBe(200);
    // The code is redeemed with the verifier of the challenge and the return address it went to.
    const sent = exchange.request().postDataJSON() as Record<string, string>;
    expect(sent['redirect_uri']).toBe(`${baseURL}/auth`);
    expect(s256(sent['code_verifier']!)).toBe(asked.searchParams.get('code_challenge'));
    expect((await userAnswer).status()).toBe(200);
    await expect(popup).toHaveURL(/\/3\/menu\/study$/);
    await expect(popup.getByTestId('user-name')).toHaveText('Ada Lovelace');
    const token = await popup.evaluate(() => accountHooks().storage.get('access_token'));
    expect(token).toMatchObject({ access_token: expect.any(String), token_type: 'Bearer' });
  });

  test('a second authorization sends the same state again', async ({ page, baseURL }) => {
    await openWithHooks(page, '/3/menu');
    const states: string[] = [];
    for (let i = 0; i < 2; i++) {
      const popupOpened = page.waitForEvent('popup');
      await page.evaluate((returnUrl) => accountHooks().authorize(returnUrl), `${baseURL}/auth`);
      const popup = await popupOpened;
      await popup.waitForLoadState();
      states.push(new URL(popup.url()).searchParams.get('state')!);
      await popup.close();
    }
    expect(states[1]).toBe(states[0]);
  });

  test('the authorization page looks right on a phone and on a desktop', async ({
    page,
    request,
    baseURL,
  }) => {
    const settings = await (await request.get(`${baseURL}/settings.json`)).json();
    const query = new URLSearchParams({
      client_id: settings.API_KEYS.CLIENT_ID,
      response_type: 'code',
      state: 's',
      redirect_uri: `${baseURL}/auth`,
    });
    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.goto(`/oauth/authorize?${query}`);
      await page.getByLabel('Email').fill('ada@corvanta.test');
      await page.getByLabel('Password').fill('wrong-password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText(
        'The e-mail address or password is not right.',
      );
      await page.screenshot({
        path: test.info().outputPath(`authorize-${name}.png`),
        fullPage: true,
      });
    }
  });
});
