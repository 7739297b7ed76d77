// Start-up, in this order: the store (read from persistent storage, which also configures
// the token header), the host runtime, the IP lookup, the root view; the back key once the
// host is ready.
import { createApp } from 'vue'
import { createAppStore } from '@/store'
import { installHost, type HostRuntime } from '@/platform/host'
import { createBrowserHost } from '@/platform/browserHost'
import { createPlusHost, plusRuntime } from '@/platform/plusHost'
import { lookupPublicIp } from '@/platform/outside'
import App from './App.vue'
import { router } from './router'
import { installBackKey } from './backKey'
import './styles.css'

const pinia = createAppStore()

// The HTML5+ runtime around the web view, when there is one; the browser otherwise.
const native = plusRuntime()
const runtime: HostRuntime = native ? createPlusHost(native) : createBrowserHost()
installHost(runtime)

void lookupPublicIp()

createApp(App).use(pinia).use(router).mount('#app')

runtime.whenReady(() => {
  void installBackKey(router, runtime)
})
