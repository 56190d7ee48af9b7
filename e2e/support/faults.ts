import {
  expect,
  type BrowserContext,
  type Page,
  type Route,
  type TestInfo,
} from '@playwright/test';

/** The app's own seeded random source, so that every run injects the same faults. */
export { seededRandom } from '../../src/models/random';

/** What one journey did and met, reported with the test (and summed up in the closing note). */
export interface Figures {
  steps: number;
  faults: number;
  reopened: number;
  [kind: string]: number;
}

export const newFigures = (): Figures => ({ steps: 0, faults: 0, reopened: 0 });

export function report(info: TestInfo, figures: Figures): void {
  info.annotations.push({ type: 'figures', description: JSON.stringify(figures) });
}

/**
 * Errors a page reports: uncaught exceptions and what the app's error handler logs. Resources
 * that fail to load (the network is off, a picture names nothing) are the fault's own doing.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (text.startsWith('Failed to load resource')) return;
    errors.push(text);
  });
  return errors;
}

/** The database client's debug state, once its hooks are installed. */
export async function clientState(page: Page): Promise<{ queue: number; connection: string }> {
  return page.evaluate(() => {
    const hooks = (
      window as unknown as {
        corvantaDebug?: { database?: { queueLength: number; connection: string } };
      }
    ).corvantaDebug?.database;
    return { queue: hooks?.queueLength ?? -1, connection: hooks?.connection ?? 'none' };
  });
}

/** Waits until the page's write queue is empty and the client is online. */
export async function expectSynced(page: Page, timeout = 30000): Promise<void> {
  await expect
    .poll(() => clientState(page), { timeout })
    .toEqual({ queue: 0, connection: 'online' });
}

export type ServerFault = 'status500' | 'expired401' | 'slow5s' | 'malformed';

const BACKEND = /\/(db|identity)\//;

/**
 * Answers the database's and the sign-in service's requests with a fault, for `count` of them;
 * answers the function that takes the fault away again.
 */
export async function injectServerFault(
  context: BrowserContext,
  fault: ServerFault,
  count: number,
  onFault: () => void,
): Promise<() => Promise<void>> {
  let left = count;
  const handler = async (route: Route): Promise<void> => {
    if (left <= 0) return route.fallback();
    left--;
    onFault();
    switch (fault) {
      case 'status500':
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"error":"Internal server error"}',
        });
      case 'expired401':
        return route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"error":"Auth token is expired"}',
        });
      case 'slow5s':
        await new Promise((resolve) => setTimeout(resolve, 5000));
        return route.fallback();
      case 'malformed': {
        // The request reaches the backend; its answer is lost on the way back.
        const isStream = (route.request().headers()['accept'] ?? '').includes('event-stream');
        if (isStream) {
          return route.fulfill({
            status: 200,
            headers: { 'content-type': 'text/event-stream' },
            body: 'event: put\ndata: {"path": 5, "data\n\nevent: patch\ndata: []\n\n',
          });
        }
        const answer = await route.fetch();
        return route.fulfill({ response: answer, body: '{"name": "-Nx", <truncated' });
      }
    }
  };
  await context.route(BACKEND, handler);
  return () => context.unroute(BACKEND, handler);
}
