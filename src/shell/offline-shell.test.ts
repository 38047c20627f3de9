import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitEvent } from '@/shell/host/events';
import { FIRST_VIEW_EVENT, installOfflineShell } from './offline-shell';

function fakeWindow(readyState: DocumentReadyState) {
  const register = vi.fn(() => Promise.resolve({}));
  const loadListeners: Array<() => void> = [];
  const win = {
    navigator: { serviceWorker: { register, controller: null, addEventListener: () => {}, removeEventListener: () => {} } },
    document: { readyState },
    addEventListener: (name: string, fn: () => void) => name === 'load' && loadListeners.push(fn),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
  } as unknown as Window;
  return { win, register, load: () => loadListeners.forEach((fn) => fn()) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the offline worker', () => {
  it('registers once, after the first view, not while the page starts', () => {
    const { win, register, load } = fakeWindow('loading');
    installOfflineShell(win);
    load();
    vi.advanceTimersByTime(5000);
    expect(register).not.toHaveBeenCalled();
    emitEvent(FIRST_VIEW_EVENT, undefined);
    vi.runAllTimers();
    emitEvent(FIRST_VIEW_EVENT, undefined);
    vi.runAllTimers();
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers a while after the load when no first view comes (an entry screen without a map)', () => {
    const { win, register } = fakeWindow('complete');
    installOfflineShell(win);
    vi.advanceTimersByTime(9000);
    expect(register).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(register).toHaveBeenCalledTimes(1);
    emitEvent(FIRST_VIEW_EVENT, undefined);
    vi.runAllTimers();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser has no service workers', () => {
    const win = { navigator: {}, document: { readyState: 'complete' } } as unknown as Window;
    expect(() => installOfflineShell(win)).not.toThrow();
  });
});
