// The screens built so far; a route without a component shows the host's notice screen.
import { AVATAR_CROP_ROUTE, registerScreen } from '@/shell/screens';
import { askWeatherAhead } from './sys/weather/weather-ahead';

export function registerBuiltScreens(): void {
  registerScreen('pages/sys/home/index', () => import('./sys/home/index.vue'));
  registerScreen('pages/sys/myl/index', () => import('./sys/myl/index.vue'));
  registerScreen('pages/sys/weather/weather', () => import('./sys/weather/weather.vue'), askWeatherAhead);
  registerScreen('pages/sys/weather/cityList', () => import('./sys/weather/cityList.vue'));
  registerScreen('pages/sys/login/index', () => import('./sys/login/index.vue'));
  registerScreen('pages/sys/login/reg', () => import('./sys/login/reg.vue'));
  registerScreen('pages/sys/login/forget', () => import('./sys/login/forget.vue'));
  registerScreen('pages/sys/user/index', () => import('./sys/user/index.vue'));
  registerScreen('pages/sys/user/info', () => import('./sys/user/info.vue'));
  registerScreen(AVATAR_CROP_ROUTE, () => import('./common/avatar-cropper.vue'));
  registerScreen('pages/sys/user/pwd', () => import('./sys/user/pwd.vue'));
  registerScreen('pages/sys/user/setting', () => import('./sys/user/setting.vue'));
  registerScreen('pages/sys/user/help', () => import('./sys/user/help.vue'));
  registerScreen('pages/sys/user/about', () => import('./sys/user/about.vue'));
  registerScreen('pages/sys/user/comment', () => import('./sys/user/comment.vue'));
  registerScreen('pages/sys/msg/index', () => import('./sys/msg/index.vue'));
  registerScreen('pages/sys/msg/form', () => import('./sys/msg/form.vue'));
  registerScreen('pages/common/webview', () => import('./common/webview.vue'));
  registerScreen('pages/sys/product/index', () => import('./sys/product/index.vue'));
  registerScreen('pages/sys/product/image', () => import('./sys/product/image.vue'));
  // Addresses the catalogue opens besides the image screen: a featured text product, and the map
  // demonstration, which hands over to the temperature maps.
  registerScreen('pages/sys/product/text', () => import('./sys/product/text.vue'));
  registerScreen('pages/obs/temperature/index', () => import('./obs/temperature/index.vue'));
}
