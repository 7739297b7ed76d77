// The host the app uses in a plain browser, where no native shell is around it. Escape (and a
// control out of sight until focused, see backControl.ts) stands for the device back key; the
// web view history is the browser's; payments go through the sandbox cashier (sandboxCashier.ts);
// the live pusher is the camera through getUserMedia (browserPusher.ts), its permissions the
// browser's (browserPermissions.ts).
import { NotAvailableError, type HostRuntime, type LivePusher } from './host'
import { installBackControl } from './backControl'
import type { SandboxCashier } from './sandboxCashier'

export function createBrowserHost(doc: Document = document): HostRuntime {
  const backListeners: Array<() => void> = []
  let backControl = false
  // The cashier is fetched with the first payment question: the first screens never pay.
  let cashier: Promise<SandboxCashier> | undefined
  const loadCashier = (): Promise<SandboxCashier> =>
    (cashier ??= import('./sandboxCashier').then(
      (module) => module.createSandboxCashier(doc),
      (error: unknown) => {
        cashier = undefined
        throw error
      },
    ))

  function showBackControl(): void {
    if (backControl || !doc.body) return
    backControl = true
    installBackControl(doc, () => backListeners.forEach((listener) => listener()))
  }

  return {
    osName: 'Browser',
    whenReady(callback) {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => callback(), { once: true })
      else queueMicrotask(callback)
    },
    onBackKey(listener) {
      backListeners.push(listener)
      showBackControl()
    },
    canGoBack(callback) {
      // vue-router keeps the entry's position in the history state: 0 is the first entry.
      const position = (history.state as { position?: number } | null)?.position
      callback(typeof position === 'number' && position > 0)
    },
    goBack() {
      history.back()
    },
    close() {
      window.close()
      // A tab that the script did not open stays; show that the app has ended.
      doc.body.innerHTML = '<div class="app-exited">已退出</div>'
    },
    alert(message, done) {
      window.alert(message)
      done?.()
    },
    paymentChannels: async () => (await loadCashier()).paymentChannels(),
    requestPayment: async (channel, orderInfo) => (await loadCashier()).requestPayment(channel, orderInfo),
    // The pusher and the permissions are fetched with the host room, the only screen that uses
    // them: a pusher that is closed before any other use (the home page's warm-up) fetches nothing.
    createPusher(element, styles): LivePusher {
      if (!navigator.mediaDevices?.getUserMedia) throw new NotAvailableError('live pusher')
      return deferredPusher(() => import('./browserPusher').then((module) => module.createBrowserPusher(element, styles, doc)))
    },
    checkPermission: async (name) => (await import('./browserPermissions')).browserPermissionState(name),
    requestAndroidPermissions: async (names) => (await import('./browserPermissions')).requestBrowserPermissions(names),
    openAppSettings() {},
  }
}

/**
 * A pusher whose code is fetched on its first use: every call waits for it, in the order made.
 * Closed before any other call, it never fetches the code.
 */
export function deferredPusher(load: () => Promise<LivePusher>): LivePusher {
  let chain: Promise<LivePusher | undefined> | undefined
  let closedUnused = false
  const loaded = () => (chain ??= load().catch(() => undefined))
  const later = (use: (pusher: LivePusher) => void) => {
    if (closedUnused) return
    chain = loaded().then((pusher) => {
      if (pusher) use(pusher)
      return pusher
    })
  }
  return {
    setStyles: (styles) => later((p) => p.setStyles(styles)),
    start: (onSuccess, onFailure) => {
      if (closedUnused) return
      chain = loaded().then((pusher) => {
        if (pusher) pusher.start(onSuccess, onFailure)
        else onFailure?.({ message: '推流组件加载失败' })
        return pusher
      })
    },
    stop: () => later((p) => p.stop()),
    close: () => {
      if (chain) later((p) => p.close())
      else closedUnused = true
    },
    switchCamera: () => later((p) => p.switchCamera()),
    addEventListener: (event, listener) => later((p) => p.addEventListener(event, listener)),
  }
}
