// The guard every form puts around a submit or send-code action: while one run is under way a
// further tap is dropped, so a double tap on a slow network sends one request and shows one
// result. `busy` turns true in the same task as the tap, so the control can show it at once
// instead of after the loading mask's delay.
import { readonly, ref, type Ref } from 'vue';

export interface BusyAction<A extends unknown[]> {
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs the action unless a run is under way; resolves when that run (or the dropped tap) ends. */
  run(...args: A): Promise<void>;
}

export function useBusyAction<A extends unknown[]>(action: (...args: A) => unknown): BusyAction<A> {
  const busy = ref(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  }
  return { busy: readonly(busy), run };
}
