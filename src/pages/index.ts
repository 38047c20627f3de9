// The screens built so far; a route without a component shows the host's notice screen.
import { registerScreen } from '@/shell/screens';

export function registerBuiltScreens(): void {
  registerScreen('pages/sys/home/index', () => import('./sys/home/index.vue'));
  registerScreen('pages/sys/myl/index', () => import('./sys/myl/index.vue'));
  registerScreen('pages/sys/product/index', () => import('./sys/product/index.vue'));
  registerScreen('pages/sys/product/image', () => import('./sys/product/image.vue'));
  // Addresses the catalogue opens that have no screen of their own: a text product is shown by
  // the image screen (it shows a product's text), the map demonstration by the temperature maps.
  registerScreen('pages/sys/product/text', () => import('./sys/product/image.vue'));
  registerScreen('pages/obs/temperature/index', () => import('./obs/temperature/index.vue'));
}
