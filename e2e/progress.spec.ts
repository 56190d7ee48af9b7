import { type Page, expect, test } from '@playwright/test';
import { navigateInApp } from './support/app';
import { createAccount, signInThroughScreen, skipWelcome } from './support/accounts';
import { cutDatabase } from './support/realtime';
import { SHOTS, screenshots } from './support/history-fixtures';

test.use({ timezoneId: 'UTC' });

const EXAM_B = 'Practice Exam B';
const DOMAIN_CHECK = 'Domain Check: Security and Networking';
const WARM_UP = 'One-Question Warm-up';

/** The ids of the questions each exam answers wrongly; every other question is answered right. */
const WRONG: [string, number[]][] = [
  [DOMAIN_CHECK, [9301, 9304]],
  [EXAM_B, [9203, 9204, 9209, 9211, 9212]],
  [EXAM_B, [9209, 9212]],
];

async function startExam(page: Page, name: string): Promise<void> {
  await navigateInApp(page, '/3/menu/test');
  await page.locator('.exam-button', { hasText: name }).click();
  await expect(page.locator('.session-name')).toHaveText(name);
  await expect(page.locator('.question-number')).toHaveText('Question 1');
}

interface AnswerState {
  q: number;
  al: number[];
  c: number;
}

/** The answer states of the exam just started: the device store's newest unfinished exam. */
async function deviceAnswerStates(page: Page): Promise<AnswerState[]> {
  let states: AnswerState[] = [];
  await expect
    .poll(async () => {
      const list = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('corvanta.prep_sessions/3/test') ?? '[]'),
      );
      const open = list.filter((record: { ended_at?: string }) => !record.ended_at);
      states = open.at(-1)?.state_json ?? [];
      return states.length;
    })
    .toBeGreaterThan(0);
  return states;
}

/**
 * Picks the answer the exam scores as right, or another one, by the question's stored answer
 * order. (The feedback cannot tell: a demo question has two answers marked correct.)
 */
async function answerAs(page: Page, state: AnswerState, right: boolean): Promise<void> {
  const at = state.al.indexOf(state.c);
  expect(at).toBeGreaterThanOrEqual(0);
  await page
    .locator('.option')
    .nth(right ? at : (at + 1) % state.al.length)
    .click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.option input:not([disabled])')).toHaveCount(0);
}

/** Answers the one question of the warm-up rightly, by the option the feedback names. */
async function answerRightly(page: Page): Promise<void> {
  const options = page.locator('.option');
  await options.first().click();
  const correct = (
    (await page.locator('.correct-answer app-rich-text').textContent()) ?? ''
  ).trim();
  const texts = (await page.locator('.option .option-text').allTextContents()).map((t) => t.trim());
  const at = texts.indexOf(correct);
  expect(at).toBeGreaterThanOrEqual(0);
  await options.nth(at).click();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('.your-answer')).toHaveClass(/right/);
}

/** Takes an exam to its end, answering wrongly exactly the questions named. */
async function finishExam(page: Page, name: string, wrong: number[], states: AnswerState[]) {
  for (let n = 1; n <= states.length; n++) {
    await expect(page.locator('.question-number')).toHaveText(`Question ${n}`);
    await answerAs(page, states[n - 1], !wrong.includes(states[n - 1].q));
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.locator('.summary-title')).toContainText(name);
}

const dots = (page: Page, exam: number) => page.locator(`.series[data-exam="${exam}"] .score-dot`);

async function tableRows(page: Page): Promise<string[][]> {
  return page
    .locator('.score-table tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')),
    );
}

test.describe('progress over time of a device user', () => {
  test('three finished exams: chart, table, categories weakest first and the readiness line', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await skipWelcome(page);
    await page.goto('/3/menu/test');
    await expect(page.locator('.exam-button').first()).toBeVisible();
    // Nothing finished yet: no readiness line.
    await expect(page.locator('.readiness')).toHaveCount(0);

    const percents: string[] = [];
    for (const [name, wrong] of WRONG) {
      await startExam(page, name);
      await finishExam(page, name, wrong, await deviceAnswerStates(page));
      percents.push((await page.locator('.summary-percentage').textContent()) ?? '');
    }
    // The summary of each exam agrees with its point below.
    expect(percents).toEqual(['75%', '59%', '84%']);

    await navigateInApp(page, '/3/menu/test');
    await expect(page.locator('.readiness-line')).toHaveText(
      'Last 3 exams: 75%, 59%, 84% — above the passing band',
    );
    await screenshots(page, 'test-menu');
    await page.getByRole('link', { name: 'See your progress' }).click();
    await expect(page).toHaveURL(/\/3\/history\/test$/);
    await checkProgress(page);
    await screenshots(page, 'progress');
    if (SHOTS) {
      // Colours come from the styling kit's variables, so the dark colour mode applies.
      await page.evaluate(() => document.documentElement.setAttribute('data-bs-theme', 'dark'));
      await screenshots(page, 'progress-dark');
      await page.evaluate(() => document.documentElement.removeAttribute('data-bs-theme'));
    }

    // The figures come from the device store and the local copy of the content, without network.
    await cutDatabase(page);
    await page.reload();
    await checkProgress(page);

    await page.getByRole('button', { name: 'Practise Object Storage' }).click();
    await expect(page).toHaveURL(/\/3\/session\/review\/22$/);
    await expect(page.locator('.session-name')).toHaveText('Object Storage');
  });
});

async function checkProgress(page: Page): Promise<void> {
  const progress = page.locator('app-exam-progress');
  await expect(progress.locator('.readiness-line')).toHaveText(
    'Last 3 exams: 75%, 59%, 84% — above the passing band',
  );
  // One line per exam in the product's order; only the exam with score bands has a pass line.
  await expect(progress.locator('.series')).toHaveCount(2);
  await expect(dots(page, 2)).toHaveCount(2);
  expect(
    await dots(page, 2).evaluateAll((d) => d.map((e) => e.getAttribute('data-percent'))),
  ).toEqual(['59', '84']);
  expect(
    await dots(page, 3).evaluateAll((d) => d.map((e) => e.getAttribute('data-percent'))),
  ).toEqual(['75']);
  await expect(page.locator('.series[data-exam="2"] .pass-line')).toHaveCount(1);
  await expect(page.locator('.series[data-exam="3"] .pass-line')).toHaveCount(0);
  // Eight of twelve right is the pass mark of exam B: its line sits at two thirds of the height.
  const [y0, y100, pass] = await page.evaluate(() => {
    const ticks = [...document.querySelectorAll('.score-chart .grid')];
    const line = document.querySelector('.series[data-exam="2"] .pass-line')!;
    return [ticks[0], ticks[ticks.length - 1], line].map((e) => Number(e.getAttribute('y1')));
  });
  expect((y0 - pass) / (y0 - y100)).toBeCloseTo(2 / 3, 2);
  await expect(progress.locator('.legend-text')).toHaveText([
    'Practice Exam B: latest 84% — Predicted Pass. To pass: more than 8 right, over 66.7%.',
    `${DOMAIN_CHECK}: latest 75%. This exam has no pass mark.`,
  ]);

  const rows = await tableRows(page);
  expect(rows.map(([exam, , score, right, result]) => [exam, score, right, result])).toEqual([
    [DOMAIN_CHECK, '75%', '6 of 8', 'No pass mark'],
    [EXAM_B, '59%', '7 of 12', 'Predicted Unsuccessful'],
    [EXAM_B, '84%', '10 of 12', 'Predicted Pass'],
  ]);
  await expect(
    page.getByRole('table', { name: 'Practice exam scores, oldest first' }),
  ).toBeVisible();

  await expect(progress.locator('.category-name')).toHaveText([
    'Operations',
    'Storage',
    'Cost Management',
    'Compute',
    'Networking',
    'Security and Identity',
    'Cloud Concepts',
  ]);
  await expect(progress.locator('.category-share')).toHaveText([
    '0% right',
    '50% right',
    '50% right',
    '75% right',
    '90% right',
    '91% right',
    '100% right',
  ]);
  await expect(progress.locator('.category-recent')).toHaveText([
    'Last exams: 0%, 0%',
    'Last exams: 0%, 100%',
    'Last exams: 25%, 75%',
    'Last exams: 50%, 100%',
    'Last exams: 83%, 100%, 100%',
    'Last exams: 80%, 100%, 100%',
    'Last exams: 100%, 100%',
  ]);
  await expect(progress.locator('.category-trend')).toHaveText([
    'steady',
    'rising',
    'rising',
    'rising',
    'rising',
    'rising',
    'steady',
  ]);
  // Operations links no topic with questions; every other category has its review topic.
  await expect(progress.locator('.category-item').first().locator('.no-topic')).toHaveCount(1);
  await expect(progress.locator('.practise-button')).toHaveText([
    'Practise Object Storage',
    'Practise Billing and Cost',
    'Practise Virtual Machines',
    'Practise Networking',
    'Practise Security and Identity',
    'Practise Cloud Concepts',
  ]);
}

test.describe('progress over time of an account user', () => {
  test('an exam finished on another device arrives in the chart and the readiness line', async ({
    browser,
    request,
  }) => {
    test.setTimeout(60_000);
    const account = await createAccount(request);
    const devices = await Promise.all([browser.newContext(), browser.newContext()]);
    for (const context of devices) await skipWelcome(context);
    const [watching, playing] = await Promise.all(devices.map((context) => context.newPage()));
    await signInThroughScreen(watching, account.email, account.password);
    await signInThroughScreen(playing, account.email, account.password);

    await navigateInApp(watching, '/3/history/test');
    await expect(watching.locator('.progress-empty')).toHaveText(
      'Finish a practice exam to see your scores over time.',
    );

    await startExam(playing, WARM_UP);
    await answerRightly(playing);
    await playing.getByRole('button', { name: 'NEXT' }).click();
    await expect(playing.locator('.summary-title')).toContainText(WARM_UP);

    // The watching device's list is live: the point arrives without a reload.
    await expect(dots(watching, 4)).toHaveCount(1, { timeout: 15000 });
    await expect(watching.locator('.readiness-line')).toHaveText('Last exam: 100%');
    expect(await tableRows(watching)).toHaveLength(1);
    await expect(watching.locator('.category-name')).toHaveText(['Cloud Concepts']);

    // Cut off from the database, the next start shows the same from the local copy.
    await cutDatabase(watching);
    await watching.reload();
    await expect(dots(watching, 4)).toHaveCount(1);
    await navigateInApp(watching, '/3/menu/test');
    await expect(watching.locator('.readiness-line')).toHaveText('Last exam: 100%');
    await Promise.all(devices.map((context) => context.close()));
  });
});
