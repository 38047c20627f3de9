import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Icons from 'unplugin-icons/vite';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { vantStyles } from './scripts/vite/vant-styles';
import { precompress } from './scripts/vite/precompress';
import { preloadEntry } from './scripts/vite/preload-entry';
import { DEPLOY_CONFIG_PATH } from './src/shell/config';

// The dev server proxies every non-app path to the stand-in backend (npm run dev starts both).
const backend = process.env.BACKEND_URL ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    Icons({ compiler: 'vue3', autoInstall: false }),
    // <van-*> tags used without an import, each with its style; named imports get theirs from vantStyles
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantStyles(),
    preloadEntry({ screen: '/src/pages/sys/home/index.vue', settings: DEPLOY_CONFIG_PATH }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/js': backend,
      '/svc': backend,
      '/deploy': backend,
    },
  },
});
