// Toasts, the loading indicator and modal dialogs, all from the control kit behind this one
// module. Every call is also appended to window.__ui so browser tests can see what was shown.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import { trapModal } from './dialog-focus';

export type UiEvent =
  | { kind: 'toast'; title: string }
  | { kind: 'loading'; shown: boolean; title?: string }
  | { kind: 'modal'; title: string; content: string };

declare global {
  interface Window {
    __ui?: UiEvent[];
  }
}

function log(event: UiEvent): void {
  if (typeof window === 'undefined') return;
  (window.__ui ??= []).push(event);
}

// Separate instances: hiding the loading indicator must not take a toast with it
// (a failed call shows its message and then finishes its indicator).
allowMultipleToast(true);

const TOAST_MS = 2000;
let currentToast: ToastWrapperInstance | undefined;
let currentLoading: ToastWrapperInstance | undefined;

/** A short text message in the middle of the screen; a newer toast replaces the one showing. */
export function toast(title: string, durationMs = TOAST_MS): void {
  log({ kind: 'toast', title });
  currentToast?.close();
  currentToast = showToast({ message: title, type: 'text', duration: durationMs, forbidClick: false });
}

/** The loading indicator over a mask that takes every touch until hideLoading. */
export function showLoading(title: string): void {
  log({ kind: 'loading', shown: true, title });
  if (currentLoading) {
    currentLoading.message = title;
    return;
  }
  currentLoading = showLoadingToast({
    message: title,
    duration: 0,
    forbidClick: true,
    overlay: true,
    overlayStyle: { background: 'transparent' },
  });
}

export function hideLoading(): void {
  if (!currentLoading) return;
  log({ kind: 'loading', shown: false });
  currentLoading.close();
  currentLoading = undefined;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

// One dialog at a time: the kit's dialog is a single instance, and opening it again would leave
// the first caller's promise unsettled. Later dialogs wait for the earlier ones to be answered.
let modalQueue: Promise<unknown> = Promise.resolve();

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** A modal dialog (title "提示" unless given); resolves when the user answers it. */
export function showModal(o: ModalOptions): Promise<ModalResult> {
  const title = o.title ?? '提示';
  const open = async (): Promise<ModalResult> => {
    log({ kind: 'modal', title, content: o.content });
    // The dialog's code loads with the first dialog; if it cannot (the connection dropped and the
    // file is not kept), the browser's own dialog still gets the answer.
    const kit = await import('./kit/dialog').catch(() => undefined);
    if (!kit) {
      const confirm = (o.showCancel ?? true) ? window.confirm(`${title}\n${o.content}`) : (window.alert(`${title}\n${o.content}`), true);
      return { confirm, cancel: !confirm };
    }
    const answered = kit.showDialog({
      title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      // The content is plain text, never markup.
      allowHtml: false,
      // Closing on history moves would drop the answer; the dialog stays until it is answered.
      closeOnPopstate: false,
    });
    // the dialog takes the keyboard, also from a drawer open beneath it
    const untrap = nextFrame().then(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1);
      return el ? trapModal(el) : () => undefined;
    });
    return answered
      .then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
      .finally(() => void untrap.then((end) => end()));
  };
  const result = modalQueue.then(open, open);
  modalQueue = result;
  return result;
}
