// Keyboard use of a drawer or picker: while it is open the Tab key stays inside it, Escape closes
// it, and focus goes back to the control that opened it.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { createFocusTrap, type FocusTrap } from 'focus-trap';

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
    await nextTick();
    const el = element();
    if (!el || !open.value) return;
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
