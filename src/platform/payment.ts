// Payment through the host runtime, shared by the order payment and the membership: the
// service signs a payment order for the chosen channel, the host's payment facility takes it
// (the native cashier, or the sandbox cashier in a browser), and a native alert tells the
// outcome. What follows a success is the caller's.
import { host, type PaymentChannel } from '@/platform/host'
import { alipayOrder, wxpayOrder, type PaymentBody } from '@/service/order'
import { HttpError, failureText, type Envelope } from '@/service/client'
import { toast } from '@/shared/feedback'

export type PayChannelId = 'alipay' | 'wxpay'

export const PAID_ALERT = '支付成功！'
export const FAILED_ALERT = '支付失败！'

/** The host's record of a channel; undefined when the host did not offer it. */
export function channelOf(channels: readonly PaymentChannel[], id: PayChannelId): PaymentChannel | undefined {
  return channels.find((channel) => channel?.id === id)
}

/**
 * Asks the service for the payment order and hands it to the host. Resolves true on a paid
 * order once its alert is dismissed, false after a failed or cancelled payment (alert
 * dismissed as well) or when the payment order could not be asked for (nothing reached the
 * host then, and the failure is toasted; with `quietFailure` only a request without a reply
 * stops there, and a refusal goes to the host).
 */
export async function payThroughHost(channel: PaymentChannel, body: PaymentBody, options: { quietFailure?: boolean } = {}): Promise<boolean> {
  let orderInfo: unknown
  let refusal = ''
  try {
    const reply = await (channel.id === 'alipay' ? alipayOrder(body) : wxpayOrder(body))
    orderInfo = reply?.data
    // The reply goes to the host whatever it says; a refusal's reason is told after the alert.
    if (typeof reply?.status === 'number' && reply.status !== 0 && typeof reply.message === 'string') refusal = reply.message
  } catch (error) {
    if (!options.quietFailure) {
      toast(failureText(error))
      return false
    }
    // For the membership purchase a refusal (the service answers those with an HTTP error
    // status) is a reply like any other: it goes to the host, which fails on it, and its reason
    // is told after "支付失败！". A payment order that got no reply reaches no host: it is told.
    if (!(error instanceof HttpError)) {
      toast(failureText(error))
      return false
    }
    const body = error.body as Envelope | null
    orderInfo = body !== null && typeof body === 'object' ? body.data : undefined
    if (typeof body?.message === 'string') refusal = body.message
  }
  let paid: boolean
  try {
    await host().requestPayment(channel, orderInfo)
    paid = true
  } catch {
    paid = false
  }
  await new Promise<void>((resolve) => host().alert(paid ? PAID_ALERT : FAILED_ALERT, resolve))
  if (!paid && refusal) toast(refusal)
  return paid
}
