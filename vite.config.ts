/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolveResult, ComponentResolverObject } from 'unplugin-vue-components/types'
import { fileURLToPath } from 'node:url'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, Rollup } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { catalogueReplyPattern, cataloguePicturePattern } from './src/service/offlineCache.ts'
import { FIRST_ROW, firstRowPictures, homeAddresses, homeFirstAddresses, PAGE_EARLY } from './src/service/homeFirst.ts'

/** The screen of `/index`, the page the app opens on. */
const HOME_SCREEN = /src\/pages\/goods\/index(\/index)?\.vue$/

/** The table of the screens but the home page (src/app/router.ts loads it on demand). */
const SCREEN_TABLE = /src\/app\/screens\.ts$/

/**
 * Fetch what the first screen needs together with the entry rather than after it: a small
 * script in index.html's head adds preload links. On the home screen, for the home chunk and
 * its static imports (not those of the entry, which load anyway), and it starts the home
 * screen's public requests itself (src/service/homeFirst.ts), whose replies the app takes
 * when it asks; once the first page of products has come, it asks for the first row's
 * pictures, which are then in the page's cache when the cards are drawn. On any other
 * address, for the screen table, so that a deep link waits for no extra round trip. Its test
 * of the address is the one of src/app/early.ts (no address, "/", "/index", with a query).
 * The script stands before the page's style sheet: a script after a style sheet waits until
 * that has come. The service allows the script by its hash.
 */
function preloadHomeScreen(baseApi: string): Plugin {
  return {
    name: 'brenvik-preload-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        // Only the app's own page opens on the home screen (not location.html).
        if (!bundle || context.path !== '/index.html') return
        const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
        const entry = context.chunk
        const chunkOf = (module: RegExp) => chunks.find((chunk) => chunk.facadeModuleId !== null && module.test(chunk.facadeModuleId))
        const home = chunkOf(HOME_SCREEN)
        const table = chunkOf(SCREEN_TABLE)
        if (!entry || !home || !table) throw new Error('the home screen or the screen table is not a chunk of its own')
        const loaded = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return
          into.add(name)
          for (const imported of (bundle[name] as Rollup.OutputChunk).imports) walk(imported, into)
        }
        walk(entry.fileName, loaded)
        const scripts = new Set<string>()
        walk(home.fileName, scripts)
        const wanted = [...scripts].filter((name) => !loaded.has(name))
        const styles = wanted.flatMap((name) => [...((bundle[name] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])])
        const links = [...wanted.map((name) => ['modulepreload', name]), ...styles.map((name) => ['preload', name])]
        const elsewhere = [['modulepreload', table.fileName]]
        // A request the app never takes (or that fails) is caught here, so it is not reported.
        // The first row's pictures: the reply is read from a copy, the app reads the reply itself.
        const pictures =
          `function(p){p.then(function(s){return s.clone().json()}).then(function(b){(${firstRowPictures.toString().replace(/\n\s*/g, " ")})(b,${FIRST_ROW}).forEach(function(u){var i=new Image();i.fetchPriority='high';i.src=u})}).catch(function(){})}`
        const code =
          `(function(h){(h?${JSON.stringify(links)}:${JSON.stringify(elsewhere)}).forEach(function(l){var e=document.createElement('link');e.rel=l[0];if(l[0]==='preload')e.as='style';e.crossOrigin='';e.href='./'+l[1];document.head.appendChild(e)});` +
          `if(h&&window.fetch){var r=window[${JSON.stringify(PAGE_EARLY)}]={};${JSON.stringify(homeFirstAddresses(baseApi))}.forEach(function(u){var p=fetch(u);p.catch(function(){});r[u]=p});(${pictures})(r[${JSON.stringify(homeAddresses(baseApi).recommended(1))}])}})(/^#?\\/?(index)?(\\?|$)/.test(location.hash))`
        if (!html.includes('</title>')) throw new Error('index.html has no title to put the early script after')
        return html.replace('</title>', `</title>\n    <script>${code}</script>`)
      },
    },
  }
}

/**
 * Vant's components, each imported from its own folder rather than from the package's index,
 * which names every component: the module graph then says which parts a screen really uses
 * (see startChunks).
 */
function vantByFolder(): ComponentResolverObject {
  const vant = VantResolver()
  return {
    type: 'component',
    // Vant's resolver answers at once, never with a promise.
    resolve(name) {
      const found = vant.resolve(name) as Awaited<ComponentResolveResult>
      if (!found || typeof found === 'string' || typeof found.sideEffects !== 'string') return found
      return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

/**
 * Vant's icon font names a copy on an outside host after the one inlined in its style sheet;
 * the app loads nothing from outside hosts (the page's policy refuses it), so that copy goes.
 */
function vantIconFontInline(): Plugin {
  return {
    name: 'brenvik-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return undefined
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

/**
 * Vant's dark theme is switched on by a class the app never sets (its config provider with
 * theme "dark"): its rules leave the style sheets.
 */
function vantDarkThemeOut(): Plugin {
  return {
    name: 'brenvik-vant-dark-theme-out',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/].*\.css$/.test(id.split('?')[0])) return undefined
      return { code: code.replace(/\.van-theme-dark\s*\{[^}]*\}/g, ''), map: null }
    },
  }
}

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

/**
 * The libraries only some screens use, heavy beside the rest: the players of the live and
 * playback rooms (hls.js, mpegts.js) and the store map's (Leaflet and the provinces' outline
 * drawn without tiles). Their chunks stay out of the worker's precache, so the first visit's
 * install does not fetch them; the worker keeps them on first use instead (see offlineApp).
 */
const SCREEN_LIBRARIES = [/\/node_modules\/hls\.js\//, /\/node_modules\/mpegts\.js\//, /\/node_modules\/leaflet\//, /\/src\/platform\/map\/provinces\.geo\.json$/]

/**
 * Names the chunks (and their style sheets) that hold a screen library, once the bundle is
 * made, into `names`. A chunk the app's start loads by itself (an entry or what an entry
 * imports statically) is never named: the start needs it, and it goes on being precached.
 */
function screenLibraryChunks(names: Set<string>): Plugin {
  return {
    name: 'brenvik-screen-libraries',
    apply: 'build',
    generateBundle(_, bundle) {
      names.clear()
      const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk')
      const started = new Set<string>()
      const start = (fileName: string) => {
        if (started.has(fileName)) return
        started.add(fileName)
        for (const imported of (bundle[fileName] as Rollup.OutputChunk | undefined)?.imports ?? []) start(imported)
      }
      chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => start(chunk.fileName))
      for (const chunk of chunks) {
        if (started.has(chunk.fileName) || !chunk.moduleIds.some((id) => SCREEN_LIBRARIES.some((library) => library.test(id.split('?')[0])))) continue
        names.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) names.add(css)
      }
    },
  }
}

/**
 * The web app manifest and the service worker (Workbox, through vite-plugin-pwa). The worker
 * precaches the build's files, so a start needs no network for the app itself, and keeps the
 * catalogue's public replies and the service's pictures (src/service/offlineCache.ts): a
 * screen seen before shows at once from what it kept, and offline as well, while the reply
 * is fetched again behind it. Nothing of a user's is kept. A new build's worker waits until
 * the app's windows are closed (no skipWaiting): the next start takes the new version whole,
 * never half of one mid-session. The app registers the worker itself, on browser hosts only
 * (src/platform/serviceWorker.ts); the native host ships its files with the app.
 * The precache holds what the app needs to start and every screen's own chunks, not the
 * screen libraries' (SCREEN_LIBRARIES): the worker keeps those, cache first, when a screen
 * first loads them. Their names are content hashes, so a kept file never goes stale; a new
 * build's are new names, and the old ones leave the cache as it fills.
 */
function offlineApp(baseApi: string): Plugin[] {
  const libraries = new Set<string>()
  return [screenLibraryChunks(libraries), ...VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: '布伦维克商城',
      short_name: '布伦维克',
      description: '布伦维克家居的线上商城：选购家具、看直播、下单付款',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './#/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f6f4f1',
      theme_color: '#faf7f3',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !libraries.has(entry.url)), warnings: [] })],
      // The app's routes live in the address's hash: every start is index.html itself.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // The first install takes the page that installed it (nothing else ran it before);
      // a later worker only ever starts with a new start, so claiming takes nothing over.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: catalogueReplyPattern(baseApi),
          method: 'GET',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'brenvik-catalogue',
            // Only whole, successful replies; a failure or an error page is never kept.
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
          },
        },
        {
          urlPattern: cataloguePicturePattern(baseApi),
          method: 'GET',
          handler: 'CacheFirst',
          options: {
            cacheName: 'brenvik-pictures',
            cacheableResponse: { statuses: [200] },
            // The service keeps its pictures a day in any cache; so does the worker.
            expiration: { maxEntries: 400, maxAgeSeconds: 24 * 3600 },
          },
        },
        {
          // The build's own files that the precache leaves out (the screen libraries): named
          // by their content, so what is kept is right for as long as it is asked for.
          urlPattern: /\/assets\/[\w-]+\.(?:js|css)$/,
          method: 'GET',
          handler: 'CacheFirst',
          options: {
            cacheName: 'brenvik-libraries',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 24 },
          },
        },
      ],
    },
  })]
}

/** A source file of the app, as the bundler names its module. */
const sourceFile = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/**
 * The app's start and the home screen's parts in one chunk (Vue, the router, the stores, the
 * Vant parts, composables and helpers of the home screen), with one style sheet: the home visit
 * takes them in one request instead of some twenty small shared chunks, and the bundler need
 * not copy small modules into every chunk that uses them, which wraps every module in an
 * initialiser that keeps the order they run in. What the location page shares with the app
 * (the settings, the loader of lazy modules) is a chunk of its own, so that page loads none of
 * the app. Other screens take their parts from these chunks, which are in the cache from the
 * home page (or its preload for a deep link); their own parts split as the bundler sees fit.
 */
function startChunks() {
  const [appStart, locationStart] = [sourceFile('./src/app/main.ts'), sourceFile('./src/pages/extras/location/main.ts')]
  const home = sourceFile('./src/pages/goods/index/index.vue')
  type Graph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
  const closure = (from: string[], graph: Graph) => {
    const seen = new Set<string>()
    const walk = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) walk(imported)
    }
    from.forEach(walk)
    return seen
  }
  let sets: { app: Set<string>; shared: Set<string> } | undefined
  const setsOf = (graph: Graph) => {
    if (!sets) {
      const app = closure([home, appStart], graph)
      const location = closure([locationStart], graph)
      sets = {
        // The start script itself stays in the entry chunk: otherwise the page's entry is left
        // without a chunk of its own and the build manifest names no entry for index.html.
        app: new Set([...app].filter((part) => part !== home && part !== appStart && !location.has(part))),
        shared: new Set([...location].filter((part) => part !== locationStart && app.has(part))),
      }
    }
    return sets
  }
  return [
    { name: (id: string, graph: Graph) => (setsOf(graph).shared.has(id) ? 'pages-shared' : null), priority: 2 },
    { name: (id: string, graph: Graph) => (setsOf(graph).app.has(id) ? 'app-start' : null), priority: 1 },
  ]
}

/** The `baseApi` setting the client is built with (src/shared/settings.ts reads the same variable). */
function baseApiOf(mode: string): string {
  return loadEnv(mode, process.cwd(), 'VITE_').VITE_BASE_API || '/admin-brenvik-api/'
}

/** The service tests that also run on PostgreSQL: all of them but the database's own, which run both databases themselves. */
const ON_POSTGRES = ['server/**/*.test.ts']
const NOT_ON_POSTGRES = ['server/src/db/**']

// Vant is resolved per component (and its style per component) so that a screen only
// pulls in the controls it uses; every screen is its own chunk through the route table.
// Every component here, and every Vant one we use, is written with `setup`, so Vue's
// options API is left out of the bundle (it weighs on the first load of every screen).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [vantByFolder()], dts: false }),
    preloadHomeScreen(baseApiOf(mode)),
    precompress(),
    vantIconFontInline(),
    vantDarkThemeOut(),
    offlineApp(baseApiOf(mode)),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The location page is a page of its own beside the app's start page.
  build: {
    // Every web view the app runs in knows modulepreload; its polyfill would ride in the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // Content hashes alone, of the shortest length the bundler allows for this many files:
        // the names add nothing a user fetches for, and each name is repeated in the file lists
        // of the chunks that load it (`npm run size` names them).
        chunkFileNames: 'assets/[hash:7].js',
        entryFileNames: 'assets/[hash:7].js',
        assetFileNames: 'assets/[hash:7][extname]',
        codeSplitting: { groups: startChunks() },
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
      {
        extends: true,
        // The service tests again on PostgreSQL: one private server for the run (started by the
        // global setup), a database of its own for every test service.
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ON_POSTGRES,
          exclude: NOT_ON_POSTGRES,
          env: { BRENVIK_TEST_DATABASE: 'postgres' },
          globalSetup: ['server/src/db/postgresSetup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
}))
