// Start-up: settings -> store -> http -> api -> launch version check -> screen host.
// The kit's base sheet first, whatever component brings it in: the app's own rules of the same
// weight (the body's font) come after it and win.
import 'vant/es/style/base.css';
import { createApp } from 'vue';
import App from './App.vue';
import { DEPLOY_CONFIG_PATH, loadDeployConfig } from '@/shell/config';
import { initShell, api, store } from '@/shell/app';
import { checkVersion } from '@/shell/version-check';
import * as ui from '@/shell/host/ui';
import * as system from '@/shell/host/system';
import { startHost } from '@/shell/host';
import { browserHistory, openedAt, opensOnEntry } from '@/shell/host/page-stack';
import { askAhead } from '@/shell/screens';
import { removeLaunch } from '@/shell/host/launch';
import { loadRegionData } from '@/map/region-data';
import { initSides, logicSide } from '@/map/sides';
import { isLayerId } from '@/map/registry';
import { drawerBasemaps, option as basemapOption } from '@/map/basemap';
import { registerBuiltScreens } from '@/pages';
import { installOfflineShell } from '@/shell/offline-shell';
import { startAlerts } from '@/shell/alerts/page-alerts';
import type { CityLocation } from '@/shell/types';
import { ENTRY_ROUTE } from '@/contracts/entry-screen';


/** The browser's own text of a failed fetch is English and says nothing to a person: this is said instead. */
const START_OFFLINE_TEXT = '无法连接到服务器，请检查网络后重试';

function startUpMessage(err: unknown): string {
  // a fetch that got no answer rejects with a TypeError; the app's own checks throw Chinese messages
  if (err instanceof TypeError) return START_OFFLINE_TEXT;
  if (err instanceof Error && err.cause instanceof TypeError) return START_OFFLINE_TEXT;
  return err instanceof Error ? err.message : String(err);
}

function showFatal(message: string): void {
  removeLaunch();
  const root = document.getElementById('app') ?? document.body;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'fatal';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = '应用无法启动';
  const text = document.createElement('p');
  text.textContent = message;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'fatal-retry';
  retry.textContent = '重试';
  retry.addEventListener('click', () => window.location.reload());
  box.append(title, text, retry);
  root.append(box);
}

async function start(): Promise<void> {
  const deploy = await loadDeployConfig();
  const [region, location] = await Promise.all([
    loadRegionData(deploy.region),
    fetch(deploy.region.defaultLocation).then((r) => {
      if (!r.ok) throw new Error(`缺少默认位置 ${deploy.region.defaultLocation} (${r.status})`);
      return r.json() as Promise<CityLocation>;
    }),
  ]);
  initShell(deploy, {
    layerId: 'live_rain',
    basemap: 'basemap-ostmap',
    location,
    isLayerId,
    basemaps: [...drawerBasemaps, ...Object.keys(basemapOption.basemap)],
  });
  initSides(deploy, region, { api, store });
  // the shown layer's provider code comes alongside the home screen's, not after it; a screen
  // opened by its address shows first, and the home screen brings its code when it is shown
  if (opensOnEntry(browserHistory(window), ENTRY_ROUTE, import.meta.env.BASE_URL)) void logicSide().registry.load(store.state.layerId);
  registerBuiltScreens();
  // the first screen's data travel while its code is set up
  askAhead(openedAt(browserHistory(window), import.meta.env.BASE_URL).route);
  // The launch check runs alongside the entry screen; it never holds it up.
  void checkVersion({ api, ui, system }, 'launch');
  // The screens mount in a task of their own: start-up work comes in pieces the phone can
  // answer a touch between, not as one long block.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  startAlerts();
  startHost({ app: createApp(App), entryRoute: ENTRY_ROUTE });
  installOfflineShell(window, [DEPLOY_CONFIG_PATH, ...Object.values(deploy.region)]);
}

start().catch((err: unknown) => {
  console.error(err);
  showFatal(startUpMessage(err));
});
