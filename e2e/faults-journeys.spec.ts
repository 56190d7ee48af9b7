import {
  expect,
  request as requestFactory,
  test,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { navigateInApp } from './support/app';
import { skipWelcome } from './support/accounts';
import { openWithHooks } from './support/debug';
import {
  collectErrors,
  expectSynced,
  injectServerFault,
  type ServerFault,
  newFigures,
  report,
  seededRandom,
  type Figures,
} from './support/faults';
import { newTally, step, waitForItem, type Activity, type SessionTally } from './support/journeys';
import { BackendDb, cutDatabase, OwnBackend, restoreDatabase } from './support/realtime';
import { createSignedInUser, type SignedInUser } from './support/study';

/**
 * Journeys of an account user through a study, a review and an exam while the network goes off
 * and on, the page is closed and opened again, and the backend is killed and restarted. At the
 * end every answered step is in the database once: one record per practice session, its counts
 * those of the steps taken, and each mastered item once in the mastered list.
 */

type Node = Record<string, any>;
const list = (value: unknown): Node[] =>
  value && typeof value === 'object' ? (Object.values(value) as Node[]).filter(Boolean) : [];

/** Where each activity's journey runs: the demo topic or exam with the most items. */
async function addresses(
  base: string,
): Promise<Record<Activity, { address: string; items: number }>> {
  const db = await new BackendDb(base).signIn();
  const product = await db.get<Node>('products/3');
  const most = (key: string) =>
    list(product['topics']).sort((a, b) => list(b[key]).length - list(a[key]).length)[0]!;
  const cards = most('study_cards');
  const questions = most('questions');
  const exam = list(product['exams'])[0]!;
  return {
    study: { address: `/3/session/study/${cards['id']}`, items: list(cards['study_cards']).length },
    review: { address: `/3/session/review/${questions['id']}`, items: 0 },
    test: { address: `/3/session/test/${exam['id']}`, items: 0 },
  };
}

/** Opens the app for the signed-in user and the session screen, as from the menu. */
async function openSession(page: Page, user: SignedInUser, address: string): Promise<void> {
  await openWithHooks(page, '/3/menu');
  await page.evaluate(async (token) => {
    window.corvantaDebug.storage.set('access_token', token);
    await window.corvantaDebug.storage.flush();
  }, user.token);
  await loadSummaryCode(page);
  await navigateInApp(page, address);
}

/**
 * Loads the summary's code now, so that a session can end while the backend is away. With no
 * session to score, the summary goes back to the menu; the next address is opened only after
 * that, or the summary's step back could overtake it.
 */
async function loadSummaryCode(page: Page): Promise<void> {
  await navigateInApp(page, '/3/study/summary/none');
  await expect(page).toHaveURL(/\/3\/menu$/);
}

/** Takes up the unfinished exam again from the exam menu, as the user would. */
async function resumeExam(page: Page): Promise<void> {
  await openWithHooks(page, '/3/menu');
  await loadSummaryCode(page);
  await navigateInApp(page, '/3/menu/test');
  // Only a loaded list knows the exam is unfinished; a tap before that starts a new exam.
  await expect(page.locator('.unfinished-mark').first()).toBeVisible({ timeout: 20000 });
  await page.locator('.exam-button').first().click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

interface Faults {
  /** Turns the fault on (true) or off at this point of the journey; answers whether it did. */
  toggle(page: Page, on: boolean): Promise<void>;
  /** Everything working again. */
  heal(page: Page): Promise<void>;
  /** The page can only be opened again with the fault off (the backend serves the app). */
  healToReopen?: boolean;
}

async function runJourney(
  context: BrowserContext,
  user: SignedInUser,
  activity: Activity,
  { address, items }: { address: string; items: number },
  faults: Faults,
  seed: number,
  figures: Figures,
): Promise<{ tallies: SessionTally[]; page: Page; errors: string[] }> {
  const random = seededRandom(seed);
  const maxSteps = 40;
  const reopenAt = new Set([2 + Math.floor(random() * 3), 6 + Math.floor(random() * 4)]);
  let page = await context.newPage();
  let errors = collectErrors(page);
  await openSession(page, user, address);
  await waitForItem(page, activity);
  const tallies = [newTally(activity, items)];
  const masteredSoFar = () => tallies.reduce((sum, tally) => sum + tally.mastered, 0);
  let faulted = false;
  for (let n = 0; n < maxSteps; n++) {
    if (random() < 0.35) {
      faulted = !faulted;
      await faults.toggle(page, faulted);
      if (faulted) figures.faults++;
    }
    if (reopenAt.has(n)) {
      // The exam menu lists unfinished exams only from a session list the server delivered
      // (a partial local copy would hide some), so the exam is taken up again online.
      if (faulted && (faults.healToReopen || activity === 'test')) {
        await faults.heal(page);
        faulted = false;
      }
      const seen = errors;
      await page.close();
      page = await context.newPage();
      errors = collectErrors(page);
      errors.push(...seen);
      if (activity === 'test') {
        await resumeExam(page);
      } else {
        await openSession(page, user, address);
        // Cards mastered before are left out of the new session.
        tallies.push(newTally(activity, items - masteredSoFar()));
      }
      await waitForItem(page, activity);
      figures.reopened++;
    }
    // The last item ends the session on its summary, which needs the app's files.
    figures.steps++;
    if (!(await step(page, tallies.at(-1)!, random))) break;
  }
  if (faulted) await faults.heal(page);
  await expect(page).toHaveURL(/\/summary\//);
  await expectSynced(page);
  return { tallies, page, errors };
}

/** The account's records and mastered lists, as the backend holds them. */
async function expectStored(
  base: string,
  user: SignedInUser,
  activity: Activity,
  tallies: SessionTally[],
): Promise<void> {
  const db = await new BackendDb(base).signIn();
  const type = { study: 'StudySession', review: 'ReviewSession', test: 'StatefulExamSession' }[
    activity
  ];
  const stored = (await db.get<Record<string, Node> | null>(`prep_sessions/${user.id}/3`)) ?? {};
  const records = Object.keys(stored)
    .sort()
    .map((key) => stored[key]!)
    .filter((record) => record['type'] === type);
  if (activity === 'test') {
    // One exam, taken up again after the page closed: one record, every question answered once.
    expect(records).toHaveLength(1);
    const exam = records[0]!;
    const states = exam['state_json'] as Node[];
    expect(exam['finished']).toBe(true);
    expect(states.every((state) => state['a'] !== undefined)).toBe(true);
    const right = states.filter((state) => state['a'] === state['c']).length;
    expect([exam['correct_count'], exam['incorrect_count']]).toEqual([
      right,
      states.length - right,
    ]);
    return;
  }
  expect(records).toHaveLength(tallies.length);
  records.forEach((record, n) => {
    const tally = tallies[n]!;
    const { item_array, correct_count, incorrect_count, mastered_count, current_item_id } = record;
    const seen = JSON.stringify({
      n,
      tally,
      item_array,
      correct_count,
      incorrect_count,
      mastered_count,
      current_item_id,
    });
    expect(record['correct_count'] ?? 0, seen).toBe(
      activity === 'study' ? tally.answered : tally.right,
    );
    if (activity === 'review')
      expect(record['incorrect_count'] ?? 0).toBe(tally.answered - tally.right);
    expect(record['mastered_count'] ?? 0).toBe(tally.mastered);
  });
  const kind = activity === 'study' ? 'study_cards' : 'review_questions';
  const mastered = Object.values(
    (await db.get<Record<string, number> | null>(`mastered/${user.id}/3/${kind}`)) ?? {},
  );
  expect(new Set(mastered).size).toBe(mastered.length);
  expect(mastered.length).toBe(tallies.reduce((sum, tally) => sum + tally.mastered, 0));
}

const ACTIVITIES: { activity: Activity; seed: number }[] = [
  { activity: 'study', seed: 1401 },
  { activity: 'review', seed: 1402 },
  { activity: 'test', seed: 1403 },
];

test.describe('journeys with the network going off and on', () => {
  for (const { activity, seed } of ACTIVITIES) {
    test(`${activity}: every answered step reaches the database once`, async ({
      context,
      request,
      baseURL,
    }) => {
      test.setTimeout(90000);
      await skipWelcome(context);
      const user = await createSignedInUser(request, `net-${activity}`);
      const figures = newFigures();
      const network: Faults = {
        toggle: (page, on) => (on ? cutDatabase(page) : restoreDatabase(page)),
        heal: (page) => restoreDatabase(page),
      };
      const where = await addresses(baseURL!);
      const { tallies, errors } = await runJourney(
        context,
        user,
        activity,
        where[activity],
        network,
        seed,
        figures,
      );
      await expectStored(baseURL!, user, activity, tallies);
      expect(errors).toEqual([]);
      report(test.info(), figures);
    });
  }
});

test.describe('journeys with the backend killed and restarted', () => {
  const ownPort = (offset: number): number => Number(process.env['E2E_PORT'] || 4310) + offset;

  ACTIVITIES.forEach(({ activity, seed }, n) => {
    test(`${activity}: every answered step survives kill -9 of the backend`, async ({
      browser,
    }) => {
      test.setTimeout(120000);
      const backend = new OwnBackend(ownPort(4 + n));
      await backend.start();
      const api = await requestFactory.newContext({ baseURL: backend.base });
      const context = await browser.newContext({ baseURL: backend.base });
      try {
        await skipWelcome(context);
        const user = await createSignedInUser(api, `kill-${activity}`);
        const figures = newFigures();
        const killing: Faults = {
          toggle: (_page, on) => (on ? backend.kill() : backend.start()),
          heal: () => backend.start(),
          healToReopen: true,
        };
        const where = await addresses(backend.base);
        const { tallies } = await runJourney(
          context,
          user,
          activity,
          where[activity],
          killing,
          seed + 10,
          figures,
        );
        await expectStored(backend.base, user, activity, tallies);
        report(test.info(), figures);
      } finally {
        await context.close();
        await api.dispose();
        await backend.dispose();
      }
    });
  });
});

test.describe('journeys while the backend answers with faults for a while', () => {
  const CASES: { fault: ServerFault; activity: Activity; seed: number; count: number }[] = [
    { fault: 'status500', activity: 'study', seed: 1421, count: 4 },
    { fault: 'expired401', activity: 'review', seed: 1422, count: 4 },
    { fault: 'slow5s', activity: 'test', seed: 1423, count: 2 },
    { fault: 'malformed', activity: 'study', seed: 1424, count: 4 },
    { fault: 'malformed', activity: 'test', seed: 1425, count: 4 },
  ];
  for (const { fault, activity, seed, count } of CASES) {
    test(`${activity} with ${fault} answers: every answered step reaches the database once`, async ({
      context,
      request,
      baseURL,
    }) => {
      test.setTimeout(120000);
      await skipWelcome(context);
      const user = await createSignedInUser(request, `${fault}-${activity}`);
      const figures = newFigures();
      figures['faultyAnswers'] = 0;
      let off: (() => Promise<void>) | undefined;
      const answering: Faults = {
        toggle: async (_page, on) => {
          if (on)
            off = await injectServerFault(context, fault, count, () => figures['faultyAnswers']!++);
          else await off?.();
        },
        heal: async () => off?.(),
      };
      const where = await addresses(baseURL!);
      const { tallies, errors } = await runJourney(
        context,
        user,
        activity,
        where[activity],
        answering,
        seed,
        figures,
      );
      await expectStored(baseURL!, user, activity, tallies);
      expect(errors).toEqual([]);
      report(test.info(), figures);
    });
  }
});

test.describe('a signed-in session opened with no network at all', () => {
  test('the study opens from what the device holds', async ({ context, request }) => {
    await skipWelcome(context);
    const user = await createSignedInUser(request, 'offline-start');
    const where = await addresses(new URL(test.info().project.use.baseURL!).origin);
    const page = await context.newPage();
    await openSession(page, user, where.study.address);
    await waitForItem(page, 'study');
    await expectSynced(page);
    await page.close();
    // Everything but the app's own files is out of reach: account server, database, sign-in.
    await context.route(/\/(db|identity|api|oauth)\//, (route) =>
      route.abort('internetdisconnected'),
    );
    const again = await context.newPage();
    await openWithHooks(again, '/3/menu');
    await navigateInApp(again, where.study.address);
    await waitForItem(again, 'study');
  });
});
