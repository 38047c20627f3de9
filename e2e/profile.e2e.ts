// The profile and the password change through their screens: a cropped avatar that then shows on
// the home map, the profile's rules, and the password rule table with the Base64 entries sent.
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import { test, expect, baseUrl } from './support';
import { confirmDialog, createAccount, expectToast, expectTopRoute, loginWithPassword, topPage } from './accounts-kit';

/** A square picture: red in its middle third, blue around it. */
function targetPicture(size = 600): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The bounds are half open: at the default size of 600 the red square covers 200 to 399 on
      // both axes, and everything outside it is blue.
      const inner = x >= size / 3 && x < (2 * size) / 3 && y >= size / 3 && y < (2 * size) / 3;
      // Pixels lie row by row from the top with four bytes each, RGBA. At size 600, the pixel x =
      // 1, y = 2 starts at byte (2 * 600 + 1) * 4 = 4804.
      const i = (y * size + x) * 4;
      png.data[i] = inner ? 230 : 20;
      png.data[i + 1] = 20;
      png.data[i + 2] = inner ? 20 : 230;
      // Full opacity keeps the two colours as they are when the picture is drawn and turned into a
      // JPEG, which has no alpha channel.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * A form entry that was not sent arrives as null and decodes to an empty string, so it shows up as
 * a mismatch in the comparison and not as an exception.
 */
function fromB64(value: string | null): string {
  return Buffer.from(value ?? '', 'base64').toString('utf8');
}

test.describe('profile', () => {
  test('a cropped avatar is saved as an 800 px JPEG of the boxed middle and then shows on the home map', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.getByTestId('avatar').click();
    await expectTopRoute(page, 'pages/sys/user/index');
    await page.getByTestId('row-info').click();
    await expectTopRoute(page, 'pages/sys/user/info');
    await expect(page.getByTestId('info-user-name').locator('input')).toHaveValue(account.userName);

    await page.getByTestId('choose-avatar').click();
    await expectTopRoute(page, 'pages/common/avatar-cropper');
    await expect(topPage(page).getByTestId('title-bar')).toHaveText(/头像裁剪/);
    // The wait starts before the click and is not awaited yet: the event fires during the click,
    // so a wait begun afterwards could miss it, and awaiting here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('crop-pick').click();
    await (await chooser).setFiles({ name: 'target.png', mimeType: 'image/png', buffer: targetPicture() });
    await expect(page.getByTestId('crop-confirm')).toBeEnabled();
    await page.getByTestId('crop-confirm').click();

    await expectTopRoute(page, 'pages/sys/user/info');
    await expect(page.getByTestId('info-avatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // As with the file chooser, the request has to be awaited from before the click that sends it.
    const saved = page.waitForRequest('**/sys/user/infoSaveBase');
    await page.getByTestId('info-submit').click();
    // The body is form-encoded, so URLSearchParams undoes the escaping of the +, / and = signs in
    // the Base64 text.
    const sent = new URLSearchParams((await saved).postData() ?? '');
    expect(sent.get('avatarBase64')).toMatch(/^data:image\/jpeg;base64,/);
    expect(sent.get('loginCode')).toBe(account.loginCode);
    await confirmDialog(page, '保存用户信息成功');
    await expectTopRoute(page, 'pages/sys/user/index');

    // the user centre and, back there, the home map show the stored picture
    await expect(page.getByTestId('user-avatar')).toHaveAttribute('src', /\/js\/userfiles\/avatar\/[a-f0-9]{32}\.jpg\?t=\d+$/);
    // Several screens can be in the document at once, each with its own back button. The filter
    // keeps the visible one, since a click on a locator with several matches is refused.
    await page.getByTestId('title-back').locator('visible=true').click();
    await expectTopRoute(page, 'pages/sys/home/index');
    const home = page.getByTestId('avatar');
    await expect(home).toHaveAttribute('src', /\/js\/userfiles\/avatar\/[a-f0-9]{32}\.jpg\?t=\d+$/);
    // Gives false while the image is still loading, so the poll goes on. naturalWidth is the width
    // of the file itself, whatever size the avatar has on the screen.
    await expect.poll(() => home.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);

    // Fetches the file through the request context that shares the page's cookies, so its pixels
    // can be decoded here and not in the browser.
    const stored = await page.request.get((await home.getAttribute('src')) as string);
    const picture = jpeg.decode(await stored.body());
    expect([picture.width, picture.height]).toEqual([800, 800]);
    // the box sat in the middle of the picture: its middle is red, no blue of the border at all
    const at = (x: number, y: number) => Array.from(picture.data.subarray((y * 800 + x) * 4, (y * 800 + x) * 4 + 3));
    // Samples the centre and two points near opposite corners. Had the whole 600 px picture been
    // scaled to 800, (100, 100) would come from about (75, 75), which is blue, and the loop would
    // fail.
    for (const [x, y] of [[400, 400], [100, 100], [700, 700]]) {
      // Green is skipped because it is 20 in both colours and tells nothing.
      const [r, , b] = at(x, y);
      // The source values are 230 and 20; the limits of 180 and 80 leave room for what JPEG
      // compression changes.
      expect(r).toBeGreaterThan(180);
      expect(b).toBeLessThan(80);
    }
  });

  test('the profile rules refuse a one-character name and a short number, and a save without a new avatar sends it empty', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    // This test opens the screen by its address, without the way through the home map and the user
    // centre.
    await page.goto(`${baseUrl()}/pages/sys/user/info`);
    await expectTopRoute(page, 'pages/sys/user/info');
    const name = page.getByTestId('info-user-name');
    // Waits until the account's own name is in the field, so that typing starts after the profile
    // has been filled in.
    await expect(name.locator('input')).toHaveValue(account.userName);
    await name.locator('input').fill('张');
    // Leaving the field is what brings up its message here; nothing has been submitted yet.
    await name.locator('input').blur();
    await expect(name.locator('.van-field__error-message')).toHaveText('姓名长度在 2 到 32 个字符');
    await page.getByTestId('info-mobile').locator('input').fill('1380000');
    await page.getByTestId('info-mobile').locator('input').blur();
    await expect(page.getByTestId('info-mobile').locator('.van-field__error-message')).toHaveText('手机号码不正确');
    // Both fields are still wrong at this point, so the submit ends in the toast and the form
    // stays open for the corrections below.
    await page.getByTestId('info-submit').click();
    await expectToast(page, '您填写的信息有误，请根据提示修正。');

    await name.locator('input').fill('张三');
    // An empty number is accepted although seven digits were refused: the number is optional and
    // is checked only when there is one.
    await page.getByTestId('info-mobile').locator('input').fill('');
    const saved = page.waitForRequest('**/sys/user/infoSaveBase');
    await page.getByTestId('info-submit').click();
    const sent = new URLSearchParams((await saved).postData() ?? '');
    // URLSearchParams gives null for an entry that is absent, so the empty strings prove that
    // mobile and avatarBase64 are sent, without content.
    expect([sent.get('userName'), sent.get('mobile'), sent.get('avatarBase64')]).toEqual(['张三', '', '']);
    await confirmDialog(page, '保存用户信息成功');
  });
});

test.describe('password change', () => {
  const rule = '需同时含有字母和数字，长度在6-12之间';
  // Each row holds a label, the password to try and the message expected, where an empty message
  // means the password is accepted. The refused rows break one condition at a time: 'abcdefg' has
  // a valid length of 7, so only the lacking digit can be the reason.
  const cases: Array<[string, string, string]> = [
    ['six characters of letters and digits', 'abc123', ''],
    ['a symbol after the first character', 'a!b2c3', ''],
    ['letters only', 'abcdefg', rule],
    ['digits only', '1234567', rule],
    ['five characters', 'ab12c', rule],
    ['thirteen characters', 'abcdef1234567', rule],
    ['a symbol first', '!abc123', rule],
    ['a blank inside', 'abc 123', rule],
  ];

  test('checks the new password by the rule table, then changes it with the old one, all Base64', async ({ page }) => {
    const account = await createAccount();
    await loginWithPassword(page, account);
    await page.getByTestId('avatar').click();
    await page.getByTestId('row-pwd').click();
    await expectTopRoute(page, 'pages/sys/user/pwd');
    const field = (id: string) => page.getByTestId(id).locator('input');
    const error = (id: string) => page.getByTestId(id).locator('.van-field__error-message');

    // All rows go through the same field one after another, so each result also has to replace
    // what the row before it left there.
    for (const [label, value, message] of cases) {
      await field('new-password').fill(value);
      await field('new-password').blur();
      // The label is handed to expect so that a failure names its row, as all rows share one test.
      // For an accepted password the message element has to be absent.
      if (message) await expect(error('new-password'), label).toHaveText(message);
      else await expect(error('new-password'), label).toHaveCount(0);
    }

    await field('new-password').fill('abc123');
    // Differs from the new password in case alone, which shows that the comparison is
    // case-sensitive.
    await field('confirm-password').fill('ABC123');
    await field('confirm-password').blur();
    await expect(error('confirm-password')).toHaveText('两次输入的密码不相等');
    await page.getByTestId('pwd-submit').click();
    await expectToast(page, '您填写的信息有误，请根据提示修正。');
    // The test has not touched this field so far, so its message comes from the check made on
    // submit.
    await expect(error('old-password')).toHaveText('请输入旧密码');

    // Nine characters with letters and a digit pass the rule table, so the form is sent and the
    // refusal comes back as a dialog.
    await field('old-password').fill('not-mine1');
    await field('confirm-password').fill('abc123');
    await page.getByTestId('pwd-submit').click();
    await confirmDialog(page, '旧密码错误');
    await expectTopRoute(page, 'pages/sys/user/pwd');

    // Only the old password is typed again. The other two fields still hold 'abc123' after the
    // refusal, as the request below confirms.
    await field('old-password').fill(account.password);
    const saved = page.waitForRequest('**/sys/user/infoSavePwd');
    await page.getByTestId('pwd-submit').click();
    const sent = new URLSearchParams((await saved).postData() ?? '');
    // All three entries are decoded before the comparison; 'abc123', for example, travels as
    // 'YWJjMTIz'.
    expect([fromB64(sent.get('oldPassword')), fromB64(sent.get('newPassword')), fromB64(sent.get('confirmNewPassword'))]).toEqual([
      account.password,
      'abc123',
      'abc123',
    ]);
    await confirmDialog(page, '修改密码成功');
    await expectTopRoute(page, 'pages/sys/user/index');
  });
});
