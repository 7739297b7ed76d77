// The host the app uses in a plain browser, where no native shell is around it. A small
// floating control stands for the device back key; the web view history is the browser's;
// payments go through the sandbox cashier (sandboxCashier.ts).
import { NotAvailableError, type HostRuntime, type LivePusher } from './host'
import { createSandboxCashier } from './sandboxCashier'

export function createBrowserHost(doc: Document = document): HostRuntime {
  const backListeners: Array<() => void> = []
  let control: HTMLButtonElement | undefined
  const cashier = createSandboxCashier(doc)

  function showBackControl(): void {
    if (control || !doc.body) return
    control = doc.createElement('button')
    control.type = 'button'
    control.className = 'device-back-key'
    control.setAttribute('aria-label', '设备返回键')
    control.innerHTML =
      '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path d="M14.5 5 7.5 12l7 7" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>'
    control.addEventListener('click', () => backListeners.forEach((listener) => listener()))
    doc.body.appendChild(control)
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
    paymentChannels: () => cashier.paymentChannels(),
    requestPayment: (channel, orderInfo) => cashier.requestPayment(channel, orderInfo),
    createPusher(): LivePusher {
      throw new NotAvailableError('live pusher')
    },
    async checkPermission() {
      return 'undetermined'
    },
    async requestAndroidPermissions(names) {
      return { granted: [], deniedPresent: names, deniedAlways: [] }
    },
    openAppSettings() {},
  }
}
