// What the product image screen does apart from how it looks: loading a category with its tabs
// and drop-down, the series oldest first with preloading around the current image, stepping,
// looped playback and the preview. The component makes the state reactive and hands in the
// platform (title, preview, timers).

export const PLACEHOLDER_PATH = '/assets/img/default_loading.png';
export const PLAY_STEP_MS = 200;
export const SWIPE_MS = 500;
/** Images on either side of the current one whose real addresses are set. */
export const PRELOAD_REACH = 3;

export interface ProductEntry {
  imgPath: string;
  productYmdhmi: string;
  content: string;
}

export interface ShownEntry extends ProductEntry {
  /** what the slide shows: the placeholder until the image comes near */
  imgUrl: string;
}

export interface MenuEntry {
  id: string;
  name: string;
  image: string;
  type: string;
  actived: boolean;
}

export interface CategoryRecord {
  category: { id: string; title: string };
  menuList: Array<{ list: MenuEntry[] }>;
  data: { dataList: ProductEntry[] };
}

export interface Tab {
  title: string;
  id: string;
  image: string;
  type: string;
  actived: boolean;
}

export interface FilterOption {
  name: string;
  value: string;
  type: string;
}

export interface FilterColumn {
  type: 'hierarchy';
  submenu: FilterOption[];
}

export interface ImageState {
  imgs: ShownEntry[];
  current: number;
  currentObj: ShownEntry;
  previewImageList: string[];
  playing: boolean;
  duration: number;
  menuList: Tab[];
  menuActive: number;
  filterData: FilterColumn[];
  /** per column a one-element list with the preselected position, or none */
  filterDropdownValue: Array<[number] | []>;
  showDropdown: boolean;
  /** a record has come; until then the screen shows nothing but the loading state */
  loaded: boolean;
  /** the first load failed: the screen says so instead of loading for ever */
  failed: boolean;
}

export interface ImageDeps {
  imageHost: string;
  /** the category data answer, or anything else when the call failed */
  fetchCategory: (id: string) => Promise<unknown>;
  setTitle: (text: string) => void;
  preview: (urls: string[], index: number) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

export const emptyEntry = (): ShownEntry => ({ imgPath: '', productYmdhmi: '', content: '', imgUrl: '' });

export function createImageState(): ImageState {
  return {
    imgs: [],
    current: 0,
    currentObj: emptyEntry(),
    previewImageList: [],
    playing: false,
    duration: SWIPE_MS,
    menuList: [],
    menuActive: 0,
    filterData: [],
    filterDropdownValue: [],
    showDropdown: false,
    loaded: false,
    failed: false,
  };
}

/** The series' short name: the title up to its first "_". */
export function shortTitle(title: string): string {
  const at = title.indexOf('_');
  return at < 0 ? title : title.slice(0, at);
}

/** The full-size address of an image: its path without the first "/medium". */
export function previewAddress(imageHost: string, imgPath: string): string {
  return imageHost + imgPath.replace('/medium', '');
}

/** Positions whose images load around `current`, counted around both ends of a list of `count`. */
export function preloadPositions(current: number, count: number, reach = PRELOAD_REACH): number[] {
  if (count <= 0) return [];
  const seen = new Set<number>();
  for (let offset = 0; offset <= reach; offset++) {
    seen.add((((current + offset) % count) + count) % count);
    seen.add((((current - offset) % count) + count) % count);
  }
  return [...seen];
}

/** Position of the last entry marked active, or undefined. */
function lastActive(list: readonly { actived: boolean }[]): number | undefined {
  let at: number | undefined;
  list.forEach((e, i) => {
    if (e.actived) at = i;
  });
  return at;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The record inside an answer, read defensively: the answer comes from outside. */
export function readCategoryRecord(answer: unknown): CategoryRecord | undefined {
  if (!isObject(answer) || !isObject(answer.data)) return undefined;
  const d = answer.data;
  const category = isObject(d.category) ? d.category : {};
  const menus = Array.isArray(d.menuList) ? d.menuList : [];
  const list = isObject(d.data) && Array.isArray(d.data.dataList) ? d.data.dataList : [];
  return {
    category: { id: text(category.id), title: text(category.title) },
    menuList: menus.filter(isObject).map((m) => ({
      list: (Array.isArray(m.list) ? m.list : []).filter(isObject).map((e) => ({
        id: text(e.id),
        name: text(e.name),
        image: text(e.image),
        type: text(e.type),
        actived: e.actived === true,
      })),
    })),
    data: {
      dataList: list.filter(isObject).map((e) => ({
        imgPath: text(e.imgPath),
        productYmdhmi: text(e.productYmdhmi),
        content: text(e.content),
      })),
    },
  };
}

export function createImageScreen(state: ImageState, deps: ImageDeps) {
  let timer: unknown;
  // Each load is numbered: only the newest one's answer is applied, so a slow answer for a tab
  // tapped earlier never replaces the series of a tab tapped since.
  let loads = 0;
  // The tab of the series shown: a tab whose load failed goes back to it, so that it can be
  // tapped again and loads.
  let shownTab = 0;
  const placeholder = deps.imageHost + PLACEHOLDER_PATH;

  function stop(): void {
    if (timer !== undefined) deps.clearInterval(timer);
    timer = undefined;
    state.playing = false;
    state.duration = SWIPE_MS;
  }

  function preload(): void {
    // text products load no pictures
    if (state.currentObj.content !== '') return;
    for (const i of preloadPositions(state.current, state.imgs.length)) {
      state.imgs[i].imgUrl = deps.imageHost + state.imgs[i].imgPath;
    }
  }

  function show(index: number): void {
    state.current = index;
    state.currentObj = state.imgs[index] ?? emptyEntry();
    preload();
  }

  function step(): void {
    if (state.imgs.length === 0) return;
    show((state.current + 1) % state.imgs.length);
  }

  async function load(id: string): Promise<void> {
    stop();
    const mine = ++loads;
    const answer = await deps.fetchCategory(id);
    if (mine !== loads) return;
    const record = readCategoryRecord(answer);
    if (!record) {
      if (!state.loaded) state.failed = true;
      state.menuActive = shownTab;
      return;
    }
    deps.setTitle(shortTitle(record.category.title));

    const menus = record.menuList;
    const before = state.menuActive;
    if (menus.length === 1) {
      state.menuList = menus[0].list.map((e) => ({ title: e.name, id: e.id, image: e.image, type: e.type, actived: e.actived }));
      state.menuActive = lastActive(menus[0].list) ?? 0;
    } else {
      state.menuList = [];
      state.menuActive = 0;
    }
    shownTab = state.menuActive;

    const imgs = [...record.data.dataList].reverse().map((e) => ({ ...e, imgUrl: placeholder }));
    state.previewImageList = imgs.map((e) => previewAddress(deps.imageHost, e.imgPath));
    state.imgs = imgs;
    state.loaded = true;
    show(Math.max(imgs.length - 1, 0));

    state.filterData = menus.map((m) => ({
      type: 'hierarchy',
      submenu: m.list.map((e) => ({ name: e.name, value: e.id, type: e.type })),
    }));
    state.filterDropdownValue = menus.map((m) => {
      const at = lastActive(m.list);
      return at === undefined ? [] : [at];
    });
    state.showDropdown = state.menuList.length === 0 && menus.length > 1;

    // a load that moves the active tab loads that tab's category, as a tap on it would
    if (state.menuActive !== before) await tabChanged();
  }

  async function tabChanged(): Promise<void> {
    const tab = state.menuList[state.menuActive];
    if (tab) await load(tab.id);
  }

  return {
    load,
    stop,
    /** The user chose a tab. */
    async selectTab(index: number): Promise<void> {
      if (index === state.menuActive) return;
      state.menuActive = index;
      await tabChanged();
    },
    /** The drop-down's chosen position per column, on confirmation. */
    async confirmFilter(chosen: ReadonlyArray<number | undefined>): Promise<void> {
      for (let col = 0; col < state.filterData.length; col++) {
        const pick = chosen[col];
        if (pick === undefined || pick === state.filterDropdownValue[col]?.[0]) continue;
        const option = state.filterData[col].submenu[pick];
        if (option) await load(option.value);
        return;
      }
    },
    next(): void {
      stop();
      step();
    },
    prev(): void {
      stop();
      if (state.imgs.length === 0) return;
      show(state.current === 0 ? state.imgs.length - 1 : state.current - 1);
    },
    /** Play, or stop when playing. */
    togglePlay(): void {
      if (state.playing) {
        stop();
        return;
      }
      state.playing = true;
      state.duration = 0;
      timer = deps.setInterval(step, PLAY_STEP_MS);
    },
    /** A slide change; only a touch counts as the user's swipe. */
    swiped(index: number, byTouch: boolean): void {
      if (!byTouch || index === state.current) return;
      show(index);
      stop();
    },
    openPreview(): void {
      stop();
      deps.preview(state.previewImageList, state.current);
    },
  };
}

export type ImageScreen = ReturnType<typeof createImageScreen>;
