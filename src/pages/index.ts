// The screens built so far; a route without a component shows the host's notice screen.
import { registerScreen } from '@/shell/screens';

export function registerBuiltScreens(): void {
  registerScreen('pages/sys/home/index', () => import('./sys/home/index.vue'));
  registerScreen('pages/sys/myl/index', () => import('./sys/myl/index.vue'));
  registerScreen('pages/sys/product/index', () => import('./sys/product/index.vue'));
  registerScreen('pages/sys/product/image', () => import('./sys/product/image.vue'));
  // Addresses the catalogue opens besides the image screen: a featured text product, and the map
  // demonstration, which hands over to the temperature maps.
  registerScreen('pages/sys/product/text', () => import('./sys/product/text.vue'));
  registerScreen('pages/obs/temperature/index', () => import('./obs/temperature/index.vue'));
}
