// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { columnWidth, installRpx, rpx, rpxSize, rpxToPx } from './rpx';

describe('rpx', () => {
  // Above 480 px the column stops growing, so windows of 750 and 1920 px both give 480 / 750 =
  // 0.64. Below that the column is the window itself, as in 375 / 750 = 0.5.
  it.each([
    [375, 375, 0.5],
    [750, 480, 0.64],
    [480, 480, 0.64],
    [1920, 480, 0.64],
    [320, 320, 320 / 750],
  ])('a window %i px wide has a column of %i px and 1 rpx of %f px', (windowWidth, column, size) => {
    expect(columnWidth(windowWidth)).toBe(column);
    expect(rpxSize(windowWidth)).toBeCloseTo(size, 10);
  });

  it('converts layout units to pixels and writes them as CSS', () => {
    expect(rpxToPx(15, 375)).toBe(7.5);
    expect(rpx(24)).toBe('calc(24 * var(--rpx))');
  });

  it('keeps --rpx on the root in step with the window width until stopped', () => {
    const root = document.createElement('div');
    window.innerWidth = 375;
    const stop = installRpx([root], window);
    expect(root.style.getPropertyValue('--rpx')).toBe('0.5px');
    window.innerWidth = 1200;
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--rpx')).toBe('0.64px');
    stop();
    // A width of 300 would give 300 / 750 = 0.4px, so the 0.64px left on the root shows that the
    // resize listener is gone.
    window.innerWidth = 300;
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--rpx')).toBe('0.64px');
  });
});
