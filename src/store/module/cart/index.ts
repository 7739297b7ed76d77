// Module `cart`: the user's cart as the shop service keeps it, the order being prepared
// (buy-now line or cart lines) and its goods total in currency units. Prices of rows and lines
// stay in cents as the service sends them (`realPrice`, `bandPrice`); `price` and
// `couponAmount` are yuan.
import { defineStore } from 'pinia'
import { endsWithSession } from '../../sessionBound'
import { persistent, readJson, type PersistentKey } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import type { Envelope, Paged } from '@/service/client'
import { cartList } from '@/service/cart'
import { succeeded } from '@/service/success'
import type { CartOrderEntry, CartRow, LocalCartRow, OrderLine } from '@/service/types'
import { useUserStore } from '../user'
import { afterCoupon } from '@/domain/prices'
import { cartOrderTotal, cartTotal, largestFreight, linesTotal } from '@/domain/orderLines'
import { attempt, rowsOf, type Success } from '../../helpers'
import * as paths from '@/service/paths'

type CartReply = Envelope<Paged<CartRow>>

function storedList<T>(key: PersistentKey): T[] {
  const value = readJson<unknown>(persistent, key, [])
  return Array.isArray(value) ? (value as T[]) : []
}

function forCheckout(rows: CartRow[]): CartRow[] {
  for (const row of rows) row.istochoose = true
  return rows
}

export const useCartStore = endsWithSession(defineStore('cart', {
  state: () => ({
    cartData: storedList<LocalCartRow>(persistentKey.cartData),
    orderBuy: storedList<OrderLine>(persistentKey.orderBuy),
    cartsorderdata: [] as CartOrderEntry[],
    cartsgoods: [] as CartRow[],
    price: 0,
    couponAmount: 0,
  }),
  getters: {
    /** The selected rows' total as text with two decimals; the number 0 for an empty cart. */
    total(state): string | 0 {
      return cartTotal(state.cartsgoods)
    },
    /** The freight of the most expensive checked local-cart row (not the sum). */
    freight(state): number {
      return largestFreight(state.cartData)
    },
  },
  actions: {
    ADD_ORDER(orderBuy: OrderLine) {
      this.orderBuy = [orderBuy]
      // Kept so that the order confirmation still has its line after a reload.
      persistent.set(persistentKey.orderBuy, JSON.stringify(this.orderBuy))
    },
    ADD_CARTORDER(cartsorderdata: CartOrderEntry[]) {
      this.cartsorderdata = cartsorderdata
    },
    GET_GOODSPRICE() {
      this.price = linesTotal(this.orderBuy)
    },
    ADD_CARTORDER_GOODSPRICE() {
      this.price = cartOrderTotal(this.cartsorderdata)
    },
    SUM_TOORDER(price: number) {
      this.price = price
    },
    APPLY_COUPON(couponAmount: number) {
      this.price = afterCoupon(this.price, couponAmount)
      this.couponAmount = couponAmount
    },

    async getCartGoods(payload: { page?: number; success?: Success<CartReply> } = {}) {
      const reply = await attempt(() => cartList(useUserStore().uid, payload.page ?? 1))
      if (reply === undefined || !succeeded(paths.shoppingCart.shoppingCartListByPage, reply)) return reply
      this.cartsgoods = forCheckout(rowsOf<CartRow>(reply))
      payload.success?.(reply)
      return reply
    },

    /** A further page for the page loader, which appends it: its rows, undefined without them. */
    async getCartGoodsPage(payload: { page: number; signal?: AbortSignal }) {
      const reply = await attempt(() => cartList(useUserStore().uid, payload.page, payload.signal), undefined, payload.signal)
      if (reply === undefined || !succeeded(paths.shoppingCart.shoppingCartListByPage, reply)) return undefined
      return forCheckout(rowsOf<CartRow>(reply))
    },
  },
}))
