// Module `order`: the user's orders split by state, the order being reviewed and the orders
// with products still to review.
import { defineStore } from 'pinia'
import { endsWithSession } from '../../sessionBound'
import type { Envelope } from '@/service/client'
import { applyAfterSale, cancelOrder as sendCancel, confirmForAccepted, orderList, reviewOrders } from '@/service/order'
import { succeeded } from '@/service/success'
import type { Id, Order, ReviewOrder } from '@/service/types'
import { useUserStore } from '../user'
import { arrayOf, attempt, rowsOf, type Success } from '../../helpers'
import * as paths from '@/service/paths'

export const useOrderStore = endsWithSession(defineStore('order', {
  state: () => ({
    orders: [] as Order[],
    ordersPay: [] as Order[],
    ordersOut: [] as Order[],
    orderFrom: [] as Order[],
    orderAppraised: [] as Order[],
    shouhou: [] as Order[],
    orderNum: '',
    reviewServices: {} as Order,
    reviewOrders: [] as ReviewOrder[],
  }),
  actions: {
    /** Every order goes into exactly one state list; other states are only in `orders`. */
    SET_ORDERS(orders: Order[]) {
      this.orders = orders
      const byState: Record<number, Order[]> = { 0: [], 1: [], 2: [], 3: [], 4: [] }
      for (const order of orders) byState[Number(order?.orderState)]?.push(order)
      this.ordersPay = byState[0]
      this.ordersOut = byState[1]
      this.orderFrom = byState[2]
      this.orderAppraised = byState[3]
      this.shouhou = byState[4]
    },
    SET_REVIEW_SERVICES(reviewServices: Order) {
      this.reviewServices = reviewServices
    },

    async getMyOrder(payload: { success?: () => void } = {}) {
      const user = useUserStore()
      const uid = user.uid
      const reply = await attempt(() => orderList(uid))
      // Orders answered after the session changed are the previous user's.
      if (user.uid !== uid) return undefined
      if (reply === undefined) return undefined
      this.SET_ORDERS(succeeded(paths.order.getOrderList, reply) ? arrayOf<Order>(reply.data?.orderList) : [])
      payload.success?.()
      return reply
    },

    async cancelOrder(payload: { orderID: Id; success?: Success<Envelope> }) {
      const reply = await attempt(() => sendCancel(payload.orderID))
      if (reply !== undefined) payload.success?.(reply)
      return reply
    },

    async sureOrderthree(payload: { orderID: Id; success?: Success<Envelope> }) {
      const reply = await attempt(() => confirmForAccepted(payload.orderID))
      if (reply !== undefined && succeeded(paths.order.confirmForAccepted, reply)) payload.success?.(reply)
      return reply
    },

    async getshouhouorderID(payload: { orderID: Id; success?: Success<Envelope> }) {
      const reply = await attempt(() => applyAfterSale(payload.orderID))
      if (reply !== undefined && succeeded(paths.order.applyAfterSale, reply)) payload.success?.(reply)
      return reply
    },

    /** First page of the orders to review; the handler gets the page count. */
    async getReviewOrder(payload: { page?: number; success?: Success<number> } = {}) {
      const reply = await attempt(() => reviewOrders(useUserStore().uid, payload.page ?? 1))
      if (reply === undefined || !succeeded(paths.user.reviewOrder, reply)) return reply
      this.reviewOrders = rowsOf<ReviewOrder>(reply)
      payload.success?.(Number(reply.data?.pages) || 0)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getReviewOrderPage(payload: { page: number; signal?: AbortSignal }) {
      const reply = await attempt(() => reviewOrders(useUserStore().uid, payload.page, payload.signal), undefined, payload.signal)
      if (reply === undefined || !succeeded(paths.user.reviewOrder, reply)) return undefined
      return rowsOf<ReviewOrder>(reply)
    },
  },
}))
