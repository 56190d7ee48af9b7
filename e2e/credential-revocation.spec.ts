import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  accountId,
  appSettings,
  createAccount,
  signInThroughScreen,
  skipWelcome,
} from './support/accounts';
import { DatabaseReader } from './support/database';
import { openWithHooks } from './support/debug';
import { navigateInApp } from './support/app';
import { queueLength } from './support/realtime';

/** The reset mails of the journeys' backend, newest last. */
function resetLinks(baseURL: string, to: string): string[] {
  const folder = path.resolve(`.data/e2e-${new URL(baseURL).port}/outbox`);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .sort()
    .map((name) => JSON.parse(readFileSync(path.join(folder, name), 'utf8')))
    .filter((mail) => mail.to === to)
    .map((mail) => mail.link as string);
}

const accessToken = (page: Page) =>
  page.evaluate(
    () =>
      (window.corvantaDebug.storage.get('access_token') as { access_token: string }).access_token,
  );

async function userStatus(request: APIRequestContext, token: string): Promise<number> {
  const settings = await appSettings(request);
  const answer = await request.get(
    `${settings['LOCAL_URL'].GET_USER}?auth_token=${encodeURIComponent(token)}`,
  );
  return answer.status();
}

/** A study session written through the app's progress store, as the study screen writes one. */
function writeSession(page: Page, user: number, topic: number): Promise<string> {
  return page.evaluate(
    ([owner, topicId]) => {
      const service = (
        window as unknown as {
          corvantaDebug: { databaseStore(): Record<string, (...a: unknown[]) => unknown> };
        }
      ).corvantaDebug.databaseStore();
      return service['initSession']!(owner, 3, {
        type: 'StudySession',
        topic_id: topicId,
      }) as string;
    },
    [user, topic] as const,
  );
}

test('a password reset on one device ends the other’s credentials; Logout ends its own token', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const account = await createAccount(request);
  const id = await accountId(request, account.email, account.password);
  const db = new DatabaseReader(request);
  const [one, two] = await Promise.all([browser.newContext(), browser.newContext()]);
  await Promise.all([skipWelcome(one), skipWelcome(two)]);
  const first = await one.newPage();
  const second = await two.newPage();
  // The second device's clock is the journey's, so an hour can pass in a moment.
  await second.clock.install();

  for (const page of [first, second]) {
    await openWithHooks(page, '/3/menu');
    await signInThroughScreen(page, account.email, account.password);
    await expect(page.getByTestId('user-name')).toHaveText('Ada Lovelace');
  }
  // The second device writes as the account: its database sign-in works.
  const before = await writeSession(second, id, 1);
  await expect
    .poll(async () => Object.keys((await db.read<object>(`prep_sessions/${id}/3`)) ?? {}))
    .toContain(before);
  const secondToken = await accessToken(second);
  expect(await userStatus(request, secondToken)).toBe(200);

  // The first device asks for a reset and sets a new password from the mail.
  await first.goto('/forgot');
  await first.locator('#forgot-email').fill(account.email);
  await first.getByRole('button', { name: 'SEND ME RESET PASSWORD INSTRUCTIONS' }).click();
  await expect.poll(() => resetLinks(baseURL!, account.email).length).toBe(1);
  await first.goto(resetLinks(baseURL!, account.email)[0]!);
  await first.getByLabel('New password').fill('a-new-password-1');
  await first.getByLabel('Re-type password').fill('a-new-password-1');
  await first.getByRole('button', { name: 'Set password' }).click();
  await expect(first.getByRole('status')).toHaveText('You can sign in with your new password now.');

  // The second device's access token is refused at once.
  expect(await userStatus(request, secondToken)).toBe(401);
  // Its database ID token runs out within the hour; the refresh is refused, and a write made
  // now waits on the device instead of reaching the account.
  await second.clock.fastForward('01:00:00');
  const after = await writeSession(second, id, 2);
  await expect.poll(() => queueLength(second)).toBe(1);
  await navigateInApp(second, '/3/settings');
  // Its screens show the signed-out state.
  await expect(second.getByRole('link', { name: 'Login' })).toBeVisible();
  await expect(second.getByTestId('user-name')).toHaveCount(0);
  expect(Object.keys((await db.read<object>(`prep_sessions/${id}/3`)) ?? {})).not.toContain(after);

  // Signed in again with the new password, the waiting write reaches the account.
  await signInThroughScreen(second, account.email, 'a-new-password-1');
  await expect.poll(() => queueLength(second), { timeout: 20_000 }).toBe(0);
  await expect
    .poll(async () => Object.keys((await db.read<object>(`prep_sessions/${id}/3`)) ?? {}))
    .toContain(after);

  // Logout on the first device ends its own access token at the account server.
  await signInThroughScreen(first, account.email, 'a-new-password-1');
  const firstToken = await accessToken(first);
  expect(await userStatus(request, firstToken)).toBe(200);
  await navigateInApp(first, '/3/settings');
  await first.getByRole('button', { name: 'Logout' }).click();
  await expect(first).toHaveURL(/\/3\/menu$/);
  await expect.poll(() => userStatus(request, firstToken)).toBe(401);
  // The second device, signed in on its own token, is not touched by that.
  expect(await userStatus(request, await accessToken(second))).toBe(200);

  await Promise.all([one.close(), two.close()]);
});
