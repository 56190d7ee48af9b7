import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { navigateInApp } from './app';
import { DatabaseReader } from './database';
import { openWithHooks } from './debug';

export interface DemoTopic {
  id: number;
  name: string;
  cardIds: number[];
}

type Node = Record<string, unknown>;
const list = (value: unknown): Node[] =>
  Array.isArray(value)
    ? (value.filter((v) => v && typeof v === 'object') as Node[])
    : value && typeof value === 'object'
      ? (Object.values(value) as Node[])
      : [];

/** The demo product's topics that have at least `minCards` study cards, as the backend stores them. */
export async function topicsWithCards(
  request: APIRequestContext,
  minCards: number,
): Promise<DemoTopic[]> {
  const product = await new DatabaseReader(request).read<Node>('products/3');
  return list(product['topics'])
    .map((topic) => ({
      id: Number(topic['id']),
      name: String(topic['name']),
      cardIds: list(topic['study_cards']).map((card) => Number(card['id'])),
    }))
    .filter((topic) => topic.cardIds.length >= minCards);
}

/** Every study card id of the demo product. */
export async function productCardIds(request: APIRequestContext): Promise<number[]> {
  const product = await new DatabaseReader(request).read<Node>('products/3');
  return list(product['study_cards']).map((card) => Number(card['id']));
}

export interface SignedInUser {
  id: number;
  /** The account server's token record, stored whole as the app's sign-in does. */
  token: { access_token: string };
}

/** A new account, signed in through the account server's own requests. */
export async function createSignedInUser(
  request: APIRequestContext,
  tag: string,
): Promise<SignedInUser> {
  const settings = await (await request.get('/settings.json')).json();
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@corvanta.test`;
  const password = 'journey-pass-1';
  const signup = await request.post(settings.LOCAL_URL.SIGNUP, {
    data: {
      user: {
        role: 'student',
        email,
        email_confirmation: email,
        password,
        password_confirmation: password,
        first_name: 'Ada',
        last_name: 'Lovelace',
        zip: '10115',
      },
      api_key: settings.API_KEYS.API_KEY,
      product_id: 3,
    },
  });
  expect(signup.status()).toBe(201);
  const signin = await request.post(settings.LOCAL_URL.SIGNIN, {
    data: { email, password, api_key: settings.API_KEYS.API_KEY, product_id: 3 },
  });
  expect(signin.ok()).toBe(true);
  const answer = (await signin.json()) as { id: number; auth_token: { access_token: string } };
  return { id: answer.id, token: answer.auth_token };
}

/** Opens the app with its journey hooks; with a user, stores their token record first. */
export async function openApp(page: Page, user?: SignedInUser): Promise<void> {
  await openWithHooks(page, '/3/menu');
  if (user) {
    await page.evaluate(async (token) => {
      window.corvantaDebug.storage.set('access_token', token);
      await window.corvantaDebug.storage.flush();
    }, user.token);
  }
}

/** Opens a study address the way a menu link does, and waits for the first card. */
export async function openStudy(page: Page, url: string): Promise<void> {
  await navigateInApp(page, url);
  await expect(page.locator('.card-panel')).toBeVisible({ timeout: 15000 });
}

export const cardSide = (page: Page) => page.locator('.side-label');
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** The device store's study records of product 3. */
export async function deviceRecords(page: Page): Promise<Node[]> {
  return page.evaluate(
    () => (window.corvantaDebug.storage.get('prep_sessions/3/study') as Node[] | null) ?? [],
  );
}

export async function deviceMastered(page: Page): Promise<number[]> {
  return page.evaluate(
    () => (window.corvantaDebug.storage.get('mastered/3/study') as number[] | null) ?? [],
  );
}

/** The account's study records and mastered card ids of product 3, read from the backend. */
export async function accountProgress(
  request: APIRequestContext,
  userId: number,
): Promise<{ records: Node[]; mastered: number[] }> {
  const db = new DatabaseReader(request);
  const sessions: Record<string, Node> =
    (await db.read<Record<string, Node> | null>(`prep_sessions/${userId}/3`)) ?? {};
  const mastered =
    (await db.read<Record<string, number> | null>(`mastered/${userId}/3/study_cards`)) ?? {};
  return {
    records: Object.values(sessions).filter((s) => s['type'] === 'StudySession'),
    mastered: Object.values(mastered).map(Number),
  };
}
