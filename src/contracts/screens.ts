// The screens table: which screens exist and how their windows look. The app's host reads it, and
// so does the stand-in's page for a screen's address (what that screen's page preloads).
import { ENTRY_ROUTE } from './entry-screen';

export type TitleTextStyle = 'black' | 'white';

/** Window options a screen's entry may set; what it leaves out comes from the global options. */
export interface WindowOptions {
  /** the system back action leaves the app instead of closing the screen */
  quit?: boolean;
  /** the host draws no title bar; the screen draws its own header */
  customTitleBar?: boolean;
  titleTextStyle?: TitleTextStyle;
  /** the page does not scroll as a whole */
  scrollingDisabled?: boolean;
  pullDownRefresh?: boolean;
}

export interface ScreenEntry {
  /** without a leading "/"; navigation calls add one */
  route: string;
  /** "" shows no title until the screen sets one at run time */
  title: string;
  options: WindowOptions;
}

/** Options that hold for every window unless a screen's entry overrides them. */
export const GLOBAL_WINDOW = {
  titleTextStyle: 'white' as TitleTextStyle,
  titleBarColor: '#477dbf',
  defaultTitle: 'Ostrel气象服务',
  darkMode: false,
  statusBar: { immersive: true, style: 'dark', background: '#477dbf' },
  swipeBackClosesScreen: true,
  bottomSafeAreaOffset: 'none',
} as const;

/** The control kit's avatar-crop screen has no route of the app's own; this is the one it is served at. */
export const AVATAR_CROP_ROUTE = 'pages/common/avatar-cropper';

/** In registration order; the first entry is the entry screen. */
export const SCREENS: readonly ScreenEntry[] = [
  {
    route: ENTRY_ROUTE,
    title: '地图主页',
    options: { quit: true, customTitleBar: true, scrollingDisabled: true, titleTextStyle: 'black' },
  },
  { route: 'pages/sys/login/index', title: '登录', options: { customTitleBar: true, scrollingDisabled: true } },
  { route: 'pages/sys/login/forget', title: '忘记密码', options: {} },
  { route: 'pages/sys/login/reg', title: '注册账号', options: {} },
  { route: 'pages/sys/user/index', title: '用户中心', options: {} },
  { route: 'pages/sys/user/info', title: '个人信息', options: {} },
  { route: AVATAR_CROP_ROUTE, title: '头像裁剪', options: {} },
  { route: 'pages/sys/user/help', title: '帮助中心', options: {} },
  { route: 'pages/sys/user/pwd', title: '修改密码', options: {} },
  { route: 'pages/sys/user/setting', title: '系统设置', options: {} },
  { route: 'pages/sys/user/comment', title: '意见反馈', options: {} },
  { route: 'pages/sys/user/about', title: '关于我们', options: {} },
  { route: 'pages/sys/msg/index', title: '消息提醒', options: {} },
  { route: 'pages/sys/msg/form', title: '查看详情', options: {} },
  { route: 'pages/common/webview', title: '浏览网页', options: {} },
  { route: 'pages/sys/weather/weather', title: '', options: { customTitleBar: true, pullDownRefresh: true } },
  { route: 'pages/sys/product/index', title: 'Ostrel气象服务', options: { pullDownRefresh: false } },
  { route: 'pages/sys/product/image', title: '', options: { pullDownRefresh: false } },
  { route: 'pages/sys/myl/index', title: '', options: { pullDownRefresh: false } },
  { route: 'pages/sys/weather/cityList', title: '城市选择', options: { pullDownRefresh: false } },
  // The product catalogue opens these two addresses too: a featured text product (titled at run
  // time, like the image screen) and the map demonstration, which hands over to the temperature maps.
  { route: 'pages/sys/product/text', title: '', options: { pullDownRefresh: false } },
  { route: 'pages/obs/temperature/index', title: '地图演示', options: { pullDownRefresh: false } },
];

/** The module of the pull-down gesture's code, as the build lists it: the page for a screen with the gesture preloads it. */
export const PULL_REFRESH_MODULE = 'src/shell/host/kit/pull-refresh.ts';

/** A screen's window with every option decided. */
export interface ResolvedWindow {
  title: string;
  quit: boolean;
  customTitleBar: boolean;
  titleTextStyle: TitleTextStyle;
  titleBarColor: string;
  scrollingDisabled: boolean;
  pullDownRefresh: boolean;
}

export function findScreen(route: string): ScreenEntry | undefined {
  return SCREENS.find((s) => s.route === route);
}

/** The window of a route; a route outside the table gets the global options and the default title. */
export function resolveWindow(route: string): ResolvedWindow {
  const entry = findScreen(route);
  const o = entry?.options ?? {};
  return {
    title: entry ? entry.title : GLOBAL_WINDOW.defaultTitle,
    quit: o.quit ?? false,
    customTitleBar: o.customTitleBar ?? false,
    titleTextStyle: o.titleTextStyle ?? GLOBAL_WINDOW.titleTextStyle,
    titleBarColor: GLOBAL_WINDOW.titleBarColor,
    scrollingDisabled: o.scrollingDisabled ?? false,
    pullDownRefresh: o.pullDownRefresh ?? false,
  };
}

export function titleTextColor(style: TitleTextStyle): string {
  return style === 'black' ? '#000000' : '#ffffff';
}
