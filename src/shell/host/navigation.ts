// Navigation of the running app: the operations screens and the shell call. They act on the
// page stack the host started (startHost binds it).
import type { Page, PageStack } from './page-stack';

let active: PageStack | undefined;

/** Makes a stack the one navigation acts on (the host does this at start; tests with their own stack). */
export function bindPageStack(stack: PageStack | undefined): void {
  active = stack;
}

export function activePageStack(): PageStack | undefined {
  return active;
}

function need(): PageStack {
  if (!active) throw new Error('navigation before the screen host has started');
  return active;
}

/** Opens a screen over the current one: "/pages/sys/user/index", optionally with "?key=value&...". */
export function navigateTo(url: string): Promise<void> {
  return need().navigateTo(url);
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<void> {
  return need().redirectTo(url);
}

/** Closes `delta` screens; on the root screen the app is left. */
export function navigateBack(delta = 1): void {
  need().navigateBack(delta);
}

/**
 * Closes the given screen (its own page, from usePage) if it is still the one on top; a screen
 * the user has left meanwhile stays as it is, and nothing else closes.
 */
export function closePage(page: Page | undefined): boolean {
  return page !== undefined && active !== undefined && active.close(page);
}

/** Closes every screen and opens one. */
export function reLaunch(url: string): Promise<void> {
  return need().reLaunch(url);
}

/** The pages of the stack, the root first. */
export function getCurrentPages(): readonly Page[] {
  return active ? [...active.pages] : [];
}
