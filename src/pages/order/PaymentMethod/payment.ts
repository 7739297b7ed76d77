// The payment screen's own rules: the product list and the order body of a new order, and
// what it keeps of a submitted one.
import { yuanToCents } from '@/domain/money'
import type { OrderBody, OrderProduct, SubmitReply } from '@/service/order'
import type { CartOrderEntry, Id, OrderLine } from '@/service/types'

/** One entry per order line, in the order of the lines. */
export function productListOf(lines: readonly OrderLine[]): OrderProduct[] {
  return lines.map((line) => {
    const [standard, colour] = line?.attrs?.[0]?.param ?? []
    return {
      productNumber: Number(line?.amount) || 0,
      productID: line?.productID ?? '',
      standardID: standard?.standardID ?? '',
      colourID: colour?.colourID ?? '',
    }
  })
}

/** The order lines of a cart order and the cart rows they came from. */
export function cartOrder(entries: readonly CartOrderEntry[]): { lines: OrderLine[]; cartIDs: Id[] } {
  const lines = entries.map((entry) => entry?.cartData).filter((line): line is OrderLine => !!line)
  return { lines, cartIDs: lines.map((line) => line.cartIDList).filter((id): id is Id => id !== undefined && id !== null) }
}

export interface OrderInput {
  productList: OrderProduct[]
  userID: Id
  remark: string
  /** The coupon applied on the confirmation, in yuan. */
  couponAmount: number
  userAddressID: Id
  orderFrom: string
  /** Only for cart orders. */
  cartIDs?: Id[]
}

export function orderBody(input: OrderInput): OrderBody {
  const withCoupon = input.couponAmount > 0
  return {
    productList: input.productList,
    userID: input.userID,
    userRemark: input.remark,
    favourMode: withCoupon ? 1 : 0,
    favourAmount: withCoupon ? yuanToCents(input.couponAmount) : 0,
    favourRelatedCouponID: 0,
    transportationExpense: 0,
    userAddressID: input.userAddressID,
    orderFrom: input.orderFrom,
    ...(input.cartIDs ? { cartIDList: input.cartIDs } : {}),
    orderType: input.orderFrom,
  }
}

/** What the screen keeps of the order it submitted, so that a new try pays that order. */
export interface SubmittedOrder {
  orderIDList: Id[]
  /** Cents. */
  totalAmount: number
}

export function submittedOf(data: SubmitReply | null | undefined): SubmittedOrder | undefined {
  const ids = Array.isArray(data?.orderIDList) ? data.orderIDList : data?.orderID !== undefined ? [data.orderID] : []
  if (ids.length === 0) return undefined
  return { orderIDList: ids, totalAmount: Number(data?.totalAmount) || 0 }
}

/**
 * A submitted order read back from where it was kept (with the id of the user who submitted it);
 * undefined unless it has its ids and amount and is the user's.
 */
export function keptSubmission(kept: unknown, uid: string): SubmittedOrder | undefined {
  if (!kept || typeof kept !== 'object') return undefined
  const { orderIDList, totalAmount, uid: owner } = kept as Partial<Record<keyof SubmittedOrder | 'uid', unknown>>
  if (uid === '' || owner !== uid) return undefined
  if (!Array.isArray(orderIDList) || orderIDList.length === 0) return undefined
  if (!orderIDList.every((id) => typeof id === 'number' || (typeof id === 'string' && id !== ''))) return undefined
  if (typeof totalAmount !== 'number' || !Number.isFinite(totalAmount) || totalAmount < 0) return undefined
  return { orderIDList: orderIDList as Id[], totalAmount }
}

/** What a refused order tells: that it was not placed, then the service's reason when it gave one. */
export function refusedOrder(reason: unknown): string {
  return typeof reason === 'string' && reason.trim() !== '' ? `订单提交失败：${reason.trim()}` : '订单提交失败'
}

/**
 * The order placed from one visit of the confirmation: going back from the payment screen to
 * that confirmation and submitting again pays this order instead of placing a second one. The
 * visit is the confirmation's history entry (`visit` in its state), so a new purchase of the
 * same lines is a new order.
 */
export interface PlacedOrder extends SubmittedOrder {
  visit: string
  uid: string
  paid: boolean
}

/** How many visits' placed orders the record keeps (the back key reaches the latest ones). */
export const PLACED_KEPT = 8

function placedEntries(record: string | null | undefined): unknown[] {
  if (!record) return []
  try {
    const kept: unknown = JSON.parse(record)
    return Array.isArray(kept) ? kept : [kept]
  } catch {
    return []
  }
}

const visitOf = (entry: unknown) => (entry && typeof entry === 'object' ? (entry as { visit?: unknown }).visit : undefined)

/** The record with this visit's placed order in it, newest last, the oldest beyond PLACED_KEPT dropped. */
export function placedRecord(record: string | null | undefined, visit: string, uid: string, order: SubmittedOrder, paid = false): string {
  const others = placedEntries(record).filter((entry) => visitOf(entry) !== visit)
  const entry = { visit, uid, orderIDList: order.orderIDList, totalAmount: order.totalAmount, paid }
  return JSON.stringify([...others, entry].slice(-PLACED_KEPT))
}

/** The order placed from the given visit by the given user, read from the record; undefined otherwise. */
export function placedOrder(record: string | null | undefined, visit: string, uid: string): PlacedOrder | undefined {
  if (!visit) return undefined
  const kept = placedEntries(record).find((entry) => visitOf(entry) === visit)
  const order = keptSubmission(kept, uid)
  if (!order) return undefined
  return { ...order, visit, uid, paid: (kept as { paid?: unknown }).paid === true }
}
