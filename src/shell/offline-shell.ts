// The installed app: a service worker keeps the app shell, the deployment's files and the map's style
// resources, so the app opens with no network. Data calls are kept by the HTTP client instead, with
// their age, so they are never shown as fresh.
import { registerSW } from 'virtual:pwa-register';

export function installOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  // a new version takes over on the next start; nothing reloads under the user's hands
  registerSW({ immediate: true });
}
