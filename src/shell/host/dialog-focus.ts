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
