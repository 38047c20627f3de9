import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import {
  ENTRY_ROUTE,
  askAhead,
  GLOBAL_WINDOW,
  SCREENS,
  findScreen,
  loadScreen,
  registerScreen,
  resolveWindow,
  titleTextColor,
  unregisterScreen,
} from './screens';

const SRC = path.resolve(__dirname, '..');

/** Every app source file that is not a test. */
function sourceFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

/** Routes written in the code as text ("/pages/sys/user/index", 'pages/sys/myl/index?...'). */
function routesInCode(): Array<[file: string, route: string]> {
  return sourceFiles().flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/['"`]\/?(pages\/[A-Za-z0-9_/-]+)/g)].map(
      (m): [string, string] => [path.relative(SRC, file), m[1]],
    ),
  );
}

describe('screens table', () => {
  it('opens the app on the home screen, whose back action leaves the app', () => {
    expect(ENTRY_ROUTE).toBe('pages/sys/home/index');
    expect(resolveWindow(ENTRY_ROUTE).quit).toBe(true);
    expect(SCREENS.filter((s) => resolveWindow(s.route).quit).map((s) => s.route)).toEqual([ENTRY_ROUTE]);
  });

  it('holds each route once, written without a leading "/"', () => {
    const routes = SCREENS.map((s) => s.route);
    expect(new Set(routes).size).toBe(routes.length);
    expect(routes.filter((r) => r.startsWith('/'))).toEqual([]);
  });

  it('knows every route the code navigates to or registers a screen for', () => {
    const found = routesInCode();
    expect(found.map(([, route]) => route)).toContain('pages/sys/myl/index');
    expect(found.filter(([, route]) => !findScreen(route))).toEqual([]);
  });

  it('registers each built screen from the file at its route', () => {
    const text = readFileSync(path.join(SRC, 'pages/index.ts'), 'utf8');
    const pairs = [...text.matchAll(/registerScreen\(\s*'([^']+)',\s*\(\)\s*=>\s*import\('\.\/([^']+)\.vue'\)/g)];
    expect(pairs.length).toBeGreaterThan(0);
    for (const [, route, file] of pairs) expect(`pages/${file}`).toBe(route);
  });

  it('leaves empty titles only to the screens that set theirs at run time', () => {
    expect(SCREENS.filter((s) => s.title === '').map((s) => s.route)).toEqual([
      'pages/sys/weather/weather',
      'pages/sys/product/image',
      'pages/sys/myl/index',
      'pages/sys/product/text',
    ]);
  });

  it.each([
    [
      'the home screen: its own header with black text, no scrolling',
      'pages/sys/home/index',
      { title: '地图主页', quit: true, customTitleBar: true, titleTextStyle: 'black', scrollingDisabled: true, pullDownRefresh: false },
    ],
    [
      'the login screen: its own header, no scrolling, white text',
      'pages/sys/login/index',
      { title: '登录', quit: false, customTitleBar: true, titleTextStyle: 'white', scrollingDisabled: true, pullDownRefresh: false },
    ],
    [
      'the weather screen: its own header and the pull-down refresh',
      'pages/sys/weather/weather',
      { title: '', quit: false, customTitleBar: true, titleTextStyle: 'white', scrollingDisabled: false, pullDownRefresh: true },
    ],
    [
      'a screen without options: the host bar with the global colours',
      'pages/sys/user/index',
      { title: '用户中心', quit: false, customTitleBar: false, titleTextStyle: 'white', scrollingDisabled: false, pullDownRefresh: false },
    ],
    [
      'a route outside the table: the default title',
      'pages/not/in/table',
      { title: 'Ostrel气象服务', quit: false, customTitleBar: false, titleTextStyle: 'white', scrollingDisabled: false, pullDownRefresh: false },
    ],
  ])('resolves the window of %s', (_what, route, expected) => {
    expect(resolveWindow(route)).toEqual({ ...expected, titleBarColor: '#477dbf' });
  });

  it('draws every host title bar in the global colour, with text of the entry\'s style', () => {
    expect(GLOBAL_WINDOW).toMatchObject({ titleTextStyle: 'white', titleBarColor: '#477dbf', defaultTitle: 'Ostrel气象服务', darkMode: false });
    expect(new Set(SCREENS.map((s) => resolveWindow(s.route).titleBarColor))).toEqual(new Set(['#477dbf']));
    expect([titleTextColor('white'), titleTextColor('black')]).toEqual(['#ffffff', '#000000']);
  });
});

describe('screen registry', () => {
  const route = 'pages/test/registry';
  afterEach(() => unregisterScreen(route));

  it('loads a registered component from a module or directly, with or without the leading slash', async () => {
    const component = defineComponent({ name: 'RegistryProbe', render: () => null });
    expect(await loadScreen(route)).toBeUndefined();
    registerScreen('/' + route, async () => ({ default: component }));
    expect(await loadScreen(route)).toBe(component);
    registerScreen(route, async () => component);
    expect(await loadScreen('/' + route)).toBe(component);
  });

  it('asks ahead only for the screen it opens on, as long as that screen says what to ask', () => {
    const asked: string[] = [];
    registerScreen('/' + route, async () => ({}), () => asked.push('first'));
    askAhead(route);
    askAhead('pages/test/other');
    askAhead('/' + route);
    // registered again without: nothing to ask any more
    registerScreen(route, async () => ({}));
    askAhead(route);
    registerScreen(route, async () => ({}), () => asked.push('again'));
    unregisterScreen(route);
    askAhead(route);
    expect(asked).toEqual(['first', 'first']);
  });
});
