// Keyboard use of a drawer or picker: while it is open the Tab key stays inside it, Escape closes
// it, and focus goes back to the control that opened it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import type { FocusTrap } from 'focus-trap';

// The trap's code loads with the first dialog opened, not with the screen.
let focusTrap: Promise<typeof import('focus-trap')> | undefined;
const loadFocusTrap = () => (focusTrap ??= import('focus-trap').catch((err: unknown) => {
  focusTrap = undefined;
  throw err;
}));

/**
 * Every open trap of the app, newest last: a dialog opened over another (a modal over the open
 * drawer) takes the keyboard from it, Escape closes only the topmost, and closing it hands the
 * keyboard back to the one beneath.
 */
const trapStack: FocusTrap[] = [];

/**
 * Keyboard use of the kit's modal dialog `el` while it is open: Tab stays inside, Escape answers
 * as its cancel button (or its only button). The returned function ends it once the dialog is answered.
 */
export async function trapModal(el: HTMLElement): Promise<() => void> {
  const kit = await loadFocusTrap().catch(() => undefined);
  if (!kit || !el.isConnected) return () => undefined;
  const trap = kit.createFocusTrap(el, {
    trapStack,
    fallbackFocus: el,
    escapeDeactivates: (event) => {
      const button = el.querySelector<HTMLElement>('.van-dialog__cancel') ?? el.querySelector<HTMLElement>('.van-dialog__confirm');
      event.preventDefault();
      button?.click();
      return false;
    },
    allowOutsideClick: false,
    returnFocusOnDeactivate: true,
  });
  trap.activate();
  return () => void trap.deactivate();
}

export function useDialogFocus(element: () => HTMLElement | null | undefined, open: Ref<boolean>, close: () => void): void {
  let trap: FocusTrap | undefined;

  function release(): void {
    const t = trap;
    trap = undefined;
    // closed by its own means (a tap on the overlay, a choice): focus still goes back
    t?.deactivate({ onDeactivate: () => undefined });
  }

  watch(open, async (isOpen) => {
    if (!isOpen) {
      release();
      return;
    }
    // without the trap's code (the connection dropped) the dialog still works by touch
    const [kit] = await Promise.all([loadFocusTrap().catch(() => undefined), nextTick()]);
    if (!kit) return;
    const { createFocusTrap } = kit;
    const el = element();
    if (!el || !open.value || trap) return;
    trap = createFocusTrap(el, {
      trapStack,
      fallbackFocus: el,
      escapeDeactivates: true,
      // a tap outside reaches the overlay, which closes the dialog itself
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      // the drawer slides in; its controls are not tabbable until it is laid out
      checkCanFocusTrap: (containers) =>
        new Promise((resolve) => requestAnimationFrame(() => resolve(void containers))),
      onDeactivate: () => {
        trap = undefined;
        close();
      },
    });
    trap.activate();
  });

  onBeforeUnmount(release);
}
