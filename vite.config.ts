/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build that is worth it, at
 * the strongest levels: the shop service sends these as they are (see server/src/web.ts).
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'brenvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(name)) continue
        const content = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        if (content.length < 1024) continue
        const path = join(outDir, name)
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
      }
    },
  }
}

// Vant is resolved per component (and its style per component) so that a screen only
// pulls in the controls it uses; every screen is its own chunk through the route table.
// Every component here, and every Vant one we use, is written with `setup`, so Vue's
// options API is left out of the bundle (it weighs on the first load of every screen).
export default defineConfig({
  base: './',
  plugins: [vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The location page is a page of its own beside the app's start page.
  build: {
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // Common chunks too small to be worth a request of their own are copied into the
        // chunks that use them.
        codeSplitting: { inlineChunks: { maxSize: 6 * 1024 } },
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        location: fileURLToPath(new URL('./location.html', import.meta.url)),
      },
    },
  },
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
        // Service tests start real processes (ffmpeg, nginx, redis-server, a second service);
        // on a busy machine those take longer than the default five seconds to answer.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30_000, hookTimeout: 60_000 },
      },
    ],
  },
})
