// The page stack of the screen host. Every page of the stack stays mounted (only the top one is
// visible), so a covered screen keeps its state - the home map survives a pushed screen.
//
// Each page has one browser history entry. The entry's state carries its position `pos`, the
// number of app entries before it in this tab; a stack's root sits at `rootPos` and the page at
// index i at rootPos + i. Positions never change for an entry, so a popstate tells by its `pos`
// alone whether the user went back within the stack, past its root (leave the app), or forward
// into a screen that was closed (undone).
import { markRaw, reactive, shallowReactive, type Component, type InjectionKey } from 'vue';
import { resolveWindow, titleTextColor, type ResolvedWindow } from '@/shell/screens';

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageHook = (arg?: any) => unknown;

export type Query = Record<string, string>;

/** What the host's title bar shows for a page; screens change it at run time. */
export interface PageBar {
  title: string;
  frontColor: string;
  backgroundColor: string;
  refreshing: boolean;
}

export interface PageView {
  /** the screen's component once it is known */
  component: Component | undefined;
  /** true when the route has no component: the notice screen stands in */
  notice: boolean;
  resolved: boolean;
  /** the first render is done */
  ready: boolean;
}

export class Page {
  readonly bar: PageBar;
  readonly view: PageView;
  loaded = false;
  shown = false;
  removed = false;
  /** under a screen opened by its address: its own screen is loaded only when it comes on top */
  deferred = false;
  private readonly hooks = new Map<HookName, Set<PageHook>>();

  constructor(
    readonly id: number,
    readonly route: string,
    /** replaced only through the stack's replaceQuery, which keeps the history entry in step */
    public query: Readonly<Query>,
    /** the address it was opened with, leading "/" and raw query */
    readonly url: string,
    readonly window: ResolvedWindow,
  ) {
    this.bar = reactive({
      title: window.title,
      frontColor: titleTextColor(window.titleTextStyle),
      backgroundColor: window.titleBarColor,
      refreshing: false,
    });
    this.view = shallowReactive({ component: undefined, notice: false, resolved: false, ready: false });
    markRaw(this);
  }

  on(name: HookName, fn: PageHook): () => void {
    let set = this.hooks.get(name);
    if (!set) this.hooks.set(name, (set = new Set()));
    set.add(fn);
    return () => {
      this.hooks.get(name)?.delete(fn);
    };
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0;
  }

  list(name: HookName): PageHook[] {
    return [...(this.hooks.get(name) ?? [])];
  }
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('page');
export const PAGE_STACK_KEY: InjectionKey<PageStack> = Symbol('page-stack');

// ---------------------------------------------------------------- addresses

export interface ParsedUrl {
  route: string;
  query: Query;
  /** "/" + route, then "?" and the query exactly as given */
  url: string;
}

/** Splits "a=1&b=x y" into a record; values are taken as they are, nothing is decoded. */
export function parseQuery(search: string, decode: (s: string) => string = (s) => s): Query {
  const query: Query = {};
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** A navigation address: "/pages/sys/myl/index?curTime=2026/12/22 10:00&layerId=myl_live". */
export function parseUrl(address: string): ParsedUrl {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const search = q < 0 ? '' : address.slice(q + 1);
  const route = path.trim().replace(/^\/+/, '').replace(/\/+$/, '');
  return { route, query: parseQuery(search), url: '/' + route + (search ? '?' + search : '') };
}

// Percent-encode what an address cannot hold, but keep the separators people read in times
// and paths ("2026/12/22 10:00" -> "2026/12/22%2010:00").
function encodePart(s: string): string {
  return encodeURIComponent(s).replace(/%(2F|3A|2C|40|21|24|27|28|29|2A|3B)/gi, (m) => decodeURIComponent(m));
}

function decodePart(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // A malformed escape in a hand-made address: keep it as typed.
    return s;
  }
}

/** The browser address of a page: the route in the path, the query encoded once. */
export function historyUrl(base: string, route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodePart(k)}=${encodePart(v)}`);
  return base + route + (pairs.length > 0 ? '?' + pairs.join('&') : '');
}

/** The page a browser address (a deep link, typed or bookmarked) stands for. */
export function parseLocation(pathAndSearch: string, base: string): ParsedUrl {
  const q = pathAndSearch.indexOf('?');
  let path = q < 0 ? pathAndSearch : pathAndSearch.slice(0, q);
  const search = q < 0 ? '' : pathAndSearch.slice(q + 1);
  if (path.startsWith(base)) path = path.slice(base.length);
  path = decodePart(path).replace(/^\/+/, '').replace(/\/+$/, '');
  if (path === 'index.html') path = '';
  return fromParts(path, parseQuery(search, decodePart));
}

function fromParts(route: string, query: Query): ParsedUrl {
  const raw = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return { route, query, url: '/' + route + (raw ? '?' + raw : '') };
}

// ---------------------------------------------------------------- history

/** The browser history as the stack uses it. */
export interface HistoryPort {
  readonly state: unknown;
  /** path and query of the current address */
  readonly location: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  /** popstate; returns the function that stops listening */
  listen(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    get location() {
      return win.location.pathname + win.location.search;
    },
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent): void => onPop(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

const STATE_TAG = 'torvane-page';

interface EntryState {
  tag: typeof STATE_TAG;
  pos: number;
  route: string;
  query: Query;
}

function readState(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const s = state as Partial<EntryState>;
  if (s.tag !== STATE_TAG || typeof s.pos !== 'number' || typeof s.route !== 'string') return undefined;
  if (typeof s.query !== 'object' || s.query === null) return undefined;
  return s as EntryState;
}

/**
 * Serialises the stack's writes to the history. A move (go) is carried out by the browser later
 * and reports back by popstate; a push or replace issued before that would land on the wrong
 * entry, so writes wait until the move has arrived.
 */
class HistorySync {
  private busy = false;
  private waiting: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly off: () => void;

  constructor(
    private readonly h: HistoryPort,
    private readonly timeoutMs: number,
    onUserPop: (state: unknown) => void,
  ) {
    this.off = h.listen((state) => {
      if (this.busy) {
        this.settle();
        return;
      }
      onUserPop(state);
    });
  }

  push(state: EntryState, url: string): void {
    this.run(() => this.h.push(state, url));
  }

  replace(state: EntryState, url: string): void {
    this.run(() => this.h.replace(state, url));
  }

  /** A move within the app: its popstate is ours, not the user's. */
  go(delta: number): void {
    this.run(() => {
      this.busy = true;
      // A browser that cannot make the move sends no popstate; do not wait for ever.
      this.timer = setTimeout(() => this.settle(), this.timeoutMs);
      this.h.go(delta);
    });
  }

  /** A move out of the app: the document goes away, or nothing happens. */
  leave(delta: number): void {
    this.run(() => this.h.go(delta));
  }

  stop(): void {
    this.off();
    if (this.timer) clearTimeout(this.timer);
  }

  private settle(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.busy = false;
    while (!this.busy && this.waiting.length > 0) (this.waiting.shift() as () => void)();
  }

  private run(op: () => void): void {
    if (this.busy) this.waiting.push(op);
    else op();
  }
}

/** The page the tab is at when the app opens: its history entry's, else the address's. */
export function openedAt(history: Pick<HistoryPort, 'state' | 'location'>, base = '/'): ParsedUrl {
  const state = readState(history.state);
  return state ? fromParts(state.route, { ...state.query }) : parseLocation(history.location, base);
}

/** Whether the app opens on its entry screen (not on a screen above it). */
export function opensOnEntry(history: Pick<HistoryPort, 'state' | 'location'>, entryRoute: string, base = '/'): boolean {
  const { route } = openedAt(history, base);
  return route === '' || route === entryRoute.replace(/^\/+/, '');
}

// ---------------------------------------------------------------- the stack

export interface PageStackOptions {
  history: HistoryPort;
  /** the component of a route, undefined when none is registered */
  resolve: (route: string) => Promise<Component | undefined>;
  entryRoute: string;
  /** the app's base path ("/" unless served under a sub-path) */
  base?: string;
  /** for the app's visibility (onHide/onShow when the app goes to the background) */
  doc?: Document;
  popTimeoutMs?: number;
}

function report(err: unknown): void {
  console.error(err);
}

export class PageStack {
  readonly pages: Page[] = shallowReactive([]);
  readonly entryRoute: string;
  private rootPos = 0;
  private nextId = 1;
  private appVisible = true;
  private dispatching: Page | undefined;
  private readonly hist: HistorySync;
  private readonly base: string;
  private readonly offs: Array<() => void> = [];

  constructor(private readonly o: PageStackOptions) {
    this.entryRoute = o.entryRoute.replace(/^\/+/, '');
    this.base = o.base ?? '/';
    this.hist = new HistorySync(o.history, o.popTimeoutMs ?? 1000, (state) => this.onPop(state));
    this.offs.push(() => this.hist.stop());
    const doc = o.doc;
    if (doc) {
      this.appVisible = doc.visibilityState !== 'hidden';
      const onVisibility = (): void => this.setAppVisible(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', onVisibility);
      this.offs.push(() => doc.removeEventListener('visibilitychange', onVisibility));
    }
  }

  get top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** The page whose hook is running, if any. */
  get current(): Page | undefined {
    return this.dispatching;
  }

  /**
   * Opens the app at the browser's current address. The entry screen is always the root; any
   * other address (a deep link, a reload on a pushed screen) opens above it, so back returns home.
   */
  start(): Promise<void> {
    const state = readState(this.o.history.state);
    const target = openedAt(this.o.history, this.base);
    // A reload keeps the entry's position: the entries before it are still in the tab.
    this.rootPos = state ? state.pos : 0;
    if (target.route === '' || target.route === this.entryRoute) {
      return this.relaunchTo(target.route === '' ? fromParts(this.entryRoute, {}) : target);
    }
    // The entry screen waits below until it is shown: the screen asked for does not wait for
    // the entry screen's code, nor share the phone with it while it starts.
    const root = this.relaunchTo(fromParts(this.entryRoute, {}), true);
    const above = this.push(target);
    return Promise.all([root, above]).then(() => undefined);
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
  }

  navigateTo(url: string): Promise<void> {
    return this.push(parseUrl(url));
  }

  private push(target: ParsedUrl): Promise<void> {
    if (this.pages.length === 0) return this.relaunchTo(target);
    const prev = this.top as Page;
    const page = this.create(target);
    this.hide(prev);
    this.pages.push(page);
    this.hist.push(this.stateOf(page), this.addressOf(page));
    return this.attach(page);
  }

  redirectTo(url: string): Promise<void> {
    if (this.pages.length === 0) return this.reLaunch(url);
    const old = this.pages.pop() as Page;
    this.unload(old);
    const page = this.create(parseUrl(url));
    this.pages.push(page);
    this.hist.replace(this.stateOf(page), this.addressOf(page));
    return this.attach(page);
  }

  /**
   * Rewrites the address of a page in place, without a new history entry: a screen that keeps
   * its view in its address (so it can be shared) calls this as the view changes. Only the page
   * on top owns the current entry; a covered or closed page is left as it is.
   */
  replaceQuery(page: Page, query: Query): void {
    if (page !== this.top || page.removed) return;
    page.query = { ...query };
    this.hist.replace(this.stateOf(page), this.addressOf(page));
  }

  /** Closes `delta` screens; on the root it leaves the app (nothing happens in a tab without earlier entries). */
  navigateBack(delta = 1): void {
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    if (this.pages.length <= 1) {
      this.hist.leave(-(this.topPos() + 1));
      return;
    }
    const k = Math.min(n, this.pages.length - 1);
    this.closeTop(k);
    this.hist.go(-k);
  }

  /**
   * Closes one screen by its identity, as a screen does after its own save: only while it is on
   * top. A screen the user has already left (closed, or covered by another) is not closed, and
   * nothing else is closed in its place. Tells whether it closed.
   */
  close(page: Page): boolean {
    if (page.removed || page !== this.top || this.pages.length <= 1) return false;
    this.navigateBack(1);
    return true;
  }

  /** Unloads every page and opens one screen as the new root. */
  reLaunch(url: string): Promise<void> {
    return this.relaunchTo(parseUrl(url));
  }

  private relaunchTo(target: ParsedUrl, deferred = false): Promise<void> {
    // The new root takes the current entry; the entries before it belong to an earlier stack.
    if (this.pages.length > 0) this.rootPos = this.topPos();
    const old = this.pages.splice(0, this.pages.length).reverse();
    for (const p of old) this.unload(p);
    const page = this.create(target);
    this.pages.push(page);
    this.hist.replace(this.stateOf(page), this.addressOf(page));
    page.deferred = deferred;
    return deferred ? Promise.resolve() : this.attach(page);
  }

  // ------------------------------------------------ called by the page's frame

  /** The page's component has run its setup: its hooks are registered. */
  pageSetUp(page: Page): void {
    if (page.loaded || page.removed) return;
    page.loaded = true;
    this.dispatch(page, 'load', { ...page.query });
    this.show(page);
  }

  pageRendered(page: Page): void {
    if (page.view.ready || page.removed) return;
    page.view.ready = true;
    this.dispatch(page, 'ready');
  }

  /** The user pulled the page down: the screen refreshes until it calls stopPullDownRefresh. */
  pullDownRefresh(page: Page): void {
    page.bar.refreshing = true;
    if (!page.has('pullDownRefresh')) {
      page.bar.refreshing = false;
      return;
    }
    this.dispatch(page, 'pullDownRefresh');
  }

  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return;
    this.appVisible = visible;
    const top = this.top;
    if (!top) return;
    if (visible) this.show(top);
    else this.hide(top);
  }

  // ------------------------------------------------ internals

  private create(target: ParsedUrl): Page {
    return new Page(this.nextId++, target.route, target.query, target.url, resolveWindow(target.route));
  }

  private async attach(page: Page): Promise<void> {
    let component: Component | undefined;
    try {
      component = await this.o.resolve(page.route);
    } catch (err) {
      // A screen that fails to load (network, build) is shown as not available; the stack stays usable.
      report(err);
      component = undefined;
    }
    if (page.removed) return;
    page.view.component = component ? markRaw(component) : undefined;
    page.view.notice = !component;
    page.view.resolved = true;
  }

  private topPos(): number {
    return this.rootPos + this.pages.length - 1;
  }

  private stateOf(page: Page): EntryState {
    return { tag: STATE_TAG, pos: this.rootPos + this.pages.indexOf(page), route: page.route, query: { ...page.query } };
  }

  private addressOf(page: Page): string {
    return historyUrl(this.base, page.route, page.query);
  }

  private onPop(state: unknown): void {
    const s = readState(state);
    // Not an entry of the stack (e.g. an in-page anchor): nothing to do.
    if (!s) return;
    const topIndex = this.pages.length - 1;
    const landed = s.pos - this.rootPos;
    if (landed === topIndex) return;
    if (landed > topIndex) {
      // Forward into a screen that was closed: screens are not reopened, undo the move.
      this.hist.go(topIndex - landed);
      return;
    }
    if (landed < 0 || this.top?.window.quit) {
      this.leaveFrom(s.pos);
      return;
    }
    this.closeTop(topIndex - landed);
  }

  /** The user went back past the root or off a quit screen: the app leaves. */
  private leaveFrom(pos: number): void {
    // Should the tab hold nothing before the app, the browser stays here: this entry then
    // stands for the screen still showing, so later moves keep their meaning.
    const top = this.top;
    if (top) {
      this.rootPos = pos - (this.pages.length - 1);
      this.hist.replace(this.stateOf(top), this.addressOf(top));
    }
    this.hist.leave(-(pos + 1));
  }

  private closeTop(k: number): void {
    for (let i = 0; i < k && this.pages.length > 1; i++) this.unload(this.pages.pop() as Page);
    const top = this.top;
    if (!top) return;
    if (top.deferred) {
      // it shows once its screen has mounted
      top.deferred = false;
      void this.attach(top);
    }
    this.show(top);
  }

  private show(page: Page): void {
    if (!page.loaded || page.shown || page.removed || !this.appVisible || page !== this.top) return;
    page.shown = true;
    this.dispatch(page, 'show');
  }

  private hide(page: Page): void {
    if (!page.shown) return;
    page.shown = false;
    this.dispatch(page, 'hide');
  }

  private unload(page: Page): void {
    if (page.removed) return;
    page.removed = true;
    page.shown = false;
    if (page.loaded) this.dispatch(page, 'unload');
  }

  private dispatch(page: Page, name: HookName, arg?: unknown): void {
    const prev = this.dispatching;
    this.dispatching = page;
    try {
      for (const fn of page.list(name)) {
        try {
          const r = fn(arg) as { then?: unknown } | undefined;
          if (r && typeof r.then === 'function') (r as Promise<unknown>).then(undefined, report);
        } catch (err) {
          report(err);
        }
      }
    } finally {
      this.dispatching = prev;
    }
  }
}

export function createPageStack(o: PageStackOptions): PageStack {
  return new PageStack(o);
}
