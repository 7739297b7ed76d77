/*
 * Drives the sandbox cashier through the DOM it draws, with a fake service in place of the shop's.
 * A payment test starts requestPayment without awaiting it, presses a button on the sheet, then
 * checks the promise, the document and the calls to settle. That order works because
 * requestPayment draws the sheet synchronously, before its first await, so the buttons exist as
 * soon as the call returns. Awaiting the payment before pressing would hang, since the promise
 * waits for the user's decision.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/service/client'
import { closeTopModal } from '@/shared/modals'
import { CANCELLED, INVALID_ORDER, NO_SANDBOX, createSandboxCashier, type SandboxService } from './sandboxCashier'

const ALIPAY = { id: 'alipay', description: '支付宝' }
const WXPAY = { id: 'wxpay', description: '微信支付' }
/**
 * readPaymentOrder drops userID, createdAt and sign, so these fields reach settle only if the
 * cashier passes on the original object instead of its parsed copy.
 */
const ORDER = { tradeNo: 'ZFB1700000000ABCDE', channel: 'alipay', purpose: 'orders', orderIDList: [12, 13], amount: 259800, userID: 3, createdAt: 1700000000, sign: 'ab'.repeat(32) }

/**
 * Overrides are wrapped in vi.fn as well, so calls can be counted whichever reply a test chooses.
 */
function service(overrides: Partial<SandboxService> = {}) {
  return {
    status: vi.fn<SandboxService['status']>(overrides.status ?? (async () => ({ status: 0, data: { channels: ['alipay', 'wxpay'] } }))),
    settle: vi.fn<SandboxService['settle']>(overrides.settle ?? (async () => ({ status: 0, data: { trade_state: 'SUCCESS' } }))),
  }
}

const sheet = () => document.querySelector<HTMLElement>('[data-test="cashier"]')
/**
 * Gives undefined when the element is missing, which is how a test checks that a row was left out.
 */
const shown = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent
const press = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!.click()

// Lookups take the first match in the document, so a sheet left behind by a failed test would be
// found in place of the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('channel list', () => {
  it('answers Alipay and WeChat Pay when the service runs the sandbox', async () => {
    const cashier = createSandboxCashier(document, service())
    expect((await cashier.paymentChannels()).map((c) => c.id)).toEqual(['alipay', 'wxpay'])
  })

  // Only a 404 or a non-zero status becomes NO_SANDBOX, and the refusal's own message 'x' is
  // dropped. Other errors keep the text failureText gives them.
  it.each([
    ['a production service (no sandbox path)', () => Promise.reject(new HttpError(404, { status: -1, message: '接口不存在' })), NO_SANDBOX],
    ['a refusal', () => Promise.resolve({ status: -1, message: 'x' }), NO_SANDBOX],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请稍后重试'],
    ['a service fault', () => Promise.reject(new HttpError(500, { status: -1, message: '服务器内部错误' })), '服务器内部错误'],
  ])('fails with a reason the user can read after %s', async (_case, status, reason) => {
    const cashier = createSandboxCashier(document, service({ status }))
    await expect(cashier.paymentChannels()).rejects.toMatchObject({ message: reason })
  })
})

describe('payment request', () => {
  it('shows the signed order and settles it unchanged on "确认支付"', async () => {
    const fake = service()
    const paid = createSandboxCashier(document, fake).requestPayment(ALIPAY, ORDER)
    expect(sheet()).not.toBeNull()
    expect(shown('cashier-channel')).toBe('支付宝')
    // The amount is in cents: 259800 is shown as 2598.00.
    expect(shown('cashier-amount')).toBe('¥2598.00')
    expect(shown('cashier-orders')).toBe('12、13')
    expect(shown('cashier-trade')).toBe(ORDER.tradeNo)
    // The click handler disables both buttons before it awaits settle, so the next press lands on
    // a disabled button and runs no handler.
    press('cashier-confirm')
    // A second tap while the service answers settles nothing more.
    press('cashier-confirm')
    await expect(paid).resolves.toBeUndefined()
    expect(fake.settle).toHaveBeenCalledTimes(1)
    expect(fake.settle.mock.calls[0]).toEqual([ORDER])
    expect(sheet()).toBeNull()
  })

  it('names WeChat Pay and the membership, which has no order numbers', async () => {
    const membership = { ...ORDER, channel: 'wxpay', purpose: 'membership', orderIDList: [], amount: 9900 }
    const paid = createSandboxCashier(document, service()).requestPayment(WXPAY, membership)
    expect(shown('cashier-channel')).toBe('微信支付')
    expect(shown('cashier-amount')).toBe('¥99.00')
    expect(shown('cashier-purpose')).toBe('会员开通')
    expect(shown('cashier-orders')).toBeUndefined()
    press('cashier-cancel')
    await expect(paid).rejects.toMatchObject({ message: CANCELLED })
  })

  // Status 0 alone does not count as paid: NOTPAY fails, and as that reply has no message, the
  // reason falls back to 支付失败.
  it.each([
    ['"取消"', undefined, 'cashier-cancel', CANCELLED],
    ['a refused signature', async () => ({ status: -1, message: '支付签名无效', data: null }), 'cashier-confirm', '支付签名无效'],
    ['a reply that is not a settled trade', async () => ({ status: 0, data: { trade_state: 'NOTPAY' } }), 'cashier-confirm', '支付失败'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'cashier-confirm', '网络连接失败，请稍后重试'],
  ])('reports failure after %s and closes the sheet', async (_case, settle, button, reason) => {
    const fake = service(settle ? { settle } : {})
    const paid = createSandboxCashier(document, fake).requestPayment(ALIPAY, ORDER)
    press(button)
    await expect(paid).rejects.toMatchObject({ message: reason })
    expect(sheet()).toBeNull()
    if (button === 'cashier-cancel') expect(fake.settle).not.toHaveBeenCalled()
  })

  // The first three fail in readPaymentOrder. The last one parses, but its wxpay differs from the
  // requested alipay.
  it.each([
    ['no order', null],
    ['a failed payment order reply', { status: -1, message: '订单已支付或已取消' }],
    ['no amount', { tradeNo: 'T1' }],
    ['the other channel’s order', { ...ORDER, channel: 'wxpay' }],
  ])('refuses %s without opening a sheet', async (_case, orderInfo) => {
    const fake = service()
    await expect(createSandboxCashier(document, fake).requestPayment(ALIPAY, orderInfo)).rejects.toMatchObject({ message: INVALID_ORDER })
    expect(sheet()).toBeNull()
    expect(fake.settle).not.toHaveBeenCalled()
  })

  it.each([
    ['the screen is left', () => void window.dispatchEvent(new PopStateEvent('popstate'))],
    ['the back key is pressed', () => void closeTopModal()],
  ])('is cancelled when %s before the user decides, not while the service settles', async (_case, leave) => {
    // Holds the service's reply back. The real resolver is stored only when confirm calls settle,
    // so answer must be called after that press.
    let answer: (reply: { status: number; data: { trade_state: string } }) => void = () => {}
    const fake = service({ settle: () => new Promise((resolve) => (answer = resolve)) })
    const cashier = createSandboxCashier(document, fake)
    const left = cashier.requestPayment(ALIPAY, ORDER)
    leave()
    await expect(left).rejects.toMatchObject({ message: CANCELLED })
    expect(sheet()).toBeNull()

    const settling = cashier.requestPayment(ALIPAY, ORDER)
    press('cashier-confirm')
    // The confirm handler has already set its settling flag, so leaving is ignored and the sheet
    // stays until the answer arrives.
    leave()
    expect(sheet()).not.toBeNull()
    answer({ status: 0, data: { trade_state: 'SUCCESS' } })
    await expect(settling).resolves.toBeUndefined()
  })

  it.each([
    ['confirmed', 'cashier-confirm'],
    ['cancelled', 'cashier-cancel'],
  ])('is a named dialog that takes the focus and gives it back to its opener once %s', async (_case, button) => {
    // The button must be in the document, as a detached element cannot take the focus.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const paid = createSandboxCashier(document, service()).requestPayment(ALIPAY, ORDER)
    expect(sheet()?.getAttribute('aria-label')).toBe('支付宝沙箱收银台')
    expect(document.activeElement).toBe(document.querySelector('[data-test="cashier-confirm"]'))
    press(button)
    // Cancelling rejects, so the rejection is swallowed to let both cases reach the focus check.
    await paid.catch(() => {})
    expect(document.activeElement).toBe(opener)
  })

  it('opens one sheet at a time', async () => {
    const cashier = createSandboxCashier(document, service())
    const first = cashier.requestPayment(ALIPAY, ORDER)
    await expect(cashier.requestPayment(ALIPAY, ORDER)).rejects.toBeInstanceOf(Error)
    expect(document.querySelectorAll('[data-test="cashier"]')).toHaveLength(1)
    press('cashier-cancel')
    // The open flag is cleared in a finally block that runs after the sheet's promise settles.
    // Without this await, the second request would still be refused.
    await expect(first).rejects.toMatchObject({ message: CANCELLED })
    const second = cashier.requestPayment(ALIPAY, ORDER)
    press('cashier-confirm')
    await expect(second).resolves.toBeUndefined()
  })
})
