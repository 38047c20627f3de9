// The web page screen: a percent-encoded address shown decoded under the given title, and every
// address that is not http(s) refused without loading anything.
import { test, expect, baseUrl } from './support';
import { expectTopRoute, openRoute, topPage } from './accounts-kit';

test.describe('web page screen', () => {
  test('shows the decoded address under the given title', async ({ page }) => {
    // The note is encoded here and again with the whole address below, so its % becomes %25 and
    // the inner & does not split the route's query; decoding once must give back exactly this
    // address.
    const address = `${baseUrl()}/deploy/agreement.html?from=app&note=${encodeURIComponent('中文')}`;
    await openRoute(page, `pages/common/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent('软件用户协议')}`);
    await expect(topPage(page).getByTestId('title-bar')).toHaveText(/软件用户协议/);
    const frame = page.getByTestId('webview-frame');
    await expect(frame).toHaveAttribute('src', new URL(address).href);
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('h1')).toHaveText('Torvane气象服务软件用户协议');
  });

  test('keeps the title "浏览网页" when none is given', async ({ page }) => {
    await openRoute(page, `pages/common/webview?url=${encodeURIComponent(`${baseUrl()}/deploy/agreement.html`)}`);
    await expect(topPage(page).getByTestId('title-bar')).toHaveText(/浏览网页/);
  });

  const refused: Array<[string, string]> = [
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: in capitals with blanks before it', '  JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['vbscript:', 'vbscript:msgbox(1)'],
  ];
  for (const [label, address] of refused) {
    // Each address becomes a test of its own, so one failure does not hide the others.
    test(`refuses ${label}`, async ({ page }) => {
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await openRoute(page, `pages/common/webview?url=${encodeURIComponent(address)}&title=x`);
      await expectTopRoute(page, 'pages/common/webview');
      // Awaited first, so that the missing frame and the empty dialog list are checked on a
      // finished screen.
      await expect(page.getByTestId('webview-refused')).toHaveText('不支持打开该地址');
      await expect(page.getByTestId('webview-frame')).toHaveCount(0);
      expect(dialogs).toEqual([]);
    });
  }
});
