// Payment orders for the sandbox cashier. `/zfbPay/toPayApp` and `/wxPay/pay` answer a
// payment order signed with the payment secret; the dev-mode settle path checks the
// signature and marks the orders paid or the membership bought; `/wxPay/orderQuery`
// answers the trade state. The amount always comes from the service's own data.
import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ApiError, FORBIDDEN, fail, ok, type ServerContext } from '../../context.ts'
import { STATE, type Channel, type OrderRow, type Purpose } from '../../rows.ts'
import { ids, int, text, type Fields } from '../../schema.ts'
import { serve, serveUser, type UserCall } from '../../serve.ts'
import { MEMBERSHIP_FEE } from '../../settings.ts'
import * as paths from '../../../../src/service/paths.ts'
import { API_PREFIX } from '../../../../src/service/paths.ts'
import { accountRepository } from '../account/repository.ts'
import { couponRepository } from '../coupon/repository.ts'
import { EXPIRED, expired, orderRepository } from '../order/repository.ts'
import { paymentRepository } from './repository.ts'


const ALREADY_MEMBER = '您已是会员'
export const SANDBOX_CHANNELS: readonly Channel[] = ['alipay', 'wxpay']

/** What the cashier receives and sends back to settle. */
export interface PaymentOrder {
  tradeNo: string
  channel: Channel
  purpose: Purpose
  orderIDList: number[]
  amount: number
  userID: number
  createdAt: number
  sign: string
}


/** The text that is signed: the fields in a fixed order, joined by "|". */
export function signingText(p: Omit<PaymentOrder, 'sign'>): string {
  return [p.tradeNo, p.channel, p.purpose, p.orderIDList.join(','), p.amount, p.userID, p.createdAt].join('|')
}

export function signPayment(secret: string, p: Omit<PaymentOrder, 'sign'>): string {
  return createHmac('sha256', secret).update(signingText(p)).digest('hex')
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'hex')
  const b = Buffer.from(/^[0-9a-f]{64}$/.test(given) ? given : '', 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function paymentFamily(app: FastifyInstance, { ctx }: { ctx: ServerContext }): Promise<void> {
  const payments = paymentRepository(ctx.sql)
  const orders = orderRepository(ctx.sql)
  const seconds = () => Math.floor(ctx.now() / 1000)

  const paymentFields = {
    type: int('支付类型', { min: 1, max: 2 }),
    spbillCreateIp: text('终端IP', { max: 64 }),
    // Membership payments name no orders.
    orderIDList: ids('订单编号', { max: 50, allowEmpty: true }),
  }
  const paymentOrder = (channel: Channel) => async ({ user, fields }: UserCall<typeof paymentFields>) => {
    const type = fields.type
    let orderIds: number[] = []
    let amount: number
    let purpose: Purpose
    if (type === 2) {
      purpose = 'membership'
      if (user.user_type === '3' || user.user_type === '4') throw new ApiError('经销商或商家不可以开通会员')
      if (user.user_type === '2') throw new ApiError(ALREADY_MEMBER)
      amount = MEMBERSHIP_FEE
    } else {
      purpose = 'orders'
      orderIds = fields.orderIDList
      if (orderIds.length === 0) throw new ApiError('缺少订单编号')
      await orders.expireUnpaid(seconds())
      const chosen: OrderRow[] = []
      for (const orderId of orderIds) {
        const order = await orders.byId(orderId)
        if (!order) throw new ApiError('订单不存在')
        if (order.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
        if (order.state !== STATE.unpaid) throw new ApiError(expired(order) ? EXPIRED : '订单已支付或已取消')
        chosen.push(order)
      }
      amount = chosen.reduce((sum, o) => sum + o.total_amount, 0)
    }
    const body: Omit<PaymentOrder, 'sign'> = {
      tradeNo: `${channel === 'alipay' ? 'ZFB' : 'WX'}${seconds()}${randomBytes(5).toString('hex').toUpperCase()}`,
      channel,
      purpose,
      orderIDList: orderIds,
      amount,
      userID: user.id,
      createdAt: seconds(),
    }
    await payments.add({ tradeNo: body.tradeNo, userId: user.id, channel, purpose, orderIds, amount, createdAt: body.createdAt })
    const order: PaymentOrder = { ...body, sign: signPayment(ctx.settings.paymentSecret, body) }
    return ok(order, 0, '支付订单已生成')
  }

  serveUser(app, ctx, paths.zfbPay.toPayApp, paymentFields, paymentOrder('alipay'))
  serveUser(app, ctx, paths.wxPay.pay, paymentFields, paymentOrder('wxpay'))

  const queryFields = { outTradeNo: text('交易号', { max: 64, required: true }) }
  serveUser(app, ctx, paths.wxPay.orderQuery, queryFields, async ({ user, fields: { outTradeNo: tradeNo } }) => {
    const row = await payments.byTradeNo(tradeNo)
    if (!row) return fail('交易不存在', { out_trade_no: tradeNo, total_fee: 0, trade_state: 'NOTPAY' })
    if (row.user_id !== user.id) throw new ApiError(FORBIDDEN, 403)
    return ok({ out_trade_no: row.trade_no, total_fee: row.amount, trade_state: row.state }, 0)
  }, { claim: null })

  if (!ctx.dev) return

  // The browser's cashier asks this before it offers its channels: only a service with the
  // sandbox can settle what it shows.
  app.get(API_PREFIX + paths.dev.sandboxStatus, async () => ok({ channels: SANDBOX_CHANNELS }, 0, '支付沙箱已开启'))

  const settleFields = { tradeNo: text('交易号', { max: 64, required: true }), sign: text('签名', { max: 128, required: true }) }
  serve(app, paths.dev.sandboxSettle, settleFields, async ({ raw: f, fields: given }) => {
    const row = await payments.byTradeNo(given.tradeNo)
    if (!row) return fail('交易不存在')
    // The signed fields are those stored for the trade; whatever else the body says is not used.
    const stored: Omit<PaymentOrder, 'sign'> = {
      tradeNo: row.trade_no,
      channel: row.channel,
      purpose: row.purpose,
      orderIDList: JSON.parse(row.order_ids) as number[],
      amount: row.amount,
      userID: row.user_id,
      createdAt: row.created_at,
    }
    if (!sameSignature(signPayment(ctx.settings.paymentSecret, stored), given.sign) || !matches(f, stored)) {
      return fail('支付签名无效')
    }
    if (row.state === 'SUCCESS') return ok({ tradeNo: row.trade_no, trade_state: 'SUCCESS' }, 0, '该订单已支付')
    // An order past its deadline has given its stock back: it can no longer be paid.
    await orders.expireUnpaid(seconds())
    const now = seconds()
    const settled = await ctx.sql.transaction(async (tx) => {
      // The trade first: a second settlement of it meanwhile (another request or process) finds it paid.
      if (!(await paymentRepository(tx).markPaid(row.trade_no, now))) return false
      if (row.purpose === 'membership') {
        // One membership per user: a second membership trade (prepared before the first was
        // settled) is refused and stays unpaid.
        if (!(await accountRepository(tx).joinMembership(row.user_id))) throw new ApiError(ALREADY_MEMBER)
        await couponRepository(tx).grantMember(row.user_id, now)
      } else if (!(await orderRepository(tx).markPaid(stored.orderIDList, row.user_id, now))) {
        throw new ApiError('订单已取消或已支付，无法完成付款')
      }
      return true
    })
    if (!settled) return ok({ tradeNo: row.trade_no, trade_state: 'SUCCESS' }, 0, '该订单已支付')
    return ok({ tradeNo: row.trade_no, trade_state: 'SUCCESS' }, 0, '支付成功')
  }, { methods: ['POST'] })
}

/** The body's copy of the signed fields, where given, must be the stored ones. */
function matches(f: Fields, stored: Omit<PaymentOrder, 'sign'>): boolean {
  const same = (name: keyof typeof stored, value: unknown) => f[name] === undefined || String(f[name]) === String(value)
  return (
    same('channel', stored.channel) &&
    same('purpose', stored.purpose) &&
    same('amount', stored.amount) &&
    same('userID', stored.userID) &&
    same('createdAt', stored.createdAt) &&
    (f.orderIDList === undefined || JSON.stringify(f.orderIDList) === JSON.stringify(stored.orderIDList))
  )
}
