// The HTML5+ host: readiness with "plusready", the back key and web view calls, payments.
import { describe, expect, it } from 'vitest'
import { createPlusHost, plusRuntime, type PlusApi } from './plusHost'

/**
 * A runtime whose calls answer synchronously and leave their names in a list, so tests can compare
 * what reached the shell. It has no video part, which the pusher check at the end relies on.
 */
function fakePlus(canBack: boolean) {
  const calls: string[] = []
  let back: () => void = () => {}
  const plus: PlusApi = {
    os: { name: 'Android' },
    key: { addEventListener: (_event, listener) => void (back = listener) },
    webview: { currentWebview: () => ({ canBack: (callback) => callback({ canBack }), back: () => void calls.push('back') }) },
    runtime: { quit: () => void calls.push('quit') },
    nativeUI: { alert: (message, done) => (calls.push(`alert:${message}`), done?.()) },
    payment: {
      getChannels: (success) => success([{ id: 'alipay' }]),
      // Only alipay succeeds; any other channel id takes the error path.
      request: (channel, _statement, success, error) => (channel.id === 'alipay' ? success() : error({ message: '支付失败' })),
    },
  }
  return { plus, calls, pressBack: () => back() }
}

describe('HTML5+ host', () => {
  it('is chosen only inside the runtime, and waits for "plusready" when plus comes later', async () => {
    expect(plusRuntime(window)).toBeUndefined()
    const later = { navigator: { userAgent: 'Mozilla/5.0 Html5Plus/1.0' } } as unknown as Window
    expect(plusRuntime(later)).toBe('pending')

    const { plus } = fakePlus(false)
    const win = {} as Window & { plus?: PlusApi }
    // A bare EventTarget will do, because the host only adds a listener to the document.
    const doc = new EventTarget() as Document
    const runtime = createPlusHost('pending', win, doc)
    let ready = false
    runtime.whenReady(() => (ready = true))
    // A host that is ready calls back in a microtask, so one turn has to pass before false proves
    // that it is waiting for the event.
    await Promise.resolve()
    expect(ready).toBe(false)
    // plus is set before the event fires, since the host looks it up on the window at each call.
    win.plus = plus
    doc.dispatchEvent(new Event('plusready'))
    expect([ready, runtime.osName]).toEqual([true, 'Android'])
  })

  it.each([
    [true, ['back']],
    [false, []],
  ])('with canBack %s a back press leads to %j', (canBack, expected) => {
    const { plus, calls, pressBack } = fakePlus(canBack)
    const runtime = createPlusHost(plus)
    // The host never goes back by itself: the listener asks first, and with canBack false nothing
    // is recorded.
    runtime.onBackKey(() => runtime.canGoBack((can) => can && runtime.goBack()))
    pressBack()
    expect(calls).toEqual(expected)
    runtime.close()
    expect(calls.at(-1)).toBe('quit')
  })

  it('passes payments through and rejects a failed one with its message', async () => {
    const { plus } = fakePlus(false)
    const runtime = createPlusHost(plus)
    const [alipay] = await runtime.paymentChannels()
    await expect(runtime.requestPayment(alipay, 'order')).resolves.toBeUndefined()
    // The shell's error object arrives as it is, not wrapped in an Error.
    await expect(runtime.requestPayment({ id: 'wxpay' }, 'order')).rejects.toEqual({ message: '支付失败' })
    // createPusher throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function.
    expect(() => runtime.createPusher(document.createElement('div'), {})).toThrow('not available')
  })
})
