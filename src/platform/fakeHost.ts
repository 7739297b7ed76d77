// A scripted host runtime for tests: readiness, the back key, history and payments are
// driven by the test, and every call is recorded.
import type { AndroidPermissionResult, HostRuntime, LivePusher, PaymentChannel, PusherStyles } from './host'

/**
 * Each pusher records separately. `styles` starts with the creation styles and gains one entry per
 * `setStyles` call, exactly as passed and not merged with earlier ones; `calls` starts with
 * `create` and keeps call order.
 */
export interface FakePusher extends LivePusher {
  styles: PusherStyles[]
  calls: string[]
  emit(event: 'statechange' | 'error', detail: { message?: string }): void
}

export interface FakeHost extends HostRuntime {
  calls: string[]
  alerts: string[]
  pushers: FakePusher[]
  /** Whether `canGoBack` answers true. */
  canBack: boolean
  /**
   * An Error put here makes `paymentChannels` reject with that same object; an array is handed out
   * as it is, not copied.
   */
  channels: PaymentChannel[] | Error
  /** The payment requests, with the order information handed over. */
  payments: Array<{ channel: PaymentChannel; orderInfo: unknown }>
  /** How the next payment ends. */
  paymentOutcome: 'success' | 'failure'
  /**
   * Looked up by the exact name given to `checkPermission`, with no change of case; a name not
   * listed counts as `undetermined`.
   */
  permissions: Record<string, string>
  androidResult: AndroidPermissionResult
  /** How the next pusher start ends. */
  pusherStart: 'success' | 'failure'
  makeReady(): void
  pressBack(): void
}

/**
 * Readiness and the two callback queues live in this closure, so a test reaches them only through
 * `makeReady` and `pressBack`. The host starts ready unless `ready: false` is passed.
 */
export function createFakeHost(options: { ready?: boolean; osName?: string } = {}): FakeHost {
  let ready = options.ready ?? true
  const waiting: Array<() => void> = []
  const backListeners: Array<() => void> = []

  // The methods read the outcome fields from `fake` at call time, so a test can change
  // `paymentOutcome` or `canBack` after the host was created and the next call follows it.
  const fake: FakeHost = {
    osName: options.osName ?? 'Android',
    calls: [],
    alerts: [],
    pushers: [],
    canBack: false,
    channels: [{ id: 'alipay' }, { id: 'wxpay' }],
    payments: [],
    paymentOutcome: 'success',
    permissions: {},
    androidResult: { granted: [], deniedPresent: [], deniedAlways: [] },
    pusherStart: 'success',
    makeReady() {
      ready = true
      // `splice(0)` empties the queue before the first callback runs, so a second `makeReady`
      // repeats none of them. A callback that calls `whenReady` again runs at once, because
      // `ready` is already true.
      waiting.splice(0).forEach((callback) => callback())
    },
    pressBack() {
      backListeners.forEach((listener) => listener())
    },
    whenReady(callback) {
      if (ready) callback()
      else waiting.push(callback)
    },
    onBackKey(listener) {
      backListeners.push(listener)
    },
    canGoBack(callback) {
      callback(fake.canBack)
    },
    goBack() {
      fake.calls.push('goBack')
    },
    close() {
      fake.calls.push('close')
    },
    alert(message, done) {
      fake.alerts.push(message)
      // `done` runs inside the call, as if the alert were dismissed immediately.
      done?.()
    },
    async paymentChannels() {
      if (fake.channels instanceof Error) throw fake.channels
      return fake.channels
    },
    async requestPayment(channel, orderInfo) {
      // Recorded before the outcome is looked at, so a failed payment also leaves its entry in
      // `calls` and `payments`.
      fake.calls.push(`pay:${channel.id}`)
      fake.payments.push({ channel, orderInfo })
      if (fake.paymentOutcome === 'failure') throw { message: 'payment failed' }
    },
    createPusher(_element, styles) {
      const listeners: Record<string, Array<(detail: { message?: string }) => void>> = {}
      const pusher: FakePusher = {
        styles: [styles],
        calls: ['create'],
        setStyles: (s) => void pusher.styles.push(s),
        start: (ok, failed) => {
          pusher.calls.push('start')
          // The result arrives before `start` returns, and no `statechange` comes with it; a test
          // that needs one sends it through `emit`.
          if (fake.pusherStart === 'failure') failed?.({ message: 'start failed' })
          else ok?.()
        },
        stop: () => void pusher.calls.push('stop'),
        close: () => void pusher.calls.push('close'),
        switchCamera: () => void pusher.calls.push('switchCamera'),
        // The list for an event is created by its first listener, which is why `emit` has to
        // accept an event that has none.
        addEventListener: (event, listener) => void (listeners[event] ??= []).push(listener),
        emit: (event, detail) => listeners[event]?.forEach((listener) => listener(detail)),
      }
      fake.pushers.push(pusher)
      return pusher
    },
    async checkPermission(name) {
      return fake.permissions[name] ?? 'undetermined'
    },
    // The requested names are ignored: the answer is whatever `androidResult` holds at the time of
    // the call.
    async requestAndroidPermissions() {
      return fake.androidResult
    },
    openAppSettings() {
      fake.calls.push('openAppSettings')
    },
  }
  return fake
}
