// Start-up, in this order: the store (read from persistent storage, which also configures
// the token header), the first screen's early requests, the host runtime, the root view; the
// back key once the host is ready and the first screen is drawn; the IP lookup once the page
// is idle.
import { createApp } from 'vue'
import { createAppStore } from '@/store'
import { installHost, type HostRuntime } from '@/platform/host'
import { createBrowserHost } from '@/platform/browserHost'
import { plusRuntime } from '@/platform/plusRuntime'
import { lookupPublicIp } from '@/platform/outside'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { keepZoomOff } from '@/platform/zoom'
import { frameDrawn, whenIdle } from '@/shared/idle'
import App from './App.vue'
import { prefetchScreens, router } from './router'
import { installBackKey } from './backKey'
import { startEarlyRequests } from './early'
import './styles.css'

keepZoomOff()
const pinia = createAppStore()
const firstData = startEarlyRequests()

function start(runtime: HostRuntime, withWorker: boolean): void {
  installHost(runtime)
  createApp(App).use(pinia).use(router).mount('#app')
  // The table of the other screens is fetched once the first screen is up with its data and
  // the page is idle: on a slow link it does not hold up the first screen's replies. So is the
  // service worker, whose first install fetches all of the app's files.
  // The IP lookup (kept for the payment requests) waits for that moment too.
  void Promise.all([router.isReady(), firstData]).then(() =>
    whenIdle(() => {
      prefetchScreens()
      void lookupPublicIp()
      if (withWorker) void registerServiceWorker()
    }),
  )
  // The back key's extra entry once the first screen is drawn: adding it reads the scroll
  // position, which would lay the page out in the middle of the first render.
  runtime.whenReady(() => {
    void router
      .isReady()
      .then(frameDrawn)
      .then(() => installBackKey(router, runtime))
  })
}

// The HTML5+ runtime around the web view, when there is one (its bridge is fetched only
// then, and its files ship with the app: no service worker); the browser otherwise, with
// the service worker of a built app.
const native = plusRuntime()
if (native) void import('@/platform/plusHost').then(({ createPlusHost }) => start(createPlusHost(native), false))
else start(createBrowserHost(), import.meta.env.PROD)
