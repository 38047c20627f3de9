import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import {
  ENTRY_ROUTE,
  GLOBAL_WINDOW,
  SCREENS,
  loadScreen,
  registerScreen,
  resolveWindow,
  unregisterScreen,
} from './screens';

describe('screens table', () => {
  it('lists the 20 screens in registration order with their titles and window options', () => {
    expect(SCREENS.map((s) => [s.route, s.title, s.options])).toEqual([
      ['pages/sys/home/index', '地图主页', { quit: true, customTitleBar: true, scrollingDisabled: true, titleTextStyle: 'black' }],
      ['pages/sys/login/index', '登录', { customTitleBar: true, scrollingDisabled: true }],
      ['pages/sys/login/forget', '忘记密码', {}],
      ['pages/sys/login/reg', '注册账号', {}],
      ['pages/sys/user/index', '用户中心', {}],
      ['pages/sys/user/info', '个人信息', {}],
      ['pages/common/avatar-cropper', '头像裁剪', {}],
      ['pages/sys/user/help', '帮助中心', {}],
      ['pages/sys/user/pwd', '修改密码', {}],
      ['pages/sys/user/setting', '系统设置', {}],
      ['pages/sys/user/comment', '意见反馈', {}],
      ['pages/sys/user/about', '关于我们', {}],
      ['pages/sys/msg/index', '消息提醒', {}],
      ['pages/sys/msg/form', '查看详情', {}],
      ['pages/common/webview', '浏览网页', {}],
      ['pages/sys/weather/weather', '', { customTitleBar: true, pullDownRefresh: true }],
      ['pages/sys/product/index', 'Ostrel气象服务', { pullDownRefresh: false }],
      ['pages/sys/product/image', '', { pullDownRefresh: false }],
      ['pages/sys/myl/index', '', { pullDownRefresh: false }],
      ['pages/sys/weather/cityList', '城市选择', { pullDownRefresh: false }],
    ]);
    expect(ENTRY_ROUTE).toBe('pages/sys/home/index');
  });

  it.each([
    [
      'pages/sys/home/index',
      { title: '地图主页', quit: true, customTitleBar: true, titleTextStyle: 'black', scrollingDisabled: true, pullDownRefresh: false },
    ],
    [
      'pages/sys/weather/weather',
      { title: '', quit: false, customTitleBar: true, titleTextStyle: 'white', scrollingDisabled: false, pullDownRefresh: true },
    ],
    [
      'pages/sys/user/index',
      { title: '用户中心', quit: false, customTitleBar: false, titleTextStyle: 'white', scrollingDisabled: false, pullDownRefresh: false },
    ],
    [
      'pages/not/in/table',
      { title: 'Ostrel气象服务', quit: false, customTitleBar: false, titleTextStyle: 'white', scrollingDisabled: false, pullDownRefresh: false },
    ],
  ])('resolves the window of %s over the global options', (route, expected) => {
    expect(resolveWindow(route)).toEqual({ ...expected, titleBarColor: '#477dbf' });
  });

  it('has the global window options of the app', () => {
    expect(GLOBAL_WINDOW).toMatchObject({ titleTextStyle: 'white', titleBarColor: '#477dbf', defaultTitle: 'Ostrel气象服务', darkMode: false });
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
});
