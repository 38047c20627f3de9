// The screens built so far; a route without a component shows the host's notice screen.
import { registerScreen } from '@/shell/screens';

export function registerBuiltScreens(): void {
  registerScreen('pages/sys/home/index', () => import('./sys/home/index.vue'));
  registerScreen('pages/sys/myl/index', () => import('./sys/myl/index.vue'));
  registerScreen('pages/sys/weather/weather', () => import('./sys/weather/weather.vue'));
  registerScreen('pages/sys/weather/cityList', () => import('./sys/weather/cityList.vue'));
}
