/*
 * Runs the cart store against a fresh Pinia and a scripted shop service, covering the price of the
 * order being prepared, the coupon deduction, the getters and the paged load of the user's cart.
 * Lines and rows go in with prices in cents, while totals come out in yuan. A case that talks to
 * the service sets its reply with shop.reply before calling the action, then may read the requests
 * back from shop.sent. Cases that depend on persistent storage write to it before the store is
 * first made, because the state reads storage at creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import type { OrderLine } from '@/service/types'
import { useCartStore } from '.'
import { useUserStore } from '../user'

const shop = useShopService()

beforeEach(() => setActivePinia(createPinia()))

/**
 * The price sits on the standard's entry of param and the colour's entry carries none, so a total
 * has to find bandPrice inside the attributes.
 */
function line(bandPrice: number, amount: number): OrderLine {
  return {
    productID: 1,
    amount,
    attrs: [{ param: [{ standard: '三人位', standardID: 2, bandPrice }, { colourName: '灰', colourID: 3 }] }],
  }
}

describe('order being prepared', () => {
  it('buy-now total: cents × 0.01 × amount (129900 × 2 gives 2598)', () => {
    const cart = useCartStore()
    cart.ADD_ORDER({ ...line(129900, 2), goumaizhuangtai: 1 })
    // ADD_ORDER only stores the line; price stays 0 until this call computes it.
    cart.GET_GOODSPRICE()
    expect(cart.price).toBe(2598)
    expect(cart.orderBuy).toHaveLength(1)
  })

  it('cart-order total: cents × amount in yuan, with no float noise', () => {
    const cart = useCartStore()
    cart.ADD_CARTORDER([{ cartData: line(1999, 3) }, { cartData: line(10, 2) }])
    cart.ADD_CARTORDER_GOODSPRICE()
    // 1999 × 3 + 10 × 2 is 6017 cents, hence 60.17.
    expect(cart.price).toBe(60.17)
  })

  // The second row has a coupon worth more than the price: the price stops at 0 instead of going
  // to -30, while couponAmount still records the full 50.
  it.each([
    [100, 30, 70],
    [20, 50, 0],
    [25.5, 10.2, 15.3],
  ])('APPLY_COUPON on %s with %s leaves %s', (price, coupon, left) => {
    const cart = useCartStore()
    cart.SUM_TOORDER(price)
    cart.APPLY_COUPON(coupon)
    expect([cart.price, cart.couponAmount]).toEqual([left, coupon])
  })

  it('reads the buy-now line back at the next start', () => {
    useCartStore().ADD_ORDER(line(500, 1))
    // A second Pinia stands in for a reload: its store has no state yet, so the line can only come
    // from what ADD_ORDER wrote to storage.
    setActivePinia(createPinia())
    expect(useCartStore().orderBuy).toEqual([line(500, 1)])
  })
})

describe('getters', () => {
  it.each([
    ['the largest checked row', [10, 30, 20].map((freight) => ({ checked: true, freight })), 30],
    ['none checked', [{ checked: false, freight: 50 }], 0],
    ['an unchecked row dearer than the checked one', [{ checked: true, freight: 5 }, { checked: false, freight: 80 }], 5],
    ['an empty local cart', [], 0],
  ])('freight with %s', (_label, rows, expected) => {
    const cart = useCartStore()
    cart.cartData = rows
    expect(cart.freight).toBe(expected)
  })

  it('reads the local cart from persistent storage', () => {
    // Must come before useCartStore(), since storage is read once, when the state is built.
    persistent.set(persistentKey.cartData, '[{"checked":true,"freight":12}]')
    expect(useCartStore().freight).toBe(12)
  })

  it('total is the number 0 for an empty cart and text with two decimals over the chosen rows', () => {
    const cart = useCartStore()
    expect(cart.total).toBe(0)
    cart.cartsgoods = [{ realPrice: 1250, addedNum: 2, istochoose: false }]
    expect(cart.total).toBe('0.00')
    // Only the chosen row counts: 1250 × 2 is 2500 cents, shown as 25.00, and the row of 9900 is
    // left out.
    cart.cartsgoods = [
      { realPrice: 1250, addedNum: 2, istochoose: true },
      { realPrice: 9900, addedNum: 1, istochoose: false },
    ]
    expect(cart.total).toBe('25.00')
  })
})

describe('cart from the shop service', () => {
  it('asks the user cart with an empty pageSize, selects each row and keeps realPrice in cents', async () => {
    persistent.set(persistentKey.uid, '6')
    shop.reply('/shoppingCart/shoppingCartListByPage', { status: 0, data: { list: [{ cartItemID: 1, realPrice: 1999, addedNum: 1 }], pages: 2 } })
    const cart = useCartStore()
    useUserStore()
    const success = vi.fn()
    await cart.getCartGoods({ success })
    shop.reply('/shoppingCart/shoppingCartListByPage', { status: 0, data: { list: [{ cartItemID: 2, realPrice: 100, addedNum: 2 }], pages: 2 } })
    // The page loader appends a further page's rows, which come ready for checkout.
    cart.cartsgoods.push(...((await cart.getCartGoodsPage({ page: 2 })) ?? []))
    expect(shop.sent.map((r) => r.query)).toEqual(['userID=6&pageNo=1&pageSize=', 'userID=6&pageNo=2&pageSize='])
    expect(cart.cartsgoods).toEqual([
      { cartItemID: 1, realPrice: 1999, addedNum: 1, istochoose: true },
      { cartItemID: 2, realPrice: 100, addedNum: 2, istochoose: true },
    ])
    expect(cart.total).toBe('21.99')
    expect(success).toHaveBeenCalledOnce()
  })

  it('another status leaves the cart and calls no handler', async () => {
    // For this path status 1 is a refusal and 0 a success, the reverse of the product lists.
    shop.reply('/shoppingCart/shoppingCartListByPage', { status: 1 })
    const cart = useCartStore()
    cart.cartsgoods = [{ cartItemID: 9 }]
    const success = vi.fn()
    await cart.getCartGoods({ success })
    expect(cart.cartsgoods).toEqual([{ cartItemID: 9 }])
    expect(success).not.toHaveBeenCalled()
  })
})
