import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { aliases } from './aliases.ts';

// Unit tests: DOM-side code under happy-dom, the local cloud and benchmarks' checks under Node.
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            '{sdk,rules-engine,forms,forms-view,sync-cli,app,shared}/**/*.test.ts',
            'platform/{bridge,webview}/**/*.test.ts',
          ],
          server: { deps: { inline: ['vuetify'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['platform/cloud/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
    ],
  },
});
