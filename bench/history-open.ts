/**
 * The history screen's opening time with 200 and 2,000 sessions of an account, side by side in
 * one run: the built phone app on the development backend, in headless Chromium at phone size
 * with a CPU four times slower and Chrome's "Fast 3G" network. Each account signs in once on a
 * device of its own and opens the exam history once so the local copy holds the list; each round
 * starts the app again in that page and times the step from the home screen to the exam
 * history (showing a card and its progress over time), and then to the study history, showing a
 * card. A quarter of the sessions are unfinished; the finished exams make the progress chart.
 * Needs the phone build (npm run build). Run: node --import tsx bench/history-open.ts
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.js';
import { generateSessions } from './sessions.js';
import { goal, median, ms, startBackend, throttle } from './support.js';

const PORT = Number(process.env['BENCH_PORT'] || 4320);
const SIZES = [200, 2000];
const ROUNDS = 9;

interface Settings {
  LOCAL_URL: { SIGNUP: string; SIGNIN: string; GET_DB_TOKEN: string };
  API_KEYS: { API_KEY: string };
  firebaseConfig: { apiKey: string; databaseURL: string };
  AUTH_URL: string;
}

let base = '';

/** Settings name addresses relative to the app's own origin. */
const absolute = (url: string): string => new URL(url, base).toString();

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(absolute(url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** An account with `count` sessions of product 3 in the database. */
async function account(settings: Settings, count: number) {
  const email = `bench${count}-${Date.now()}@example.test`;
  const password = 'correct-horse-battery';
  const user = {
    role: 'student',
    email,
    email_confirmation: email,
    password,
    password_confirmation: password,
    first_name: 'Bench',
    last_name: `User${count}`,
    zip: '12345',
    subscribe: false,
  };
  const apiKey = settings.API_KEYS.API_KEY;
  await post(settings.LOCAL_URL.SIGNUP, { user, api_key: apiKey, product_id: 3 });
  const signedIn = await post(settings.LOCAL_URL.SIGNIN, {
    request_user: true,
    email,
    password,
    product_id: 3,
    api_key: apiKey,
  });
  const id = signedIn['id'] as number;
  // Progress is the account's own: the database sign-in goes through the account server's
  // database token, as the app's does.
  const databaseToken = await post(settings.LOCAL_URL.GET_DB_TOKEN, {
    auth_token: (signedIn['auth_token'] as { access_token: string }).access_token,
    api_key: apiKey,
  });
  const owner = await post(
    `${settings.AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${settings.firebaseConfig.apiKey}`,
    { token: databaseToken['token'], returnSecureToken: true },
  );
  const sessions = generateSessions(count) as Record<string, Record<string, unknown>>;
  for (const session of Object.values(sessions)) {
    session['product_id'] = 3;
    session['user_id'] = id;
    if (session['exam_id'] !== undefined)
      session['exam_id'] = 1 + ((session['exam_id'] as number) % 2);
  }
  const url = `${settings.firebaseConfig.databaseURL}/prep_sessions/${id}/3.json?auth=${encodeURIComponent(owner['idToken'] as string)}`;
  // In parts: the database takes at most a megabyte per request.
  const entries = Object.entries(sessions);
  for (let i = 0; i < entries.length; i += 100) {
    const part = Object.fromEntries(entries.slice(i, i + 100));
    const stored = await fetch(absolute(url), { method: 'PATCH', body: JSON.stringify(part) });
    if (!stored.ok) throw new Error(`seeding sessions: ${stored.status} ${await stored.text()}`);
  }
  return { email, password };
}

/**
 * Navigates inside the app and answers the time until the history shows its first card. Kept as
 * text: the page runs it as written, without the helpers a TypeScript loader adds to functions.
 */
const OPEN_HISTORY = `(target) => new Promise((resolve) => {
  const start = performance.now();
  // The exam history is shown once its progress over time is there too (it comes deferred).
  const exam = target.endsWith('/test');
  const shown = () =>
    document.querySelector('app-history .history-card') !== null &&
    document.querySelector('app-history [role=status]') === null &&
    (!exam || document.querySelector('app-exam-progress .exam-progress') !== null);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    resolve(performance.now() - start);
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  const current = history.state && history.state.ɵrouterPageId;
  history.pushState({ ɵrouterPageId: typeof current === 'number' ? current + 1 : 1 }, '', target);
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
})`;

const OPEN_HOME = `() => {
  const current = history.state && history.state.ɵrouterPageId;
  history.pushState({ ɵrouterPageId: typeof current === 'number' ? current + 1 : 1 }, '', '/3/menu');
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
}`;

async function timeHistoryOpen(page: Page, url: string): Promise<number> {
  return page.evaluate(`(${OPEN_HISTORY})(${JSON.stringify(url)})`) as Promise<number>;
}

const backend = await startBackend(PORT);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  base = backend.url;
  const settings = (await (await fetch(`${backend.url}/settings.json`)).json()) as Settings;
  const accounts = new Map<number, { email: string; password: string }>();
  for (const count of SIZES) accounts.set(count, await account(settings, count));
  const times = new Map<string, number[]>();
  const record = (key: string, time: number): void =>
    void times.set(key, [...(times.get(key) ?? []), time]);
  // One device per account, signed in once through the sign-in screen and kept signed in, as a
  // phone is: every start of the app signs in again with the remembered record, and the account
  // server allows a client only so many sign-ins a minute. Each round then starts the app again
  // in the same page, unthrottled until it is home.
  const devices = new Map<number, { context: BrowserContext; page: Page }>();
  for (const count of SIZES) {
    const { email, password } = accounts.get(count)!;
    const context = await browser.newContext({
      baseURL: backend.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => localStorage.setItem('corvanta.first_run', 'false'));
    const page = await context.newPage();
    await page.goto('/signin');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/3\/menu$/);
    // Once through the history: the local copy now holds the list.
    await timeHistoryOpen(page, '/3/history/test');
    await page.waitForTimeout(count >= 2000 ? 3000 : 1000);
    devices.set(count, { context, page });
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const count of SIZES) {
      const { page } = devices.get(count)!;
      await page.goto('/3/menu');
      await page.locator('app-home').waitFor({ state: 'attached' });
      await page.waitForTimeout(1000);
      const lift = await throttle(page);
      record(`test ${count}`, await timeHistoryOpen(page, '/3/history/test'));
      // Back home inside the running app (a new page load would run under the throttling).
      await page.evaluate(`(${OPEN_HOME})()`);
      await page.locator('app-home').waitFor({ state: 'attached' });
      await page.waitForTimeout(1000);
      record(`study ${count}`, await timeHistoryOpen(page, '/3/history/study'));
      await lift();
    }
  }
  for (const { context } of devices.values()) await context.close();
  console.log(`History screen open (phone, CPU 4x slower, Fast 3G), median of ${ROUNDS}:`);
  for (const activity of ['test', 'study']) {
    const at = (count: number): number => median(times.get(`${activity} ${count}`)!);
    const label = activity === 'test' ? 'exam history (with its progress chart)' : 'study history';
    console.log(`  ${label}: ${SIZES.map((n) => `${n} sessions ${ms(at(n))}`).join(', ')}`);
    console.log(`    2,000 against 200: ${goal(at(2000) / at(200), 1.2, 'at most')}`);
  }
} finally {
  await browser.close();
  await backend.stop();
}
