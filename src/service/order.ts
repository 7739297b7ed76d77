// Orders, checkout, payment orders and the review orders.
import { apiUrl, http, legacyToken, request, withQuery, type Envelope, type Paged } from './client'
import { postJson } from './direct'
import type { Id, Order, OrderDetail, ReviewOrder } from './types'
import * as paths from './paths'

export function orderList(userID: Id): Promise<Envelope<{ orderList?: Order[] }>> {
  return request(withQuery(apiUrl(paths.order.getOrderList), [['userID', userID]]))
}

export function cancelOrder(orderID: Id): Promise<Envelope> {
  return request(withQuery(apiUrl(paths.order.cancelOrder), [['orderID', orderID]]))
}

/** The user confirms receipt. */
export function confirmForAccepted(orderID: Id): Promise<Envelope> {
  return request(withQuery(apiUrl(paths.order.confirmForAccepted), [['orderID', orderID]]))
}

/** The after-sales request. */
export function applyAfterSale(orderID: Id): Promise<Envelope> {
  return request(withQuery(apiUrl(paths.order.applyAfterSale), [['orderID', orderID]]))
}

/** A page of orders with products still to review (legacy path: `code` 200). */
export function reviewOrders(uid: Id, page: number, signal?: AbortSignal): Promise<Envelope<Paged<ReviewOrder>>> {
  return request(
    withQuery(apiUrl(paths.user.reviewOrder), [
      ['uid', uid],
      ['page', page],
      legacyToken(),
    ]),
    'get',
    undefined,
    { signal },
  )
}

/** The best coupon for a goods total in cents (query, no body); direct. */
export function couponInfo(userID: Id, totalAmount: number, signal?: AbortSignal): Promise<Envelope<{ couponAmount?: number } | null>> {
  return postJson(
    withQuery(apiUrl(paths.order.getCouponInfo), [
      ['userID', userID],
      ['totalAmount', totalAmount],
    ]),
    undefined,
    undefined,
    signal,
  )
}

export interface OrderProduct {
  productNumber: number
  productID: Id
  standardID: Id
  colourID: Id
}

export interface OrderBody {
  productList: OrderProduct[]
  userID: Id
  userRemark: string
  favourMode: number
  favourAmount: number
  favourRelatedCouponID: number
  transportationExpense: number
  userAddressID: Id
  orderFrom: Id
  cartIDList?: Id[]
  orderType: Id
}

export interface SubmitReply {
  orderID?: Id
  totalAmount?: number
  orderIDList?: Id[]
}

/** Submits a new order (JSON body in the service's field order); direct. */
export function submitOrder(order: OrderBody, signal?: AbortSignal): Promise<Envelope<SubmitReply>> {
  const body: Record<string, unknown> = {
    productList: order.productList,
    userID: order.userID,
    userRemark: order.userRemark,
    favourMode: order.favourMode,
    favourAmount: order.favourAmount,
    favourRelatedCouponID: order.favourRelatedCouponID,
    transportationExpense: order.transportationExpense,
    userAddressID: order.userAddressID,
    orderFrom: order.orderFrom,
  }
  if (order.cartIDList !== undefined) body.cartIDList = order.cartIDList
  body.orderType = order.orderType
  return postJson(apiUrl(paths.order.submit), body, undefined, signal)
}

export interface CalculateBody {
  orderList: Id[]
  productList: Array<{ productID: Id; standardID: Id; colourID: Id; productNumber: number }>
  userID: Id
}

/** Prices an unpaid order; `data.totalAmount` in cents; direct. */
export function calculateOrder(body: CalculateBody): Promise<Envelope<{ totalAmount?: number }>> {
  return postJson(apiUrl(paths.order.calculate), { orderList: body.orderList, productList: body.productList, userID: body.userID })
}

/** Order details records of the given orders; direct. */
export function orderDetail(orderIDList: readonly Id[], signal?: AbortSignal): Promise<Envelope<OrderDetail[]>> {
  return postJson(apiUrl(paths.order.getOrderDetail), { orderIDList }, undefined, signal)
}

/**
 * Payment body: goods orders carry their order ids first (type 1); the membership purchase
 * carries none (type 2).
 */
export interface PaymentBody {
  orderIDList?: Id[]
  spbillCreateIp: string
  type: 1 | 2
  userID: Id
  totalAmount: number
}

function paymentBody(payment: PaymentBody): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (payment.orderIDList !== undefined) body.orderIDList = payment.orderIDList
  body.spbillCreateIp = payment.spbillCreateIp
  body.type = payment.type
  body.userID = payment.userID
  body.totalAmount = payment.totalAmount
  return body
}

/** The Alipay payment order; its `data` goes unchanged to the host's payment request. */
export function alipayOrder(payment: PaymentBody): Promise<Envelope> {
  return postJson(apiUrl(paths.zfbPay.toPayApp), paymentBody(payment))
}

/** The WeChat Pay payment order. */
export function wxpayOrder(payment: PaymentBody): Promise<Envelope> {
  return postJson(apiUrl(paths.wxPay.pay), paymentBody(payment))
}

/** The trade state of a payment: `data.total_fee` (cents) and `data.trade_state`. */
export function tradeState(outTradeNo: string, signal?: AbortSignal): Promise<Envelope<{ total_fee?: number; trade_state?: string }>> {
  return postJson(withQuery(apiUrl(paths.wxPay.orderQuery), [['outTradeNo', outTradeNo]]), undefined, undefined, signal)
}

/** Whether the service runs the payment sandbox (development only; 404 otherwise). */
export function sandboxStatus(): Promise<Envelope<{ channels?: string[] }>> {
  return http(apiUrl(paths.dev.sandboxStatus), { method: 'GET' })
}

/** Settles a payment order in the sandbox: the order goes back unchanged, as JSON. */
export function sandboxSettle(paymentOrder: unknown): Promise<Envelope<{ tradeNo?: string; trade_state?: string } | null>> {
  return postJson(apiUrl(paths.dev.sandboxSettle), paymentOrder)
}
