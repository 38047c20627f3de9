import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from './countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('createCountdown', () => {
  it.each([
    [999, []],
    [1000, ['等待59秒']],
    [60_000, ['等待0秒']],
    [61_000, ['获取验证码']],
  ])('after %i ms the last label is %j', (ms, last) => {
    const labels: string[] = [];
    const c = createCountdown((l) => labels.push(l));
    c.start();
    vi.advanceTimersByTime(ms);
    expect(labels.slice(-1)).toEqual(last);
    expect(c.running).toBe(ms < 61_000);
  });

  it('restarts from 60 on a new start and ends with the retry text when given', () => {
    const labels: string[] = [];
    const c = createCountdown((l) => labels.push(l), '重新获取');
    c.start();
    vi.advanceTimersByTime(30_000);
    c.start();
    vi.advanceTimersByTime(1000);
    expect(labels.at(-1)).toBe('等待59秒');
    vi.advanceTimersByTime(61_000);
    expect(labels.at(-1)).toBe('重新获取');
    vi.advanceTimersByTime(5000);
    expect(labels.at(-1)).toBe('重新获取');
  });
});
