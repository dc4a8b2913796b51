import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import vuetify from 'vite-plugin-vuetify';
import { aliases } from './aliases.ts';

// The companion app: app/index.html loads qz.js and qz-renderer.js (built apart) before the app
// bundle.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), vuetify({ autoImport: true })],
  resolve: { alias: aliases },
  envPrefix: 'QZ_APP_',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
