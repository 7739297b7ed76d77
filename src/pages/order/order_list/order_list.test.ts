/*
 * Drives the orders frame, its list and its review child through a real router and the stores,
 * with the shop service scripted per test. A default list with orders in several states is
 * registered before each test; `open` then mounts a bare router view at an address, and the
 * helpers read cards, tags and requests from the shared wrapper. `press` taps a control on one
 * card and waits for the outcome. A reply or failure that should meet the first load has to be
 * registered before `open`, one meant for a reload after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { defineComponent, h } from 'vue'
import { RouterView, type RouteRecordRaw } from 'vue-router'
import Orders from '../orders.vue'
import OrderList from './order_list.vue'
import OrderReview from '../order_review.vue'
import { useCartStore } from '@/store/module/cart'
import { useOrderStore } from '@/store/module/order'
import { useShopService } from '@/test/msw'
import { clearToast, mountOn, pressDialogButton, routerWith, settle, shownDialog, toastText } from '@/test/screen'

const service = useShopService()

// Unmounts each mounted wrapper after its test, so the tests here need no teardown of their own.
enableAutoUnmount(afterEach)
// The dialog and the toast are not part of the mounted wrapper, so unmounting does not remove
// them; left open, they would be read by the next test.
afterEach(() => {
  closeDialog()
  clearToast()
})

/**
 * Builds an order with ids and texts derived from its number. An order in state 0 gets payment
 * state 9, the value with which the unpaid tab offers payment; other states get 0. `change` is
 * spread last, so it overrides any of these defaults.
 */
const order = (orderID: number, orderState: number, change: Record<string, unknown> = {}) => ({
  orderID,
  orderState,
  orderPaymentState: orderState === 0 ? 9 : 0,
  productID: 9,
  productStandardID: 91,
  productColourID: 911,
  productName: `沙发${orderID}`,
  productTitleImage: `/img/${orderID}.jpg`,
  productStandard: '1.8米',
  productColour: '灰',
  productNumber: 2,
  totalAmount: 259800,
  ...change,
})

/**
 * Covers each state the tabs name, plus 9 and 11, which appear in the all-orders tab alone. Order
 * 102 is unpaid with payment state 0, so the unpaid tab gives it no pay button. Order 105 has
 * three pieces and a total of its own, so a multiplied total would show.
 */
const ORDERS = [
  order(101, 0),
  order(102, 0, { orderPaymentState: 0 }),
  order(103, 1),
  order(104, 2),
  order(105, 3, { totalAmount: 10000, productNumber: 3 }),
  order(106, 9),
  order(107, 11),
  order(108, 4),
]

/**
 * The list and the review are children of the frame, so both render inside it, and the bare frame
 * address redirects to the list.
 */
const routes: RouteRecordRaw[] = [
  {
    path: '/user/order',
    component: Orders,
    redirect: '/user/order/list',
    children: [
      { path: '/user/order/list', component: OrderList },
      { path: '/user/order/review', component: OrderReview },
    ],
  },
]
/**
 * The frame is reached through its route, not mounted directly, so something above it has to
 * render the matched route.
 */
const Root = defineComponent({ render: () => h(RouterView) })

beforeEach(() => {
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok' })) localStorage.setItem(key, value)
  // Default answer for the list; a test that needs another one registers it again for the same
  // path.
  service.reply('/order/getOrderList', { status: 0, data: { orderList: ORDERS } })
})

let wrapper: VueWrapper
async function open(address: string) {
  const screen = await mountOn(Root, await routerWith(['/my', address], routes))
  wrapper = screen.wrapper
  return screen
}

const cards = () => wrapper.findAll('[data-test="order-card"]')
/**
 * Matches the whole number line, so 10 could not match 101. A missing card yields undefined
 * despite the assertion, and the test then fails at its first use.
 */
const card = (orderID: number) => cards().find((c) => c.find('[data-test="order-number"]').text() === `订单编号：${orderID}`)!
const texts = (name: string) => wrapper.findAll(`[data-test="${name}"]`).map((el) => el.text())
const markedTags = () => wrapper.findAll('[data-test="order-tag"]').filter((t) => t.classes().includes('tags__tag--on')).map((t) => t.text())
/**
 * Counts the list requests so far: 1 after opening a tab, 2 once something has caused a reload.
 */
const loads = () => service.sent.filter((r) => r.path === '/order/getOrderList').length

async function press(orderID: number, control: string): Promise<void> {
  // Clears any earlier toast first, so a message read after the press was caused by that press.
  clearToast()
  await card(orderID).find(`[data-test="order-${control}"]`).trigger('click')
  await settle()
}

describe('orders frame', () => {
  it('opens the all-orders tab without a status and follows the tag bar', async () => {
    const { router } = await open('/user/order')
    expect(router.currentRoute.value.path).toBe('/user/order/list')
    expect(wrapper.find('.sub-header__title').text()).toBe('全部订单')
    expect(document.title).toBe('全部订单')
    expect(markedTags()).toEqual(['全部订单'])
    // The user id in the query is the `uid` put into local storage before the test.
    expect(service.only('/order/getOrderList').query).toBe('userID=5')
    // The tags follow the order of `TABS`, so index 3 is status 2, the orders awaiting receipt.
    await wrapper.findAll('[data-test="order-tag"]')[3].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=2')
    expect(document.title).toBe('待收货')
    expect(markedTags()).toEqual(['待收货'])
    expect(texts('order-number')).toEqual(['订单编号：104'])
    // Changing the tab loads the list again instead of just filtering what is already there.
    expect(loads()).toBe(2)
  })

  it('shows no marked tag and no cards for a status it does not know', async () => {
    // Status 7 is in no table: the title falls back to the all-orders text, but no tag has that
    // status and no list belongs to it.
    await open('/user/order/list?status=7')
    expect(wrapper.find('.sub-header__title').text()).toBe('全部订单')
    expect(markedTags()).toEqual([])
    expect(cards()).toHaveLength(0)
  })

  it('shows the review list under the all-orders title and tag, as any address without a status', async () => {
    service.reply('/user/myorder/reviewOrder', { code: 200, status: 0, data: { list: [], pages: 0 } })
    await open('/user/order/review')
    expect(wrapper.find('.sub-header__title').text()).toBe('全部订单')
    expect(document.title).toBe('全部订单')
    expect(markedTags()).toEqual(['全部订单'])
    // The frame itself loads no orders: with the review child shown, the review request is the
    // sole one.
    expect(service.sent.map((r) => r.path)).toEqual(['/user/myorder/reviewOrder'])
  })

  it.each([
    ['an empty list', { status: 0, data: { orderList: [] } }],
    ['a failed load', { status: -1, message: '请先登录', data: null }],
  ])('shows the empty notice after %s', async (_case, reply) => {
    service.reply('/order/getOrderList', reply)
    await open('/user/order/list?status=1')
    expect(texts('no-orders')).toEqual(['暂无商品快去下单吧'])
    expect(cards()).toHaveLength(0)
  })

  it('says nothing is there only once the service has answered', async () => {
    let release: () => void = () => {}
    // Handlers given to `use` take precedence over those registered earlier, so this one replaces
    // the default answer from the hook.
    service.server.use(
      http.all('*/order/getOrderList', async () => {
        // `release` is set when the request reaches the handler. Called earlier it would still be
        // the empty function, and the reply would hang, so it has to come after `open`.
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json({ status: 0, data: { orderList: [] } })
      }),
    )
    await open('/user/order/list?status=0')
    expect(texts('no-orders')).toEqual([])
    release()
    // Polls for the notice, since the reply travels through the mock server after `release` and is
    // not there in the same tick.
    await vi.waitFor(() => expect(texts('no-orders')).toEqual(['暂无商品快去下单吧']))
  })

  it('says so when a tab has no order of its state while others have some', async () => {
    // One unpaid order exists but none awaits receipt, which separates the notice for an empty tab
    // from the notice for having no orders.
    service.reply('/order/getOrderList', { status: 0, data: { orderList: [order(101, 0)] } })
    await open('/user/order/list?status=2')
    expect(texts('no-tab-orders')).toEqual(['暂无相关订单'])
    expect(texts('no-orders')).toEqual([])
    // Index 1 is the unpaid tab, where order 101 belongs, so the notice must give way to its card.
    await wrapper.findAll('[data-test="order-tag"]')[1].trigger('click')
    await settle()
    expect(texts('no-tab-orders')).toEqual([])
    expect(cards()).toHaveLength(1)
  })

  it('tells a network failure of the load and keeps the orders shown', async () => {
    const { router } = await open('/user/order/list?status=0')
    // Set after the first load has succeeded, so that it is the reload caused by the tab change
    // that fails.
    service.fail('/order/getOrderList')
    clearToast()
    await router.replace('/user/order/list?status=all')
    await settle()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // The failed load leaves the earlier result in place. The all-orders tab can therefore show
    // all eight orders, though the unpaid tab had shown a part of them.
    expect(cards()).toHaveLength(8)
  })
})

describe('cards by tab', () => {
  it('the all-orders tab labels each state and offers payment only while unpaid', async () => {
    await open('/user/order/list?status=all')
    expect(cards()).toHaveLength(8)
    // In list order: 101 and 102 are unpaid, 103 to 105 have states 1 to 3, then states 9 and 11
    // have no label and give empty strings, and 108 is in after-sale.
    expect(texts('order-label')).toEqual(['等待买家付款', '等待买家付款', '买家已付款', '卖家已发货', '买家已收货', '', '', '已申请售后'])
    // Four notes for eight cards: a card with an empty note renders no note element. They belong
    // to 103, 106, 107 and 108, so the state 9 and 11 orders are named here instead of in the
    // label.
    expect(texts('order-note')).toEqual(['已付款', '已评价', '订单已取消', '已申请售后'])
    // An unpaid order offers both controls here, payable or not.
    expect(card(102).findAll('.card__button').map((b) => b.text())).toEqual(['取消订单', '付款'])
    expect(card(104).findAll('.card__button')).toHaveLength(0)
  })

  // Each row opens the tab of that status and checks one card. Rows 101 and 102 differ in payment
  // state alone, 9 against 0, which decides whether the pay button joins the cancel button.
  it.each([
    ['0', 101, '等待买家付款', ['取消订单', '付款'], ''],
    ['0', 102, '等待买家付款', ['取消订单'], ''],
    ['1', 103, '买家已付款', [], '预计15天内送达'],
    ['2', 104, '买家已发货', ['确认收货'], ''],
    ['3', 105, '买家已收货', ['申请售后', '评价'], ''],
    ['4', 108, '已申请售后', [], ''],
  ])('tab %s shows order %i as "%s" with its controls', async (status, orderID, label, controls, extra) => {
    await open(`/user/order/list?status=${status}`)
    const shown = card(orderID)
    expect(shown.find('[data-test="order-label"]').text()).toBe(label)
    expect(shown.findAll('.card__button').map((b) => b.text())).toEqual(controls)
    // Calling `text` on an element that was not found throws, so an absent extra line is read as
    // an empty string.
    expect(shown.find('[data-test="order-extra"]').exists() ? shown.find('[data-test="order-extra"]').text() : '').toBe(extra)
  })

  it('shows a completed order’s own total in the summary, not multiplied by its pieces', async () => {
    await open('/user/order/list?status=3')
    // 10000 cents are ¥100.00; multiplied by the three pieces it would read ¥300.00.
    expect(card(105).find('[data-test="order-price"]').text()).toBe('¥100.00')
    expect(card(105).find('[data-test="order-summary"]').text()).toBe('共计3 件商品¥100.00(含运费¥0.00)')
  })

  it('opens the details of a tapped card', async () => {
    const { router } = await open('/user/order/list?status=1')
    await card(103).trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/user/order/details?ordernum=103')
  })
})

describe('order actions', () => {
  it('cancels only after the question is confirmed, then shows the message and reloads', async () => {
    service.reply('/order/cancelOrder', { status: 0, message: '订单已取消', data: null })
    await open('/user/order/list?status=0')
    await press(101, 'cancel')
    const dialog = await shownDialog()
    expect(dialog.textContent).toContain('确认要取消吗？')
    expect(dialog.querySelector('.van-dialog__header')).toBeNull()
    // This is the dialog's own dismiss button; the card's button carries the longer text 取消订单.
    await pressDialogButton('取消')
    // The dismissed question must leave no request behind; otherwise the check after the second,
    // confirmed round would not show which press had sent it.
    expect(service.sent.filter((r) => r.path === '/order/cancelOrder')).toEqual([])
    await press(101, 'cancel')
    await pressDialogButton('确定')
    expect(service.only('/order/cancelOrder')).toMatchObject({ method: 'GET', query: 'orderID=101' })
    expect(toastText()).toBe('订单已取消')
    // One load from opening the tab and one after the successful cancel.
    expect(loads()).toBe(2)
  })

  it('shows the message of a refused cancel without reloading', async () => {
    service.reply('/order/cancelOrder', { status: -1, message: '只有待付款的订单可以取消', data: null })
    await open('/user/order/list?status=0')
    await press(101, 'cancel')
    await pressDialogButton('确定')
    expect(toastText()).toBe('只有待付款的订单可以取消')
    expect(loads()).toBe(1)
  })

  it('prices an unpaid order and pays it on the payment screen', async () => {
    // The priced total differs from the order's own 259800, so the checks below can tell which of
    // the two is carried on to payment.
    service.reply('/order/calculate', { status: 0, data: { totalAmount: 254800 } })
    const { router, pinia } = await open('/user/order/list?status=0')
    await press(101, 'pay')
    const sent = service.only('/order/calculate')
    // Compared as raw text, so key order and types count: the order's ids are numbers, while the
    // user id is a string from local storage.
    expect(sent.text).toBe('{"orderList":[101],"productList":[{"productID":9,"standardID":91,"colourID":911,"productNumber":2}],"userID":"5"}')
    expect(sent.headers.get('Content-Type')).toBe('application/json;')
    // The cart store receives the price in yuan, 254800 cents divided by 100, before the payment
    // screen opens.
    expect(useCartStore(pinia).price).toBe(2548)
    expect(router.currentRoute.value.fullPath).toBe('/order/Paymentmethod?orderFrom=1&list=jojo&orderID=101')
  })

  it.each([
    ['a refusal', () => service.reply('/order/calculate', { status: -1, message: '该订单不能付款' }), '该订单不能付款'],
    ['a network failure', () => service.fail('/order/calculate'), '网络连接失败，请稍后重试'],
  ])('stays after %s of the pricing', async (_case, arrange, message) => {
    arrange()
    const { router } = await open('/user/order/list?status=0')
    await press(101, 'pay')
    expect(toastText()).toBe(message)
    expect(router.currentRoute.value.path).toBe('/user/order/list')
  })

  // These two controls ask no question, unlike cancel: the request goes out with the press itself,
  // and success brings the second load.
  it.each([
    ['receive', '2', 104, '/order/confirmForAccepted', '已确认收货'],
    ['afterSale', '3', 105, '/order/applyAfterSale', '售后申请已提交'],
  ])('%s sends at once, shows the message and reloads on success', async (control, status, orderID, path, message) => {
    service.reply(path, { status: 0, message, data: null })
    await open(`/user/order/list?status=${status}`)
    await press(orderID, control)
    expect(service.only(path)).toMatchObject({ method: 'GET', query: `orderID=${orderID}` })
    expect(toastText()).toBe(message)
    expect(loads()).toBe(2)
  })

  // A refused receipt shows no message at all, hence the empty text, whereas a network failure
  // does. In both cases the list is not loaded again and its card stays.
  it.each([
    ['a refusal', () => service.reply('/order/confirmForAccepted', { status: -1, message: '只有已发货的订单可以确认收货' }), ''],
    ['a network failure', () => service.fail('/order/confirmForAccepted'), '网络连接失败，请稍后重试'],
  ])('leaves the list as it was after %s of a receipt', async (_case, arrange, message) => {
    arrange()
    await open('/user/order/list?status=2')
    await press(104, 'receive')
    expect(toastText()).toBe(message)
    expect(loads()).toBe(1)
    expect(cards()).toHaveLength(1)
  })

  it('"评价" hands the order to the add-review screen', async () => {
    const { router, pinia } = await open('/user/order/list?status=3')
    await press(105, 'review')
    // The order travels to the next screen through the store, so it has to be there when the route
    // changes.
    expect(useOrderStore(pinia).reviewServices).toMatchObject({ orderID: 105, productName: '沙发105' })
    expect(router.currentRoute.value.path).toBe('/user/order/add_review')
  })
})
