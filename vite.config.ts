import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Icons from 'unplugin-icons/vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { vantStyles } from './scripts/vite/vant-styles.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { mapCss } from './scripts/vite/map-css.ts';
import { kitIcons } from './scripts/vite/kit-icons.ts';
import { preloadEntry } from './scripts/vite/preload-entry.ts';
import { entryChunk } from './scripts/vite/entry-chunk.ts';
import { workerScript } from './scripts/vite/worker-script.ts';
import { DEPLOY_CONFIG_PATH } from './src/shell/config.ts';
import { CHUNK_LIST } from './src/contracts/entry-screen.ts';

// The dev server proxies every non-app path to the stand-in backend (npm run dev starts both).
const backend = process.env.BACKEND_URL ?? 'http://localhost:8080';
const ENTRY_SCREEN = '/src/pages/sys/home/index.vue';

export default defineConfig({
  plugins: [
    // every component is written with setup(): the runtime's support for the older options form is left out
    vue({ features: { optionsAPI: false } }),
    Icons({ compiler: 'vue3', autoInstall: false }),
    // <van-*> tags used without an import, each with its style; named imports get theirs from vantStyles
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantStyles(),
    mapCss(),
    // the kit's glyph rules of names no built code contains go
    kitIcons(),
    preloadEntry({ screen: ENTRY_SCREEN, settings: DEPLOY_CONFIG_PATH }),
    // the live station layers (precipitation, temperature, severe weather) all draw with the station
    // layer: it comes with the entry rather than as a small chunk beside whichever is shown first
    entryChunk({ screen: ENTRY_SCREEN, also: ['/src/map/providers/live/station-layer.ts'] }),
    // the service worker's warning checks and notification taps, loaded by the generated worker
    workerScript({ entry: 'src/shell/alerts/sw-alerts.ts', fileName: 'sw-alerts.js' }),
    VitePWA({
      // public/manifest.webmanifest is the app's manifest
      manifest: false,
      injectRegister: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // the first visit is already kept for the next one without a second reload
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/js\//, /^\/svc\//, /^\/deploy\//],
        importScripts: ['sw-alerts.js'],
        runtimeCaching: [
          {
            // settings and region files: the newest when reachable, the kept ones when not
            urlPattern: ({ url }) => url.pathname.startsWith('/deploy/'),
            handler: 'NetworkFirst',
            options: { cacheName: 'deploy', networkTimeoutSeconds: 4, expiration: { maxEntries: 40 } },
          },
          {
            // style, sprite, glyphs, district tiles and base-map tiles change rarely
            urlPattern: ({ url }) => /^\/svc\/(style|vt|tiles|nmc-image\/fonts)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'map-style', expiration: { maxEntries: 1500, maxAgeSeconds: 30 * 24 * 3600 } },
          },
          {
            // artwork of the weather service's image host: icons, backgrounds, placeholders
            urlPattern: ({ url }) => url.pathname.startsWith('/svc/nmc-image/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'artwork', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    // last: compresses what the others wrote, the offline worker included
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every browser the app supports preloads modules itself: no polyfill in the entry
  // the chunk list lets the stand-in's page for a screen's address preload that screen's code
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000, modulePreload: { polyfill: false }, manifest: CHUNK_LIST },
  server: {
    proxy: {
      '/js': backend,
      '/svc': backend,
      '/deploy': backend,
    },
  },
});
