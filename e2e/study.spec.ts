import { expect, test, type Page } from '@playwright/test';
import { navigateInApp } from './support/app';
import { sessionPosition } from './support/steps';
import {
  accountProgress,
  button,
  cardSide,
  createSignedInUser,
  deviceMastered,
  deviceRecords,
  openApp,
  openStudy,
  productCardIds,
  topicsWithCards,
} from './support/study';

const MASTERED_TOAST = 'Marked as mastered: it will not come up in later sessions.';

/** Presses NEXT through the remaining of `count` cards, then once more to end the session. */
async function finishSession(page: Page, count: number): Promise<void> {
  const number = page.locator('.card-number');
  const start = Number((await number.textContent())?.replace(/\D/g, ''));
  for (let shown = start; shown < count; shown++) {
    await button(page, /NEXT/).click();
    await expect(number).toHaveText(`STUDY CARD ${shown + 1}`);
  }
  await button(page, /NEXT/).click();
  await expect(page.locator('.study-headline')).toBeVisible();
}

/** Waits until the card side has finished sliding in. */
async function settled(page: Page): Promise<void> {
  await page
    .locator('.card-side')
    .evaluate((side) => Promise.all(side.getAnimations().map((a) => a.finished)));
}

const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

test.describe('study session without an account', () => {
  test('a topic session: turn, hint, master, finish; the mastered card stays out later', async ({
    page,
    request,
  }) => {
    const [topic] = await topicsWithCards(request, 3);
    await openApp(page);
    const address = `/3/session/study/${topic.id}`;
    await openStudy(page, address);

    await expect(page.locator('.session-name')).toHaveText(topic.name);
    await expect(page.locator('.item-count')).toHaveCount(0);
    await expect(page.locator('.card-number')).toHaveText('STUDY CARD 1');
    await expect(cardSide(page)).toHaveText('Question');
    await expect(button(page, /PREVIOUS/)).toBeDisabled();
    await expect(button(page, 'MASTERED')).toHaveCount(0);

    const [record] = await deviceRecords(page);
    expect(record).toMatchObject({ type: 'StudySession', product_id: 3, user_id: 0 });
    expect(record['topic_id']).toBe(topic.id);
    const order = record['item_array'] as number[];
    expect(sorted(order)).toEqual(sorted(topic.cardIds));

    await button(page, 'SHOW ANSWER').click();
    await expect(cardSide(page)).toHaveText('Answer');
    // The side that came into view slides up from below while it fades in, over half a second.
    const motion = await page.locator('.answer-side').evaluate((side) => {
      const style = getComputedStyle(side);
      const effect = side.getAnimations()[0]?.effect as KeyframeEffect | undefined;
      const frames = effect?.getKeyframes() ?? [];
      return {
        name: style.animationName,
        duration: style.animationDuration,
        from: frames[0] && [frames[0]['transform'], frames[0]['opacity']],
      };
    });
    expect(motion.name).toContain('side-in');
    expect(motion.duration).toBe('0.5s');
    if (motion.from) expect(motion.from).toEqual(['translateY(100%)', '0']);
    await button(page, 'MASTERED').click();
    await expect(page.locator('.toast-info')).toContainText(MASTERED_TOAST);
    await expect(cardSide(page)).toHaveText('Question');
    await expect(page.locator('.card-number')).toHaveText('STUDY CARD 1');
    expect(await deviceMastered(page)).toEqual([order[0]]);
    expect((await deviceRecords(page))[0]).toMatchObject({ correct_count: 1, mastered_count: 1 });

    await finishSession(page, topic.cardIds.length - 1);
    await expect(page.locator('.study-headline')).toContainText(
      `the end of the ${topic.name} study session`,
    );
    // The summary takes the finished session's place: the address no longer names the session.
    expect(new URL(page.url()).pathname).toMatch(/^\/3\/study\/summary\/[^/]+$/);

    await navigateInApp(page, '/3/menu/study');
    await openStudy(page, address);
    const later = await deviceRecords(page);
    expect(later).toHaveLength(2);
    expect(sorted(later[1]['item_array'] as number[])).toEqual(
      sorted(topic.cardIds.filter((id) => id !== order[0])),
    );
  });

  test('Challenge Me: n items of the whole product; MENU and EXIT ask first', async ({
    page,
    request,
  }) => {
    const all = await productCardIds(request);
    await openApp(page);
    await openStudy(page, '/3/session/study/challenge/5');
    await expect(page.locator('.session-name')).toHaveText('Challenge Me');
    await expect(page.locator('.item-count')).toHaveText('5 items');
    const [record] = await deviceRecords(page);
    const order = record['item_array'] as number[];
    expect(record['topic_id']).toBe(0);
    expect(new Set(order).size).toBe(5);
    for (const id of order) expect(all).toContain(id);

    await page.getByRole('link', { name: 'MENU' }).click();
    await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.item-count')).toHaveText('5 items');

    await page.locator('.back-button').click();
    await expect(page.locator('.modal-title')).toHaveText('Leave this session?');
    await page.keyboard.press('Escape');
    await expect(page.locator('.modal')).toHaveCount(0);
    await expect(page.locator('.item-count')).toHaveText('5 items');

    await page.getByRole('link', { name: 'EXIT' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('app-home')).toBeVisible();
    await expect(page.locator('.card-panel')).toHaveCount(0);

    // A count the menu does not offer runs with the first allowed one.
    await navigateInApp(page, '/3/session/study/challenge/7');
    await expect(page.locator('.item-count')).toHaveText('10 items');
  });
});

test.describe('study session with an account', () => {
  test('a topic session reaches the database; its mastered card stays out later', async ({
    page,
    request,
  }) => {
    const [topic] = await topicsWithCards(request, 3);
    const user = await createSignedInUser(request, 'study-topic');
    await openApp(page, user);
    await openStudy(page, `/3/session/study/${topic.id}`);
    await button(page, /NEXT/).click();
    await button(page, 'SHOW ANSWER').click();
    await button(page, 'MASTERED').click();
    await expect(page.locator('.toast-info')).toContainText(MASTERED_TOAST);
    await finishSession(page, topic.cardIds.length - 1);

    await expect
      .poll(async () => (await accountProgress(request, user.id)).records[0]?.['mastered_count'])
      .toBe(1);
    const { records, mastered } = await accountProgress(request, user.id);
    expect(records).toHaveLength(1);
    const order = records[0]['item_array'] as number[];
    expect(records[0]).toMatchObject({
      user_id: user.id,
      topic_id: topic.id,
      correct_count: 1,
      current_item_id: order[order.length - 1],
      origin: expect.any(String),
      updated_at: expect.any(String),
    });
    expect(mastered).toEqual([order[1]]);
    expect(await deviceRecords(page)).toEqual([]);
  });

  test('Challenge Me with an account draws from the product and is stored', async ({
    page,
    request,
  }) => {
    const all = await productCardIds(request);
    const user = await createSignedInUser(request, 'study-challenge');
    await openApp(page, user);
    await openStudy(page, '/3/session/study/challenge/10');
    await expect(page.locator('.item-count')).toHaveText('10 items');
    await button(page, 'SHOW ANSWER').click();
    await button(page, 'MASTERED').click();
    await expect(page.locator('.item-count')).toHaveText('9 items');
    await expect
      .poll(async () => (await accountProgress(request, user.id)).mastered.length)
      .toBe(1);
    const { records, mastered } = await accountProgress(request, user.id);
    const order = records[0]['item_array'] as number[];
    expect(records[0]).toMatchObject({ topic_id: 0, mastered_count: 1 });
    expect(order).toHaveLength(10);
    expect(all).toEqual(expect.arrayContaining(order));
    expect(mastered).toEqual([order[0]]);
  });

  test('a study done offline reaches the database when the network returns', async ({
    page,
    context,
    request,
  }) => {
    const [topic] = await topicsWithCards(request, 3);
    const user = await createSignedInUser(request, 'study-offline');
    await openApp(page, user);
    // On a phone the screens' code is on the device; in this browser it is fetched on first use,
    // so the summary's code is fetched once while the network is still there.
    // Without a record to show it sends the user home at once.
    await navigateInApp(page, '/3/study/summary/warm-up');
    await expect(page).toHaveURL(/\/3\/menu$/);
    const address = `/3/session/study/${topic.id}`;
    await openStudy(page, address);
    await expect.poll(async () => (await accountProgress(request, user.id)).records.length).toBe(1);

    await context.setOffline(true);
    await button(page, 'SHOW ANSWER').click();
    await button(page, 'MASTERED').click();
    await expect(page.locator('.toast-info')).toContainText(MASTERED_TOAST);
    await finishSession(page, topic.cardIds.length - 1);
    const whileOffline = await accountProgress(request, user.id);
    expect(whileOffline.mastered).toEqual([]);
    expect(whileOffline.records[0]['mastered_count']).toBeUndefined();

    await context.setOffline(false);
    await expect
      .poll(async () => (await accountProgress(request, user.id)).mastered.length, {
        timeout: 30000,
      })
      .toBe(1);
    await expect
      .poll(async () => (await accountProgress(request, user.id)).records[0]['mastered_count'], {
        timeout: 30000,
      })
      .toBe(1);
    const { records, mastered } = await accountProgress(request, user.id);
    const order = records[0]['item_array'] as number[];
    expect(mastered).toEqual([order[0]]);
    expect(records[0]['correct_count']).toBe(1);

    await navigateInApp(page, '/3/menu/study');
    await openStudy(page, address);
    await expect.poll(async () => (await accountProgress(request, user.id)).records.length).toBe(2);
    const next = (await accountProgress(request, user.id)).records.find(
      (record) => record['firebase_id'] !== records[0]['firebase_id'],
    );
    expect(sorted((next?.['item_array'] as number[]) ?? [])).toEqual(
      sorted(topic.cardIds.filter((id) => id !== order[0])),
    );
  });
});

test.describe('study card look', () => {
  for (const [name, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`both sides on a ${name}`, async ({ page, request }, testInfo) => {
      const topics = await topicsWithCards(request, 3);
      await page.setViewportSize(size);
      await openApp(page);
      await openStudy(page, `/3/session/study/${topics[0].id}`);
      // Cards come in a random order: look for one with a hint.
      // Each step waits for the next card, so the hint looked for is never the last card's.
      for (let i = 0; i < 20 && (await button(page, 'Show Hint').count()) === 0; i++) {
        if (!(await button(page, /NEXT/).isEnabled())) break;
        const before = await sessionPosition(page);
        await button(page, /NEXT/).click();
        await expect.poll(() => sessionPosition(page)).not.toBe(before);
        if ((await sessionPosition(page)) === 'summary') break;
      }
      expect(await sessionPosition(page), 'the topic has a card with a hint').not.toBe('summary');
      if ((await button(page, 'Show Hint').count()) > 0) {
        await button(page, 'Show Hint').click();
        await expect(page.locator('.hint')).toContainText('HINT: ');
      }
      await settled(page);
      await page.screenshot({
        path: testInfo.outputPath(`study-${name}-question.png`),
        fullPage: true,
      });
      await button(page, 'SHOW ANSWER').click();
      await expect(button(page, 'MASTERED')).toBeVisible();
      await settled(page);
      await page.screenshot({
        path: testInfo.outputPath(`study-${name}-answer.png`),
        fullPage: true,
      });
    });
  }
});
