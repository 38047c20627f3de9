// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { os, sys } from './device';

afterEach(() => vi.restoreAllMocks());

describe('device service', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('names the platform of %s as %s, the same as the system information does', (ua, platform) => {
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(os()).toBe(platform);
    expect(sys()).toMatchObject({ platform });
  });
});
