/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// Vant is resolved per component (and its style per component) so that a screen only
// pulls in the controls it uses; every screen is its own chunk through the route table.
// Every component here, and every Vant one we use, is written with `setup`, so Vue's
// options API is left out of the bundle (it weighs on the first load of every screen).
export default defineConfig({
  base: './',
  plugins: [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/admin-brenvik-api': { target: 'http://127.0.0.1:8080', ws: true },
      '/websocket': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant's modules import their own CSS; inlined, Vite handles those imports.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
    ],
  },
})
