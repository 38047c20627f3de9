// Page lifecycle for screens' <script setup>, with the semantics of a phone app platform:
// onLoad(query) once before the first show; onShow on the first show and whenever the page
// comes to the front again; onHide when covered or when the app goes to the background;
// onReady after the first render; onUnload when the page leaves the stack.
// Hooks belong to the page the calling component sits in, and go when that component unmounts.
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import { PAGE_KEY, type HookName, type Page, type PageHook, type Query } from './page-stack';
import { activePageStack } from './navigation';

function pageInSetup(): Page | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function register(name: HookName, fn: PageHook): void {
  const page = pageInSetup();
  if (!page) {
    // A component rendered outside the host (a unit test, a preview) has no page events.
    return;
  }
  const off = page.on(name, fn);
  onUnmounted(off);
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn as PageHook);
}

export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onReady(fn: () => void): void {
  register('ready', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}

/** The page record (route, query, title bar) of the calling component; undefined outside the host. */
export function usePage(): Page | undefined {
  return pageInSetup();
}

// The page a call outside setup means: the one whose hook is running, else the one showing.
function targetPage(): Page | undefined {
  return pageInSetup() ?? activePageStack()?.current ?? activePageStack()?.top;
}

/** Sets the title of the calling screen's title bar (and of the browser tab while it is on top). */
export function setTitle(text: string, page: Page | undefined = targetPage()): void {
  if (page) page.bar.title = text;
}

export function setTitleBarColor(
  o: { frontColor?: string; backgroundColor?: string },
  page: Page | undefined = targetPage(),
): void {
  if (!page) return;
  if (o.frontColor) page.bar.frontColor = o.frontColor;
  if (o.backgroundColor) page.bar.backgroundColor = o.backgroundColor;
}

/** Ends the pull-down refresh the screen was asked to do. */
export function stopPullDownRefresh(page: Page | undefined = targetPage()): void {
  if (page) page.bar.refreshing = false;
}

/** Replaces the query of the calling screen's address in place (see PageStack.replaceQuery). */
export function replacePageQuery(query: Query, page: Page | undefined = targetPage()): void {
  if (page) activePageStack()?.replaceQuery(page, query);
}
