import { expect, expectNoAxeViolations, openHome, test } from './fixtures.ts';
import { screen } from './steps.ts';

const LIVE_MATCH = '6';

test('a leaderboard open while the match is played moves on its own', async ({ page, service }) => {
  await openHome(page, service);
  await page.locator('app-dashboard').getByRole('button', { name: 'My Matches' }).click();
  const matches = screen(page, 'matches');
  await matches.locator('ion-segment-button[value=live]').click();
  await matches.locator(`#demohide${LIVE_MATCH}`).click();
  const joined = screen(page, 'joined-contest');
  await expect(joined.locator('.live-stamp')).toContainText('Points are provisional');
  await joined.locator('.contest-card').first().click();

  const prize = screen(page, 'prize-details');
  const rows = prize.locator('.board-row.tap');
  await expect(rows.first()).toBeVisible();
  const stamp = prize.locator('.live-stamp');
  await expect(stamp).toContainText(/Updated \d\d:\d\d:\d\d/);
  await expect(stamp).toContainText('Points are provisional');
  await expectNoAxeViolations(page, 'app-prize-details');
  const before = await rows.allInnerTexts();
  const stampBefore = await stamp.innerText();
  // Part-way down the list, where a player reading the standings would be.
  const content = prize.locator('ion-content');
  const scrollTop = () =>
    content.evaluate(async (el) => {
      const scroller = await (
        el as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        }
      ).getScrollElement();
      return scroller.scrollTop;
    });
  await content.evaluate((el) =>
    (el as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(
      0,
      300,
    ),
  );
  await expect.poll(scrollTop).toBe(300);

  // The operator's simulator plays an over a second in a process of its own; nobody touches the screen.
  const stop = service.adminInBackground('match-simulate', LIVE_MATCH, '1');
  try {
    await expect.poll(() => rows.allInnerTexts(), { timeout: 20_000 }).not.toEqual(before);
    await expect(stamp).not.toHaveText(stampBefore);
  } finally {
    await stop();
  }
  expect(await scrollTop()).toBe(300);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('live-leaderboard.png') });
});
