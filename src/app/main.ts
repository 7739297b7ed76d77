// Start-up, in this order: the store (read from persistent storage, which also configures
// the token header), the first screen's early requests, the IP lookup, the host runtime, the
// root view; the back key once the host is ready.
import { createApp } from 'vue'
import { createAppStore } from '@/store'
import { installHost, type HostRuntime } from '@/platform/host'
import { createBrowserHost } from '@/platform/browserHost'
import { plusRuntime } from '@/platform/plusRuntime'
import { lookupPublicIp } from '@/platform/outside'
import App from './App.vue'
import { prefetchScreens, router } from './router'
import { installBackKey } from './backKey'
import { startEarlyRequests } from './early'
import './styles.css'

const pinia = createAppStore()
const firstData = startEarlyRequests()
void lookupPublicIp()

function start(runtime: HostRuntime): void {
  installHost(runtime)
  createApp(App).use(pinia).use(router).mount('#app')
  // The table of the other screens is fetched once the first screen is up with its data and
  // the page is idle: on a slow link it does not hold up the first screen's replies.
  void Promise.all([router.isReady(), firstData]).then(() => whenIdle(prefetchScreens))
  runtime.whenReady(() => {
    void installBackKey(router, runtime)
  })
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
  else setTimeout(run, 1000)
}

// The HTML5+ runtime around the web view, when there is one (its bridge is fetched only
// then); the browser otherwise.
const native = plusRuntime()
if (native) void import('@/platform/plusHost').then(({ createPlusHost }) => start(createPlusHost(native)))
else start(createBrowserHost())
