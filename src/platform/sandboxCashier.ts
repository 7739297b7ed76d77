// The browser host's payment facility. A plain browser has no Alipay or WeChat Pay, so a
// sandbox cashier sheet stands in for them: it shows what the shop service signed (channel,
// amount, orders) and, on "确认支付", hands the payment order unchanged to the service's
// sandbox settle path. Only a service that answers that the trade settled counts as paid.
import { HttpError, failureText, type Envelope } from '@/service/client'
import { sandboxSettle, sandboxStatus } from '@/service/order'
import { money } from '@/domain/money'
import { rememberFocus } from '@/shared/focus'
import { openModal } from '@/shared/modals'
import type { PaymentChannel } from './host'
// A style sheet of the build, not a <style> made at run time: the page's policy allows only its own.
import './sandboxCashier.css'

/** The payment order as the shop service signs it (the fields the sheet shows). */
export interface SandboxPaymentOrder {
  /**
   * Required and not empty; `readPaymentOrder` refuses the order otherwise.
   */
  tradeNo: string
  /**
   * When absent, `requestPayment` skips the check against the chosen channel.
   */
  channel?: string
  purpose?: string
  orderIDList?: Array<string | number>
  /** Cents. */
  amount: number
}

/**
 * The two service calls the cashier needs, passed in so that tests can replace them. `settle`
 * takes an unknown value because it receives the order as it came, not the parsed one.
 */
export interface SandboxService {
  status(): Promise<Envelope<{ channels?: string[] }>>
  settle(paymentOrder: unknown): Promise<Envelope<{ trade_state?: string } | null>>
}

/**
 * Both methods reject with a `PaymentError` whose message can be shown to the user.
 * `requestPayment` resolving means that the trade settled.
 */
export interface SandboxCashier {
  paymentChannels(): Promise<PaymentChannel[]>
  requestPayment(channel: PaymentChannel, orderInfo: unknown): Promise<void>
}

/**
 * The `id` is compared with the order's `channel` and also ends up in the sheet's class name, so a
 * new id may want its own style rule.
 */
export const CHANNELS: readonly PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信支付' },
]

export const NO_SANDBOX = '服务未开启支付沙箱，浏览器中无法付款'
export const CANCELLED = '用户取消支付'
export const INVALID_ORDER = '支付订单无效'

/** A failure of the host's payment facility: what the screens read is its `message`. */
export class PaymentError extends Error {}

/**
 * The sheet's title comes from this table by id, not from the description the caller passed.
 */
function channelName(id: string | undefined): string {
  return CHANNELS.find((channel) => channel.id === id)?.description ?? '未知支付方式'
}

/** The payment order, when the value is one; anything else is refused before a sheet opens. */
export function readPaymentOrder(value: unknown): SandboxPaymentOrder | undefined {
  // `typeof null` is 'object', so null needs its own test before the fields are read.
  if (typeof value !== 'object' || value === null) return undefined
  const order = value as Record<string, unknown>
  if (typeof order.tradeNo !== 'string' || order.tradeNo === '') return undefined
  // NaN, infinite and negative amounts are refused; zero is accepted.
  if (typeof order.amount !== 'number' || !Number.isFinite(order.amount) || order.amount < 0) return undefined
  // A bad list doesn't refuse the order: a value that is no array becomes empty and odd entries
  // are dropped, so [12, null, '13'] gives [12, '13'].
  const ids = Array.isArray(order.orderIDList) ? order.orderIDList.filter((id) => typeof id === 'string' || typeof id === 'number') : []
  // Holds just the fields for display. Others, such as a signature, are lost here, which is why
  // the settle call must use the original value.
  return {
    tradeNo: order.tradeNo,
    channel: typeof order.channel === 'string' ? order.channel : undefined,
    purpose: typeof order.purpose === 'string' ? order.purpose : undefined,
    orderIDList: ids,
    amount: order.amount,
  }
}

/**
 * Text goes in through `textContent`, so order values appear literally and are not parsed as
 * markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

/**
 * The test mark sits on the value and not on the line, so reading it gives '12、13' without the
 * label.
 */
function row(doc: Document, label: string, value: string, test: string): HTMLElement {
  const line = element(doc, 'div', 'sandbox-cashier__row')
  line.append(element(doc, 'span', '', label))
  const shown = element(doc, 'span', '', value)
  shown.setAttribute('data-test', test)
  line.append(shown)
  return line
}

export function createSandboxCashier(doc: Document = document, service: SandboxService = { status: sandboxStatus, settle: sandboxSettle }): SandboxCashier {
  let open = false

  /** Draws the sheet; resolves when the user has decided and the service has answered. */
  function showSheet(channel: PaymentChannel, order: SandboxPaymentOrder, orderInfo: unknown): Promise<void> {
    const root = element(doc, 'div', `sandbox-cashier sandbox-cashier--${channel.id}`)
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', `${channelName(channel.id)}沙箱收银台`)
    root.setAttribute('data-test', 'cashier')
    const sheet = element(doc, 'div', 'sandbox-cashier__sheet')
    const head = element(doc, 'div', 'sandbox-cashier__head')
    const name = element(doc, 'span', '', channelName(channel.id))
    name.setAttribute('data-test', 'cashier-channel')
    head.append(name, element(doc, 'span', 'sandbox-cashier__badge', '沙箱收银台'))
    const amount = element(doc, 'div', 'sandbox-cashier__amount', money(Math.round(order.amount)))
    amount.setAttribute('data-test', 'cashier-amount')
    sheet.append(head, amount)
    if (order.purpose === 'membership') sheet.append(row(doc, '商品', '会员开通', 'cashier-purpose'))
    if (order.orderIDList && order.orderIDList.length > 0) sheet.append(row(doc, '订单编号', order.orderIDList.join('、'), 'cashier-orders'))
    sheet.append(row(doc, '交易号', order.tradeNo, 'cashier-trade'))
    sheet.append(element(doc, 'p', 'sandbox-cashier__note', '沙箱环境：确认后由商城服务直接结算，不会真实扣款'))
    const actions = element(doc, 'div', 'sandbox-cashier__actions')
    const cancel = element(doc, 'button', 'sandbox-cashier__cancel', '取消')
    cancel.type = 'button'
    cancel.setAttribute('data-test', 'cashier-cancel')
    const confirm = element(doc, 'button', 'sandbox-cashier__confirm', '确认支付')
    confirm.type = 'button'
    confirm.setAttribute('data-test', 'cashier-confirm')
    actions.append(cancel, confirm)
    sheet.append(actions)
    root.append(element(doc, 'div', 'sandbox-cashier__mask'), sheet)
    // The sheet takes the focus on its confirm button and gives it back once it is gone.
    const back = rememberFocus(doc)
    doc.body.appendChild(root)
    confirm.focus()

    return new Promise<void>((resolve, reject) => {
      const view = doc.defaultView
      let settling = false
      // Leaving the screen (the back key) while the sheet waits for a decision cancels it;
      // once the service settles, its answer is awaited.
      const onLeave = () => {
        if (!settling) finish(CANCELLED)
      }
      // The back key cancels as 取消 does, and Tab stays on the sheet.
      const offModal = openModal({ panel: () => sheet, close: onLeave }, doc)
      const finish = (failure?: string) => {
        offModal()
        view?.removeEventListener('popstate', onLeave)
        view?.removeEventListener('hashchange', onLeave)
        root.remove()
        back()
        if (failure === undefined) resolve()
        else reject(new PaymentError(failure))
      }
      view?.addEventListener('popstate', onLeave)
      view?.addEventListener('hashchange', onLeave)
      cancel.addEventListener('click', () => finish(CANCELLED))
      confirm.addEventListener('click', async () => {
        settling = true
        confirm.disabled = true
        cancel.disabled = true
        confirm.textContent = '支付中…'
        try {
          const reply = await service.settle(orderInfo)
          if (reply?.status === 0 && reply.data?.trade_state === 'SUCCESS') finish()
          else finish(typeof reply?.message === 'string' && reply.message !== '' ? reply.message : '支付失败')
        } catch (error) {
          finish(failureText(error))
        }
      })
    })
  }

  return {
    async paymentChannels() {
      try {
        const reply = await service.status()
        if (reply?.status !== 0) throw new PaymentError(NO_SANDBOX)
      } catch (error) {
        if (error instanceof PaymentError) throw error
        // The production service has no sandbox paths at all: its 404 says so.
        throw new PaymentError(error instanceof HttpError && error.status === 404 ? NO_SANDBOX : failureText(error))
      }
      return CHANNELS.map((channel) => ({ ...channel }))
    },

    async requestPayment(channel, orderInfo) {
      const order = readPaymentOrder(orderInfo)
      if (!order) throw new PaymentError(INVALID_ORDER)
      if (order.channel !== undefined && order.channel !== channel.id) throw new PaymentError(INVALID_ORDER)
      if (open) throw new PaymentError('已有一笔支付正在进行')
      open = true
      try {
        await showSheet(channel, order, orderInfo)
      } finally {
        open = false
      }
    },
  }
}
