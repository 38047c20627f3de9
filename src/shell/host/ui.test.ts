// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, showLoading, showModal, toast } from './ui';

/**
 * Lets pending dialog code, Vue renders and timers finish before the document is inspected. One
 * pass may not be enough, since a render can schedule more work, so render and timer turns
 * alternate three times.
 */
async function flush(): Promise<void> {
  // a dialog's code loads with the first dialog
  await vi.dynamicImportSettled();
  for (let i = 0; i < 3; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * A closed toast or dialog can stay in the document with an inline display of none, so elements
 * hidden that way are left out.
 */
function visibleTexts(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

/**
 * Despite its return type this gives undefined when no visible dialog has the button, and the
 * showCancel test relies on that.
 */
function dialogButton(which: 'confirm' | 'cancel'): HTMLElement {
  const buttons = [...document.querySelectorAll<HTMLElement>(`.van-dialog__${which}`)].filter(
    (el) => (el.closest('.van-dialog') as HTMLElement | null)?.style.display !== 'none',
  );
  return buttons[0];
}

afterEach(() => {
  // Hiding comes before the log is emptied because hideLoading itself logs an event when an
  // indicator is still open.
  hideLoading();
  window.__ui = [];
});

describe('toast and loading', () => {
  it('keeps a toast shown when the loading indicator is hidden after it', async () => {
    showLoading('加载中');
    await flush();
    expect(visibleTexts('.van-toast--loading')).toEqual(['加载中']);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    toast('未连接到服务器');
    // Hides the indicator after the toast has opened, the order of a failed call. The toast must
    // survive and the block on touches must go.
    hideLoading();
    await flush();
    expect(visibleTexts('.van-toast--text')).toEqual(['未连接到服务器']);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(window.__ui).toEqual([
      { kind: 'loading', shown: true, title: '加载中' },
      { kind: 'toast', title: '未连接到服务器' },
      { kind: 'loading', shown: false },
    ]);
  });

  it('shows one toast at a time, the newest', async () => {
    toast('第一条');
    toast('第二条');
    await flush();
    expect(visibleTexts('.van-toast--text')).toEqual(['第二条']);
  });
});

describe('showModal', () => {
  it('answers each of two dialogs opened together, one after the other', async () => {
    const first = showModal({ content: '有新版本。是否下载更新？' });
    // showModal queues this dialog behind the first, so its message must not be visible until the
    // first is answered.
    const second = showModal({ title: '保存', content: '保存失败', showCancel: false, confirmText: '知道了' });
    await flush();
    expect(visibleTexts('.van-dialog__message')).toEqual(['有新版本。是否下载更新？']);
    expect(visibleTexts('.van-dialog__header')).toEqual(['提示']);
    dialogButton('cancel').click();
    expect(await first).toEqual({ confirm: false, cancel: true });
    // The second dialog opens only once the first promise has settled, so it needs its own round
    // of rendering.
    await flush();
    expect(visibleTexts('.van-dialog__message')).toEqual(['保存失败']);
    expect(dialogButton('cancel')).toBeUndefined();
    expect(dialogButton('confirm').textContent?.trim()).toBe('知道了');
    dialogButton('confirm').click();
    expect(await second).toEqual({ confirm: true, cancel: false });
    // A modal is logged when it opens, not when it is requested, and the first entry carries the
    // default title.
    expect(window.__ui).toEqual([
      { kind: 'modal', title: '提示', content: '有新版本。是否下载更新？' },
      { kind: 'modal', title: '保存', content: '保存失败' },
    ]);
  });

  it('shows markup in the content as text', async () => {
    const answer = showModal({ content: '<img src=x onerror="alert(1)">' });
    await flush();
    expect(document.querySelector('.van-dialog__message img')).toBeNull();
    expect(visibleTexts('.van-dialog__message')).toEqual(['<img src=x onerror="alert(1)">']);
    dialogButton('confirm').click();
    await answer;
  });
});
