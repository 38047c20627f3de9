// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSystemInfo, openURL, platformOf, readFileBytes } from './system';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/**
 * Carries just the fields that getSystemInfo reads, hence the cast through unknown. A new field
 * read there needs an entry here. The screen is as wide as the window.
 */
function createWindow(userAgent: string, innerWidth: number): Window {
  return {
    navigator: { userAgent, language: 'zh-CN' },
    innerWidth,
    innerHeight: 800,
    devicePixelRatio: 3,
    screen: { width: innerWidth, height: 800 },
  } as unknown as Window;
}

describe('system information', () => {
  // The iPhone's "17_4" becomes "17.4" because systemOf swaps underscores for dots, and modelOf
  // stops before " Build/", which leaves "Pixel 7". The desktop agent matches none of the patterns
  // and falls through to "web" and empty texts.
  it.each([
    [ANDROID, 'android', 'Android 13', 'Pixel 7'],
    [IPHONE, 'ios', 'iOS 17.4', 'iPhone'],
    [DESKTOP, 'web', '', ''],
  ])('reads the platform of a user agent', (ua, platform, system, model) => {
    expect(platformOf(ua)).toBe(platform);
    expect(getSystemInfo(createWindow(ua, 390))).toMatchObject({ platform, system, model });
  });

  it('reports the app column as the window, not a wide desktop window', () => {
    expect(getSystemInfo(createWindow(DESKTOP, 1600))).toMatchObject({
      windowWidth: 480,
      windowHeight: 800,
      screenWidth: 1600,
      pixelRatio: 3,
      language: 'zh-CN',
      version: '1.0.0',
      appName: 'Torvane气象服务',
    });
  });
});

describe('openURL', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // toast appends to this page-wide log, and the refusal cases compare the whole list, so an
    // entry left by an earlier case would fail them.
    window.__ui = [];
  });

  // The last row differs from its input because openURL passes on the parsed href: scheme and host
  // in lower case, the space as %20.
  it.each([
    ['https://example.org/app/torvane.apk', 'https://example.org/app/torvane.apk'],
    ['http://10.0.0.2:8080/download?id=3', 'http://10.0.0.2:8080/download?id=3'],
    ['HTTPS://Example.org/a b', 'https://example.org/a%20b'],
  ])('opens %s outside the app', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openURL(url)).toBe(true);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    expect(window.__ui ?? []).toEqual([]);
  });

  // The two addresses without a scheme make new URL throw, as there is no base to resolve them
  // against. Others, such as "JavaScript:", do parse, and are turned down because their protocol
  // is neither http: nor https:.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['app-settings://'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['/relative/path.apk'],
    ['//example.org/no-scheme.apk'],
    [''],
  ])('refuses %j with a toast', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openURL(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(window.__ui).toEqual([{ kind: 'toast', title: '不支持打开该地址' }]);
  });
});

describe('readFileBytes', () => {
  it('reads the bytes of a picked file', async () => {
    const file = new Blob([new Uint8Array([1, 2, 250])]);
    // 250 is not valid UTF-8 on its own, so it would not survive a detour through text.
    expect([...(await readFileBytes(file))]).toEqual([1, 2, 250]);
  });
});
