// The host runtime: what the native shell around the web view gives the app. The app asks
// for one host at start-up (`installHost`); screens reach it through `host()` only.

export interface PaymentChannel {
  /** "alipay" or "wxpay". */
  id: string
  description?: string
}

export interface PusherStyles {
  url?: string
  mode?: string
  top?: string
  left?: string
  width?: string
  height?: string
}

export type PusherEvent = 'statechange' | 'error'

export interface LivePusher {
  setStyles(styles: PusherStyles): void
  start(onSuccess?: () => void, onFailure?: (error: { message?: string }) => void): void
  stop(): void
  close(): void
  switchCamera(): void
  addEventListener(event: PusherEvent, listener: (detail: { message?: string }) => void): void
}

export interface AndroidPermissionResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface HostRuntime {
  /** "Android", "iOS" or the browser's name for itself. */
  readonly osName: string
  /** Runs the callback once the host is ready (at once when it already is). */
  whenReady(callback: () => void): void
  /** Listens to the device back key for the whole run. */
  onBackKey(listener: () => void): void
  /** Whether the web view has a history entry to go back to. */
  canGoBack(callback: (canBack: boolean) => void): void
  goBack(): void
  /** Closes the app's web view: the app exits. */
  close(): void
  /** A native alert; `done` runs when the user dismisses it. */
  alert(message: string, done?: () => void): void
  paymentChannels(): Promise<PaymentChannel[]>
  /** Resolves on a paid order, rejects with `{message}` on any failure. */
  requestPayment(channel: PaymentChannel, orderInfo: unknown): Promise<void>
  /** A live pusher drawn in the given element; throws when the host has no camera pusher. */
  createPusher(element: HTMLElement, styles: PusherStyles): LivePusher
  /** State of a permission: "authorized", "denied", "undetermined" or "notdeny"... */
  checkPermission(name: string): Promise<string>
  requestAndroidPermissions(names: string[]): Promise<AndroidPermissionResult>
  openAppSettings(): void
}

let current: HostRuntime | undefined

export function installHost(runtime: HostRuntime): void {
  current = runtime
}

export function host(): HostRuntime {
  if (!current) throw new Error('host runtime not installed')
  return current
}

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} not available`)
  }
}
