// The host of the HTML5+ runtime (a native shell that exposes `window.plus`): the device
// back key, the web view history, native alerts, payments and the camera live pusher.
// `plus` may arrive only with the "plusready" event, so every call reads it then.
import { NotAvailableError, type AndroidPermissionResult, type HostRuntime, type LivePusher, type PaymentChannel, type PusherStyles } from './host'

/**
 * The history check answers through a callback, not a return value, which is why the host's
 * canGoBack takes one too.
 */
interface PlusWebview {
  canBack(callback: (event: { canBack: boolean }) => void): void
  back(): void
}

interface PlusLivePusher {
  setStyles(styles: PusherStyles): void
  start(success?: () => void, error?: (error: { message?: string }) => void): void
  stop(): void
  close(): void
  switchCamera(): void
  addEventListener(event: string, listener: (event: { detail?: { message?: string }; message?: string }) => void, capture?: boolean): void
}

/**
 * The optional parts may be missing from a shell, and each method below settles that case in its
 * own way: payments and the pusher fail with NotAvailableError, while the permission calls and the
 * settings page fall back quietly.
 */
export interface PlusApi {
  os: { name: string }
  key: { addEventListener(event: 'backbutton', listener: () => void, capture?: boolean): void }
  webview: { currentWebview(): PlusWebview }
  runtime: { quit(): void; openURL?(url: string): void }
  nativeUI: { alert(message: string, done?: () => void, title?: string, button?: string): void }
  payment?: {
    getChannels(success: (channels: PaymentChannel[]) => void, error: (error: { message?: string }) => void): void
    request(channel: PaymentChannel, statement: unknown, success: () => void, error: (error: { message?: string }) => void): void
  }
  video?: { LivePusher: new (id: string, styles: PusherStyles) => PlusLivePusher }
  navigator?: { checkPermission?(name: string): string }
  android?: {
    requestPermissions(names: string[], success: (result: AndroidPermissionResult) => void, error: (error: { message?: string }) => void): void
  }
}

type PlusWindow = Window & { plus?: PlusApi }

export { plusRuntime } from './plusRuntime'

/**
 * Wraps plus behind the host interface. The window and document are parameters so that a test can
 * pass its own.
 */
export function createPlusHost(initial: PlusApi | 'pending', win: Window = window, doc: Document = document): HostRuntime {
  const plus = (): PlusApi => {
    // The window's plus wins over the one handed in. With 'pending' and no plus on the window
    // there is nothing to use, so a call made too early throws instead of being lost.
    const current = (win as PlusWindow).plus ?? (initial === 'pending' ? undefined : initial)
    if (!current) throw new NotAvailableError('plus runtime')
    return current
  }
  const ready = (): boolean => (win as PlusWindow).plus !== undefined || initial !== 'pending'

  return {
    get osName() {
      // Reading the name before plus is there gives an empty string, where the methods would
      // throw.
      return ready() ? plus().os.name : ''
    },
    whenReady(callback) {
      // The microtask keeps the callback from running inside whenReady, so the caller's own code
      // finishes first in both branches.
      if (ready()) queueMicrotask(callback)
      else doc.addEventListener('plusready', () => callback(), { once: true })
    },
    onBackKey(listener) {
      // Needs plus at once, so it has to be called after whenReady has called back.
      plus().key.addEventListener('backbutton', listener, false)
    },
    canGoBack(callback) {
      // An answer without an event counts as no history.
      plus()
        .webview.currentWebview()
        .canBack((event) => callback(!!event?.canBack))
    },
    goBack() {
      plus().webview.currentWebview().back()
    },
    close() {
      plus().runtime.quit()
    },
    alert(message, done) {
      plus().nativeUI.alert(message, done)
    },
    paymentChannels() {
      return new Promise((resolve, reject) => {
        // Read inside the promise, so a missing runtime becomes a rejection and not a synchronous
        // throw.
        const payment = plus().payment
        if (!payment) return reject(new NotAvailableError('payment'))
        payment.getChannels(resolve, (error) => reject(error))
      })
    },
    requestPayment(channel, orderInfo) {
      return new Promise((resolve, reject) => {
        const payment = plus().payment
        if (!payment) return reject(new NotAvailableError('payment'))
        // The success callback is wrapped so that the promise resolves without a value, whatever
        // the shell passes.
        payment.request(channel, orderInfo, () => resolve(), (error) => reject(error))
      })
    },
    createPusher(element, styles): LivePusher {
      const Pusher = plus().video?.LivePusher
      if (!Pusher) throw new NotAvailableError('live pusher')
      // The native pusher finds its element by id, so one without an id gets one from the clock;
      // an existing id is kept.
      if (!element.id) element.id = `pusher-${Date.now()}`
      const pusher = new Pusher(element.id, styles)
      return {
        setStyles: (next) => pusher.setStyles(next),
        start: (ok, fail) => pusher.start(ok, fail),
        stop: () => pusher.stop(),
        close: () => pusher.close(),
        switchCamera: () => pusher.switchCamera(),
        // The message may sit in the event's detail or on the event itself. Listeners get one
        // shape, with detail first and undefined when neither has it.
        addEventListener: (event, listener) =>
          pusher.addEventListener(event, (e) => listener({ message: e?.detail?.message ?? e?.message }), false),
      }
    },
    async checkPermission(name) {
      // Being async, this rejects when plus is missing; a shell that lacks the check yields
      // 'undetermined'.
      return plus().navigator?.checkPermission?.(name) ?? 'undetermined'
    },
    requestAndroidPermissions(names) {
      return new Promise((resolve, reject) => {
        const android = plus().android
        // Without the android part nothing can be asked, so the promise resolves with no name
        // granted and all of them listed as denied for now.
        if (!android) return resolve({ granted: [], deniedPresent: names, deniedAlways: [] })
        android.requestPermissions(names, resolve, (error) => reject(error))
      })
    },
    openAppSettings() {
      // Does nothing in a shell without openURL.
      plus().runtime.openURL?.('app-settings:')
    },
  }
}
