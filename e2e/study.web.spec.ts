import { expect, test } from '@playwright/test';
import {
  accountProgress,
  button,
  cardSide,
  createSignedInUser,
  openApp,
  openStudy,
} from './support/study';

test.describe('study session in the web build', () => {
  test('with an account, a Challenge Me session is stored under the account', async ({
    page,
    request,
  }) => {
    const user = await createSignedInUser(request, 'study-web');
    await openApp(page, user);
    await openStudy(page, '/3/session/study/challenge/5');
    await expect(page.locator('.item-count')).toHaveText('5 items');
    await button(page, 'SHOW ANSWER').click();
    await expect(cardSide(page)).toHaveText('Answer');
    await button(page, 'MASTERED').click();
    await expect(page.locator('.item-count')).toHaveText('4 items');
    await expect
      .poll(async () => (await accountProgress(request, user.id)).records[0]?.['mastered_count'])
      .toBe(1);
    const { records, mastered } = await accountProgress(request, user.id);
    expect(records[0]).toMatchObject({ user_id: user.id, topic_id: 0, correct_count: 1 });
    expect(mastered).toHaveLength(1);
  });
});
