/*
 * Takes a viewer through the news video screen: playing, commenting, replying and deleting while
 * logged in, being refused as a guest, and moving to a related video. The tests reach it by
 * tapping a row of the 新闻 box and then work inside the modal that `videoScreen` locates. The
 * logged-in test is one chain, as the comment it posts is the one it replies to and deletes. The
 * other two first ask the service which video has comments, so they do not depend on a fixed id.
 */
import { expect, openApp, test } from '../fixtures';
import {
  box,
  openFirstNewsVideo,
  openNewsVideoWithComments,
  quietFavicon,
  seriousFindings,
  logInThroughScreen,
  videoScreen,
} from './home-support';

test('watch and comment: 推荐 entry, play, pause, comment, reply, delete', async ({
  page,
  consoleErrors,
}) => {
  // The route must stand before the login opens the app, because it only catches later requests
  // and `consoleErrors` has to be empty at the end.
  await quietFavicon(page);
  await logInThroughScreen(page, '13800000002');
  await openFirstNewsVideo(page);

  // Play, then pause from the control bar: every pause shows the bar in its play look.
  const player = page.locator('ion-modal [data-testid="player"]');
  await page.locator('ion-modal .play-overlay').click();
  await expect(page.locator('ion-modal .play-overlay')).toBeHidden();
  const controls = page.locator('ion-modal [data-testid="player-controls"]');
  // Without a position Playwright clicks the centre of an element; this tap lands near the top of
  // the player instead.
  await player.click({ position: { x: 195, y: 60 } });
  await expect(controls).toHaveClass(/shown/);
  await controls.getByRole('button', { name: '暂停' }).click();
  await expect(controls).toHaveClass(/shown/);
  await expect(controls.getByRole('button', { name: '播放' })).toBeVisible();

  // A new comment goes first with "发布成功".
  const text = `路过看看 ${Date.now()}`;
  await videoScreen(page).getByRole('button', { name: '我要评论' }).click();
  const box = page.getByPlaceholder('我要评论');
  // `keyboard.type` sends keys to whatever holds the focus, so typing before this check passes
  // could lose the text.
  await expect(box).toBeFocused();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast').filter({ hasText: '发布成功' })).toBeVisible();
  // `first()` is looked up again at each use: `mine` is whichever comment stands on top, so the
  // steps below need ours to stay there.
  const mine = videoScreen(page).locator('.comment').first();
  await expect(mine).toContainText(text);
  // The name builds the reply button's label and the placeholder. Were it empty, `回复` alone would
  // match any author's reply button.
  const me = (await mine.locator('.author').textContent())!.trim();
  expect(me).not.toBe('');

  // A reply lands under that comment.
  const reply = `补充一句 ${Date.now()}`;
  await mine.getByRole('button', { name: `回复${me}` }).click();
  await expect(page.getByPlaceholder(`回复${me}`)).toBeFocused();
  await page.keyboard.type(reply);
  await page.keyboard.press('Enter');
  const replies = videoScreen(page).locator('.replies').first();
  await expect(replies).toContainText(reply);

  // Delete the comment after the confirm dialog.
  await mine.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open('end'));
  await mine.locator('ion-item-option', { hasText: '删除' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('您确认要删除留言吗？');
  await expect(dialog).toContainText('删除确认');
  // Searched inside the dialog, because the opened comment has a 删除 of its own.
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '删除成功' })).toBeVisible();
  await expect(videoScreen(page).getByText(text)).toHaveCount(0);

  // The back arrow closes the screen.
  await player.getByRole('button', { name: '返回' }).click();
  await expect(videoScreen(page)).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a guest sees no delete buttons and a post is refused with the service text', async ({
  page,
  request,
}) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  await openNewsVideoWithComments(page, request);
  const comments = videoScreen(page).locator('.comment');
  await expect(comments.first()).toBeVisible();
  // The visible comment gives this zero its meaning; a thread still loading would have no options
  // either.
  await expect(videoScreen(page).locator('ion-item-option')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
  await videoScreen(page).getByRole('button', { name: '我要评论' }).click();
  await page.keyboard.type('游客的话');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast').filter({ hasText: '请先登录' })).toBeVisible();
  await expect(page.getByPlaceholder('我要评论')).toHaveValue('游客的话');
});

test('a related video opens in place of the one shown, with its own title', async ({
  page,
  request,
}) => {
  await openApp(page);
  await expect(box(page, 0, '新闻')).toBeVisible();
  const entry = await openNewsVideoWithComments(page, request);
  const detail = (await (await request.get(`/home/video/detail?id=${entry!.id}`)).json()) as {
    relates?: { title: string; created_at: string }[];
  };
  const first = detail.relates?.[0];
  expect(first).toBeDefined();
  const relates = videoScreen(page).locator('.relates');
  const row = relates.getByRole('button', { name: first!.title }).first();
  // The date stands at the left of the row's line, the play count at its right end.
  const gaps = async () => {
    const date = await row.getByText(first!.created_at, { exact: true }).boundingBox();
    const plays = await row.getByText(/^播放：\d+次$/).boundingBox();
    const box = await row.boundingBox();
    // With a date at x 12, 80 wide, and a count from 300 to 363 in a row ending at 375, the gap is
    // 208, so `between` is true, and `toEdge` is 12.
    return {
      between: Math.round(plays!.x - (date!.x + date!.width)) > 40,
      toEdge: Math.round(box!.x + box!.width - (plays!.x + plays!.width)),
    };
  };
  await expect.poll(gaps).toEqual({ between: true, toEdge: 12 });
  await row.click();
  await expect(videoScreen(page).locator('h1.title')).toHaveText(first!.title);
  expect(await seriousFindings(page)).toEqual([]);
});
