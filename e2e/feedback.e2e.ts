// Feedback with pictures through the screen: two uploaded, one removed again, and the report
// sent with the attached and the removed upload ids.
import { PNG } from 'pngjs';
import { test, expect } from './support';
import { confirmDialog, createAccount, expectToast, expectTopRoute, loginWithPassword, queryRows, storedSession } from './accounts-kit';

/**
 * Every byte of the image is set to the shade, alpha included, so a different shade gives a
 * different file. The first test needs two distinct uploads and passes 40 and 160, while the
 * repeated-picture test reuses one buffer so that the bytes match exactly.
 */
function shot(shade: number): Buffer {
  const png = new PNG({ width: 40, height: 60 });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

test.describe('feedback', () => {
  test('sends the report with two uploaded pictures, one of them removed', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.getByTestId('avatar').click();
    await page.getByTestId('row-comment').click();
    await expectTopRoute(page, 'pages/sys/user/comment');

    // the rules first: nothing chosen, nine characters
    const content = page.getByTestId('comment-content');
    // Nine characters is one short of the lower bound of 10, so this submit breaks the length rule
    // and the category rule at once.
    await content.locator('textarea').fill('一二三四五六七八九');
    await page.getByTestId('comment-submit').click();
    await expectToast(page, '您填写的信息有误，请根据提示修正。');
    await expect(page.getByText('请选择问题和意见的分类')).toBeVisible();
    await expect(content.locator('.van-field__error-message')).toHaveText('问题和意见在 10 到 500 个字符之间');

    await page.getByTestId('js-select').click();
    const picker = page.getByTestId('js-select-picker');
    await expect(picker).toBeVisible();
    await picker.getByText('界面体验').click();
    await picker.locator('.van-picker__confirm').click();
    await expect(page.getByTestId('js-select').locator('input')).toHaveValue('界面体验');
    // The tenth character reaches the lower bound, and the message has to go without another
    // submit.
    await content.locator('textarea').fill('一二三四五六七八九十');
    await expect(content.locator('.van-field__error-message')).toHaveCount(0);

    // two pictures: each is checked by its digest, then transferred
    const transfers: string[] = [];
    const transferHeaders: Array<Record<string, string>> = [];
    page.on('request', (request) => {
      // Other requests to the same path do not count; only a multipart body means that the picture
      // itself is being sent.
      if (request.url().endsWith('/file/upload') && (request.headers()['content-type'] ?? '').startsWith('multipart/')) {
        transferHeaders.push(request.headers());
      }
    });
    page.on('response', async (response) => {
      if (!response.url().endsWith('/file/upload') || !(response.request().headers()['content-type'] ?? '').startsWith('multipart/')) return;
      const body = (await response.json()) as { fileUpload?: { id: string } };
      // Ids are kept in the order the answers are read. Index 0 later stands for the kept picture
      // and index 1 for the removed one.
      if (body.fileUpload) transfers.push(body.fileUpload.id);
    });
    await page.locator('[data-testid="js-uploadfile"] input[type="file"]').setInputFiles([
      { name: 'first.png', mimeType: 'image/png', buffer: shot(40) },
      { name: 'second.png', mimeType: 'image/png', buffer: shot(160) },
    ]);
    const previews = page.locator('[data-testid="js-uploadfile"] .van-uploader__preview');
    await expect(previews).toHaveCount(2);
    // The response listener reads each body asynchronously, so the ids can arrive after both
    // previews are on the screen; a plain check here could run too early.
    await expect.poll(() => transfers.length).toBe(2);
    // A failed upload keeps its overlay, as the refused-type test shows, so no overlay left means
    // that both pictures finished.
    await expect(page.locator('[data-testid="js-uploadfile"] .van-uploader__mask')).toHaveCount(0);

    // the transfer carries only the session headers of the request handling
    const { token } = await storedSession(page);
    expect(transferHeaders).toHaveLength(2);
    for (const headers of transferHeaders) {
      // This match tolerates further headers, so the next line separately rules out the three
      // names that must not be sent.
      expect(headers).toMatchObject({ 'x-ajax': 'json', 'x-token': token });
      expect(Object.keys(headers).filter((name) => /^(appkey|appsecret|x-remember)$/i.test(name))).toEqual([]);
    }

    // The index is zero-based: this removes second.png, whose id must then turn up in the list of
    // deleted uploads.
    await previews.nth(1).locator('.van-uploader__preview-delete').click();
    await expect(previews).toHaveCount(1);

    // The wait is set up before the click and awaited after it, because a request sent in between
    // would otherwise be missed.
    const saved = page.waitForRequest('**/app/comment/save');
    await page.getByTestId('comment-submit').click();
    const sent = new URLSearchParams((await saved).postData() ?? '');
    expect([sent.get('category'), sent.get('content'), sent.get('appComment_image'), sent.get('appComment_image__del')]).toEqual([
      '2',
      '一二三四五六七八九十',
      transfers[0],
      transfers[1],
    ]);
    // The device details travel as a JSON string inside one form field. If the field is missing,
    // the empty object fails the match with a readable difference.
    expect(JSON.parse(sent.get('deviceInfo') ?? '{}')).toMatchObject({ windowWidth: 390 });
    await confirmDialog(page, '提交成功，感谢您的反馈！');
    await expectTopRoute(page, 'pages/sys/user/index');

    // the report landed with the kept picture bound to it and the removed one dropped
    const [report] = queryRows<{ id: number; category: string }>(
      'SELECT app_comments.id, category FROM app_comments JOIN users ON users.id = app_comments.user_id WHERE users.login_code = ?',
      account.loginCode,
    );
    expect(report.category).toBe('2');
    // Sorting by id fixes the row order for the comparison below, which expects the kept picture
    // to have the lower id.
    const uploads = queryRows<{ id: number; biz_key: string; status: string }>(
      'SELECT id, biz_key, status FROM file_uploads WHERE id IN (?, ?) ORDER BY id',
      Number(transfers[0]),
      Number(transfers[1]),
    );
    // The removed picture keeps its row: it is only marked deleted and has no report key, while
    // the kept one carries the report's id as a string.
    expect(uploads).toEqual([
      { id: Number(transfers[0]), biz_key: String(report.id), status: 'done' },
      { id: Number(transfers[1]), biz_key: '', status: 'deleted' },
    ]);
  });

  test('a picture the backend already holds is attached without a second transfer', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    // Everything from /pages/ onwards is replaced, so the origin and any path before it stay as
    // the login left them.
    await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/sys/user/comment'));
    await expectTopRoute(page, 'pages/sys/user/comment');
    const multipart: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/file/upload') && (request.headers()['content-type'] ?? '').startsWith('multipart/')) multipart.push(request.url());
    });
    const input = page.locator('[data-testid="js-uploadfile"] input[type="file"]');
    const picture = { name: 'same.png', mimeType: 'image/png', buffer: shot(90) };
    await input.setInputFiles(picture);
    // The first upload has to be complete before the same bytes are chosen again; otherwise the
    // backend would not hold the picture yet when the second one is checked.
    await expect(page.locator('[data-testid="js-uploadfile"] .van-uploader__mask')).toHaveCount(0);
    await input.setInputFiles({ ...picture, name: 'again.png' });
    await expect(page.locator('[data-testid="js-uploadfile"] .van-uploader__preview')).toHaveCount(2);
    await expect(page.locator('[data-testid="js-uploadfile"] .van-uploader__mask')).toHaveCount(0);

    await page.getByTestId('js-select').click();
    // Confirming without tapping a row takes the option the picker stands on; which category that
    // is does not matter here.
    await page.getByTestId('js-select-picker').locator('.van-picker__confirm').click();
    await page.getByTestId('comment-content').locator('textarea').fill('同一张截图上传了两次，只传输了一次');
    const saved = page.waitForRequest('**/app/comment/save');
    await page.getByTestId('comment-submit').click();
    const ids = (new URLSearchParams((await saved).postData() ?? '').get('appComment_image') ?? '').split(',');
    expect(ids).toHaveLength(2);
    // One transfer still yields two different ids, so each attachment has its own upload record
    // even though the bytes were sent once.
    expect(ids[0]).not.toBe(ids[1]);
    expect(multipart).toHaveLength(1);
    await confirmDialog(page, '提交成功，感谢您的反馈！');
  });

  test('a report without pictures carries neither id list', async ({ page }) => {
    await loginWithPassword(page, await createAccount());
    await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/sys/user/comment'));
    await expectTopRoute(page, 'pages/sys/user/comment');
    await page.getByTestId('js-select').click();
    await page.getByTestId('js-select-picker').locator('.van-picker__confirm').click();
    await page.getByTestId('comment-content').locator('textarea').fill('没有截图的反馈也能提交成功');
    const saved = page.waitForRequest('**/app/comment/save');
    await page.getByTestId('comment-submit').click();
    const sent = new URLSearchParams((await saved).postData() ?? '');
    // The exact key list proves that both picture fields are left out entirely rather than sent
    // empty. Sorting makes the check independent of the form's field order.
    expect([...sent.keys()].sort()).toEqual(['category', 'contact', 'content', 'deviceInfo', 'id']);
    await confirmDialog(page, '提交成功，感谢您的反馈！');
  });

  test('a picture of a refused type gets the dialog and is not attached', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/sys/user/comment'));
    await expectTopRoute(page, 'pages/sys/user/comment');
    // Name and declared type both say PNG while the bytes are SVG text, so the refusal can only
    // come from looking at the content.
    await page.locator('[data-testid="js-uploadfile"] input[type="file"]').setInputFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    });
    await confirmDialog(page, '只能上传 JPG、PNG、GIF 或 WebP 图片');
    // The refused file keeps its preview, marked as failed, which is why one preview is expected
    // here and not none.
    await expect(page.locator('[data-testid="js-uploadfile"] .van-uploader__preview')).toHaveCount(1);
    await expect(page.locator('[data-testid="js-uploadfile"] .van-uploader__mask-message')).toHaveText('上传失败');
  });
});
