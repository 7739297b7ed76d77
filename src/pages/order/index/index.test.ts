/*
 * Mounts the order confirmation against a faked service and checks its amounts, delivery address,
 * submission and ways out. The tests put order lines into a cart store, set the service's replies,
 * and then mount through open(), since the screen asks for the coupon and the addresses as it
 * opens. Prices and coupons are in cents at the service, while the cart store's price and
 * couponAmount are in yuan. The last group also mounts the payment screen, carrying one router and
 * one store between the two to check that going back does not place an order twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import type { Pinia } from 'pinia'
import OrderConfirm from './index.vue'
import PaymentMethod from '../PaymentMethod/PaymentMethod.vue'
import { installHost } from '@/platform/host'
import { createFakeHost, type FakeHost } from '@/platform/fakeHost'
import { useCartStore } from '@/store/module/cart'
import type { OrderLine } from '@/service/types'
import { useShopService } from '@/test/msw'
import { clearToast, mountOn, routerWith, settle, tearDown, toastText } from '@/test/screen'

const service = useShopService()

/**
 * The option order matters: optionText takes the standard from the first entry of param and the
 * colour from the second, and unitPriceText reads bandPrice from the first. bandPrice is in cents,
 * so 129900 is shown as 1299.00.
 */
const line = (bandPrice: number, amount: number, name = '北欧布艺沙发'): OrderLine => ({
  productID: 9,
  productName: name,
  img: '/img/9.jpg',
  amount,
  attrs: [{ param: [{ standard: '1.8米', standardID: 91, bandPrice }, { colourName: '灰', colourID: 911 }] }],
})

const ADDRESS_A = { userAddressID: 1, receiverName: '林晓', mobilePhone: '13800000001', province: '江苏省', city: '苏州市', county: '吴中区', address: '金山路66号', usual: 0 }
/**
 * The default address stands second in the list, so a screen that merely took the first entry
 * would show 林晓 and fail.
 */
const ADDRESS_B = { ...ADDRESS_A, userAddressID: 2, receiverName: '王芳', address: '文三路1号', usual: 1 }

let wrapper: VueWrapper | undefined
// The starting point is a logged-in user 5 with no usable coupon and two addresses. A test that
// needs another reply sets it before open(), because the requests go out when the screen is
// mounted.
beforeEach(() => {
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok' })) localStorage.setItem(key, value)
  service.reply('/order/getCouponInfo', { status: 1, data: null })
  service.reply('/address/query', { status: 0, message: '查询成功', data: [ADDRESS_A, ADDRESS_B] })
})
afterEach(() => tearDown(wrapper))

/**
 * Fills the cart store before mounting, so the lines are there when the screen first computes its
 * total. The goods page is put in the history below the confirmation, which gives the back control
 * somewhere to go. The returned router and pinia let a test follow navigation and the store.
 */
async function open(address: string, arrange: (cart: ReturnType<typeof useCartStore>) => void = () => {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  arrange(useCartStore(pinia))
  const screen = await mountOn(OrderConfirm, await routerWith(['/goods/details/item?productID=9', address]), pinia)
  wrapper = screen.wrapper
  return screen
}

/**
 * Returns a function for open() to run on the cart store. The default line is 129900 cents × 2 =
 * 259800, the ¥2598.00 that many tests expect.
 */
const buyNow = (bandPrice = 129900, amount = 2) => (cart: ReturnType<typeof useCartStore>) => cart.ADD_ORDER(line(bandPrice, amount))
const text = (name: string) => wrapper!.find(`[data-test="${name}"]`).text()

describe('amounts', () => {
  it('totals a buy-now line from cents and asks for the best coupon with that total', async () => {
    await open('/order?orderFrom=1', buyNow())
    expect(text('goods-total')).toBe('¥2598.00')
    expect(text('line-price')).toBe('¥1299.00')
    expect(text('line-amount')).toBe('x2')
    expect(text('line-option')).toBe('颜色:灰;规格:1.8米')
    const ask = service.only('/order/getCouponInfo')
    // The total goes to the service in cents and in the query string; the POST body stays empty.
    expect(ask).toMatchObject({ method: 'POST', query: 'userID=5&totalAmount=259800', text: '' })
    expect(ask.headers.get('Content-Type')).toBe('application/json;')
    expect(text('coupon')).toBe('未使用优惠券')
    expect(text('to-pay')).toBe('¥2598.00')
    expect(text('freight')).toBe('¥0.00')
  })

  // Both ways into the screen must give the same figures: 1999 × 3 = 5997 cents, shown as ¥59.97.
  // They fill different parts of the store, and cartdata=1 in the address goes with the cart one.
  it.each([
    ['bought at once', '/order?orderFrom=1', (cart: ReturnType<typeof useCartStore>) => cart.ADD_ORDER(line(1999, 3))],
    ['from the cart', '/order?orderFrom=1&cartdata=1', (cart: ReturnType<typeof useCartStore>) => cart.ADD_CARTORDER([{ cartData: line(1999, 3) }])],
  ])('a line of 1999 cents × 3 %s shows ¥19.99 and totals ¥59.97', async (_case, address, arrange) => {
    await open(address, arrange)
    expect(text('line-price')).toBe('¥19.99')
    expect(text('goods-total')).toBe('¥59.97')
    expect(service.only('/order/getCouponInfo').query).toBe('userID=5&totalAmount=5997')
  })

  it('totals several cart lines in cents', async () => {
    // 1999 × 1 + 500 × 3 = 3499 cents; the line prices below stay unit prices, so the second shows
    // ¥5.00 and not ¥15.00.
    await open('/order?orderFrom=1&cartdata=1', (cart) => cart.ADD_CARTORDER([{ cartData: line(1999, 1) }, { cartData: line(500, 3, '茶几') }]))
    expect(text('goods-total')).toBe('¥34.99')
    expect(wrapper!.findAll('[data-test="line-price"]').map((p) => p.text())).toEqual(['¥19.99', '¥5.00'])
    expect(service.only('/order/getCouponInfo').query).toBe('userID=5&totalAmount=3499')
  })

  // With the coupon, 259800 − 5000 = 254800 cents is left to pay. A coupon of 0, no coupon and a
  // refused query all end the same way: the full total and the text for no coupon, so a failed
  // coupon query does not block the order.
  it.each([
    ['a coupon of 5000 cents', { status: 1, data: { couponAmount: 5000 } }, '-￥50.00', '¥2548.00'],
    ['a coupon of 0', { status: 1, data: { couponAmount: 0 } }, '未使用优惠券', '¥2598.00'],
    ['no usable coupon', { status: 1, data: null }, '未使用优惠券', '¥2598.00'],
    ['a refused query', { status: -1, message: '请先登录', data: null }, '未使用优惠券', '¥2598.00'],
  ])('shows %s', async (_case, reply, coupon, toPay) => {
    service.reply('/order/getCouponInfo', reply)
    await open('/order?orderFrom=1', buyNow())
    expect(text('coupon')).toBe(coupon)
    expect(text('to-pay')).toBe(toPay)
    expect(text('bar-pay')).toBe(toPay)
  })
})

describe('delivery address', () => {
  it('takes the default address on a first visit, holds it for payment and toasts the reply’s message', async () => {
    await open('/order?orderFrom=1', buyNow())
    expect(text('receiver')).toBe('收货人：王芳 13800000001')
    expect(text('area')).toBe('江苏省吴中区苏州市文三路1号')
    // The chosen address is also written to the transient session keys, as text, so the payment
    // step can find it there.
    expect(sessionStorage.getItem('userAddressID')).toBe('2')
    expect(sessionStorage.getItem('receiverName')).toBe('王芳')
    expect(toastText()).toBe('查询成功')
    expect(service.only('/address/query')).toMatchObject({ method: 'POST', query: 'userID=5' })
  })

  it('takes the first address when none is the default', async () => {
    // With usual at 0 on both entries defaultAddress finds no match and falls back to the first of
    // the list.
    service.reply('/address/query', { status: 0, message: '查询成功', data: [ADDRESS_A, { ...ADDRESS_B, usual: 0 }] })
    await open('/order?orderFrom=1', buyNow())
    expect(text('receiver')).toBe('收货人：林晓 13800000001')
  })

  // Puts an address into the session keys as an earlier choice. It has to run before open(),
  // because the screen looks there for a held address; values become text since sessionStorage
  // holds strings.
  const hold = (entry: typeof ADDRESS_A) => {
    for (const key of ['userAddressID', 'receiverName', 'mobilePhone', 'province', 'county', 'city', 'address'] as const) sessionStorage.setItem(key, String(entry[key]))
  }

  // Address A is not the default, so 林晓 still showing after the list has arrived proves that the
  // held choice wins over usual.
  it('keeps the address chosen on the address screen, also after the reply arrives', async () => {
    hold(ADDRESS_A)
    await open('/order?orderFrom=1', buyNow())
    expect(text('receiver')).toBe('收货人：林晓 13800000001')
    expect(text('area')).toBe('江苏省吴中区苏州市金山路66号')
    expect(sessionStorage.getItem('userAddressID')).toBe('1')
  })

  it('shows the chosen address as the service now has it after it was changed', async () => {
    hold(ADDRESS_A)
    // The entry keeps ID 1 and changes its name and street. addressInUse matches by ID and returns
    // the list's version, so the screen and the session keys both take the new values.
    service.reply('/address/query', { status: 0, message: '查询成功', data: [{ ...ADDRESS_A, receiverName: '林小晓', address: '金山路88号' }, ADDRESS_B] })
    await open('/order?orderFrom=1', buyNow())
    expect(text('receiver')).toBe('收货人：林小晓 13800000001')
    expect(text('area')).toBe('江苏省吴中区苏州市金山路88号')
    expect(sessionStorage.getItem('userAddressID')).toBe('1')
    expect(sessionStorage.getItem('address')).toBe('金山路88号')
  })

  it('takes the default address when the chosen one has been deleted', async () => {
    // No entry in the list has ID 7, so the lookup fails and the default address, ID 2, replaces
    // the held one in the session keys.
    hold({ ...ADDRESS_A, userAddressID: 7, receiverName: '赵临时' })
    await open('/order?orderFrom=1', buyNow())
    expect(text('receiver')).toBe('收货人：王芳 13800000001')
    expect(sessionStorage.getItem('userAddressID')).toBe('2')
  })

  it('asks for an address when the chosen one was the last and has been deleted', async () => {
    hold(ADDRESS_A)
    service.reply('/address/query', { status: 0, message: '查询成功', data: [] })
    await open('/order?orderFrom=1', buyNow())
    expect(text('address-empty')).toBe('您的收货地址为空,点击添加收货地址')
    // null means the key was removed, not left as empty text; otherwise payment could still pick
    // up the deleted address.
    expect(sessionStorage.getItem('userAddressID')).toBeNull()
    clearToast()
    await wrapper!.find('[data-test="submit"]').trigger('click')
    expect(toastText()).toBe('请选择收货地址')
  })

  it('keeps the chosen address when the list cannot be had', async () => {
    hold(ADDRESS_A)
    // A refusal says nothing about which addresses exist, so the held one must stay, unlike after
    // a successful reply with an empty list.
    service.reply('/address/query', { status: -1, message: '请先登录', data: null })
    await open('/order?orderFrom=1', buyNow())
    expect(text('receiver')).toBe('收货人：林晓 13800000001')
  })

  // A refusal shows the service's own message, a network failure the app's general text. Neither
  // leaves an address to use, so submitting must stay on the confirmation.
  it.each([
    ['a refusal', () => service.reply('/address/query', { status: -1, message: '请先登录', data: null }), '请先登录'],
    ['a network failure', () => service.fail('/address/query'), '网络连接失败，请稍后重试'],
  ])('shows the empty notice and the message after %s; submitting asks for an address', async (_case, arrange, message) => {
    arrange()
    const { router } = await open('/order?orderFrom=1', buyNow())
    expect(toastText()).toBe(message)
    expect(text('address-empty')).toBe('您的收货地址为空,点击添加收货地址')
    // Clears the message from loading, so the next check sees the toast caused by the tap.
    clearToast()
    await wrapper!.find('[data-test="submit"]').trigger('click')
    expect(toastText()).toBe('请选择收货地址')
    expect(router.currentRoute.value.path).toBe('/order')
  })
})

describe('before the service has answered', () => {
  it('claims no empty address and no missing coupon; a tap goes on once both answers are in, with them', async () => {
    const answers: Array<() => void> = []
    // Gives a reply that stays open until its entry in answers is called, which keeps the screen
    // in its loading state for as long as the test needs.
    const held = (body: unknown) => () => new Promise((resolve) => answers.push(() => resolve(body)))
    service.reply('/order/getCouponInfo', held({ status: 1, data: { couponAmount: 5000 } }))
    service.reply('/address/query', held({ status: 0, message: '查询成功', data: [ADDRESS_A, ADDRESS_B] }))
    const { router, pinia } = await open('/order?orderFrom=1', buyNow())
    // Both requests must have reached the service before the loading state is checked and before
    // the answers are let go.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect(wrapper!.find('[data-test="address-empty"]').exists()).toBe(false)
    // An empty text differs from 未使用优惠券, which would claim that the coupon query has already been
    // answered.
    expect(text('coupon')).toBe('')
    clearToast()
    // Two taps while loading must neither show a message nor navigate. The intent is kept, and the
    // screen goes on by itself when the answers arrive.
    await wrapper!.find('[data-test="submit"]').trigger('click')
    await wrapper!.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(toastText()).toBe('')
    expect(router.currentRoute.value.path).toBe('/order')

    for (const answer of answers) answer()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/order/Paymentmethod'))
    // The store holds yuan: the coupon of 5000 cents becomes 50.
    expect(useCartStore(pinia).couponAmount).toBe(50)
    expect(sessionStorage.getItem('userAddressID')).toBe('2')
  })
})

describe('submitting', () => {
  it('applies the coupon, keeps the remark and opens payment once, however often it is tapped', async () => {
    service.reply('/order/getCouponInfo', { status: 1, data: { couponAmount: 5000 } })
    const { router, pinia } = await open('/order?orderFrom=1&zhibo=1', buyNow())
    await wrapper!.find('[data-test="remark"]').setValue('工作日送货')
    const pushes: string[] = []
    // Registered after mounting, so pushes lists the navigations caused by submitting and leaves
    // out the way to this screen.
    router.afterEach((to) => void pushes.push(to.fullPath))
    const submit = wrapper!.find('[data-test="submit"]')
    await submit.trigger('click')
    // The second tap comes before settle(), while the first may still be navigating; a second push
    // or a second discount would show in the checks below.
    await submit.trigger('click')
    await settle()
    expect(pushes).toEqual(['/order/Paymentmethod?orderFrom=1&zhibo=1'])
    expect(useCartStore(pinia)).toMatchObject({ price: 2548, couponAmount: 50 })
    // Until it is gone the screen shows the amounts the shopper confirmed, the coupon taken off once.
    expect([text('goods-total'), text('to-pay'), text('bar-pay')]).toEqual(['¥2598.00', '¥2548.00', '¥2548.00'])
    // The remark travels to the payment step in sessionStorage, under the key named value.
    expect(sessionStorage.getItem('value')).toBe('工作日送货')
  })

  it('stays usable when the payment screen cannot be opened, and takes the coupon off once on the next tap', async () => {
    service.reply('/order/getCouponInfo', { status: 1, data: { couponAmount: 5000 } })
    // The payment screen's code does not arrive (the connection or the service is away), then does.
    let reachable = false
    // The route's component is a loader that reads reachable when it is called. It rejects on the
    // first navigation and succeeds on the next, because vue-router does not keep a failed load.
    const payment = { path: '/order/Paymentmethod', component: () => (reachable ? Promise.resolve({ render: () => null }) : Promise.reject(new Error('fetch failed'))) }
    const pinia = createPinia()
    setActivePinia(pinia)
    buyNow()(useCartStore(pinia))
    const screen = await mountOn(OrderConfirm, await routerWith(['/goods/details/item?productID=9', '/order?orderFrom=1'], [payment]), pinia)
    wrapper = screen.wrapper
    // Takes the expected load failure quietly; without a handler vue-router would log it as an
    // uncaught navigation error.
    screen.router.onError(() => {})
    await settle()
    await wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.path).toBe('/order')
    reachable = true
    await wrapper.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(screen.router.currentRoute.value.fullPath).toBe('/order/Paymentmethod?orderFrom=1')
    // The failed first tap must leave no discount behind: taking the coupon off twice would give
    // 2598 − 50 − 50 = 2498 instead of 2548.
    expect(useCartStore(pinia)).toMatchObject({ price: 2548, couponAmount: 50 })
  })

  it('sends a cart order on with cartdata', async () => {
    // paymentQuery adds cartdata=1 for an order from the cart, and the payment screen's address
    // must carry it.
    const { router } = await open('/order?orderFrom=1&cartdata=1', (cart) => cart.ADD_CARTORDER([{ cartData: line(19.99, 1) }]))
    await wrapper!.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/order/Paymentmethod?orderFrom=1&cartdata=1')
  })

  it('starts again from the undiscounted total when the screen is opened anew', async () => {
    service.reply('/order/getCouponInfo', { status: 1, data: { couponAmount: 5000 } })
    const first = await open('/order?orderFrom=1', buyNow())
    await wrapper!.find('[data-test="submit"]').trigger('click')
    wrapper!.unmount()
    // Mounts again with the first visit's store. The total has to be computed from the order
    // lines; reusing the discounted price would show ¥2548.00.
    wrapper = (await mountOn(OrderConfirm, await routerWith(['/order?orderFrom=1']), first.pinia)).wrapper
    expect(text('goods-total')).toBe('¥2598.00')
  })
})

describe('without order lines', () => {
  it('says there is nothing to order and opens no payment', async () => {
    // No arrange function is passed, so the store holds no lines although the address announces a
    // cart order.
    const { router } = await open('/order?orderFrom=1&cartdata=1')
    expect(text('no-lines')).toBe('没有要结算的商品')
    clearToast()
    await wrapper!.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(toastText()).toBe('没有要结算的商品')
    expect(router.currentRoute.value.path).toBe('/order')
  })
})

describe('leaving', () => {
  it('the back control drops the buy-now line and goes back', async () => {
    const { router, pinia } = await open('/order?orderFrom=1', buyNow())
    await wrapper!.find('[data-test="sub-header-back"]').trigger('click')
    await settle()
    // The line must go from both the store and localStorage, or a stored copy could bring it back
    // later.
    expect(useCartStore(pinia).orderBuy).toEqual([])
    expect(localStorage.getItem('orderBuy')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/goods/details/item')
  })

  it('sends nobody without a login to the service, only to the login', async () => {
    // Removes the login that beforeEach stored. It runs before open(), so the screen starts logged
    // out and must send neither the coupon nor the address query.
    localStorage.clear()
    const { router } = await open('/order?orderFrom=1', buyNow())
    expect(router.currentRoute.value.path).toBe('/login')
    expect(service.sent).toEqual([])
  })
})

describe('submitting again after going back from the payment screen', () => {
  let fake: FakeHost
  let submits: number
  beforeEach(() => {
    fake = createFakeHost()
    installHost(fake)
    submits = 0
    // Counts the orders placed at the service, which is how the tests tell paying an existing
    // order from placing another. The total in the reply, 249800, differs from the 259800 of the
    // lines, so an amount of 2498.00 seen later can only come from this reply.
    service.reply('/order/submit', () => {
      submits += 1
      return { status: 0, message: '订单提交成功', data: { orderID: 31, totalAmount: 249800, orderIDList: [31, 32] } }
    })
    service.reply('/zfbPay/toPayApp', { status: 0, data: { tradeNo: 'ZFB1', channel: 'alipay', amount: 249800, sign: 'x' } })
  })

  const screens = () => wrapper!
  // Navigation alone does not swap the mounted component here, so a test mounts the next screen
  // itself with the same router and store. The new screen is mounted before the old one is
  // removed, and wrapper then points to the new one, so text() and the teardown use it.
  async function showAnew(component: typeof OrderConfirm | typeof PaymentMethod, router: Router, pinia: Pinia): Promise<void> {
    const left = screens()
    wrapper = (await mountOn(component, router, pinia)).wrapper
    left.unmount()
  }
  const tapOn = async (name: string) => {
    await screens().find(`[data-test="${name}"]`).trigger('click')
    await settle()
  }
  /** Confirms, submits the order on the payment screen without paying it, and goes back to the confirmation. */
  async function placeAndGoBack(address: string, arrange: (cart: ReturnType<typeof useCartStore>) => void) {
    const { router, pinia } = await open(address, arrange)
    await tapOn('submit')
    await showAnew(PaymentMethod, router, pinia)
    // The payment fails after the order has been placed, which leaves an order that exists but is
    // unpaid.
    fake.paymentOutcome = 'failure'
    await tapOn('confirm')
    expect(submits).toBe(1)
    // Returns to the same history entry the order was submitted from, rather than opening a new
    // confirmation with the same address.
    router.back()
    await settle()
    expect(router.currentRoute.value.path).toBe('/order')
    await showAnew(OrderConfirm, router, pinia)
    return { router, pinia }
  }
  // The bodies of the payment requests in the order sent, so a test can check which orders each
  // attempt was for.
  const paidWith = () => service.sent.filter((r) => r.path === '/zfbPay/toPayApp').map((r) => JSON.parse(r.text) as unknown)

  it.each([
    ['bought at once', '/order?orderFrom=1', buyNow()],
    ['from the cart', '/order?orderFrom=1&cartdata=1', (cart: ReturnType<typeof useCartStore>) => cart.ADD_CARTORDER([{ cartData: { ...line(129900, 2), cartIDList: 4 } }])],
  ])('an order %s is paid, not placed a second time', async (_case, address, arrange) => {
    const { router, pinia } = await placeAndGoBack(address, arrange)
    clearToast()
    await tapOn('submit')
    expect(toastText()).toBe('订单已提交，请完成支付')
    expect(router.currentRoute.value.path).toBe('/order/Paymentmethod')
    await showAnew(PaymentMethod, router, pinia)
    expect(text('amount')).toBe('￥2498.00')
    fake.paymentOutcome = 'success'
    await tapOn('confirm')
    expect(submits).toBe(1)
    // The first request is the failed attempt in placeAndGoBack, the second the successful one.
    // Both name the same two orders, and submits stays at 1.
    expect(paidWith()).toEqual([
      expect.objectContaining({ orderIDList: [31, 32], totalAmount: 249800 }),
      expect.objectContaining({ orderIDList: [31, 32], totalAmount: 249800 }),
    ])
    expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=1')
  })

  it('says a paid order is paid and opens no payment for it', async () => {
    const { router, pinia } = await placeAndGoBack('/order?orderFrom=1', buyNow())
    await tapOn('submit')
    await showAnew(PaymentMethod, router, pinia)
    fake.paymentOutcome = 'success'
    await tapOn('confirm')
    // Two steps back lead from the order list past the payment screen to the confirmation.
    router.go(-2)
    await settle()
    await showAnew(OrderConfirm, router, pinia)
    clearToast()
    await tapOn('submit')
    expect(toastText()).toBe('该订单已支付，请在我的订单中查看')
    expect(router.currentRoute.value.path).toBe('/order')
    expect(submits).toBe(1)
  })

  it('a new purchase of the same line is a new order; back at the first confirmation, the first order is paid', async () => {
    const { router, pinia } = await placeAndGoBack('/order?orderFrom=1', buyNow())
    // Opens a second confirmation with the same address and the same line in the store. What sets
    // it apart from the first is its place in the history, so submitting here must place a new
    // order.
    await router.push('/goods/details/item?productID=9')
    await router.push('/order?orderFrom=1')
    await showAnew(OrderConfirm, router, pinia)
    await tapOn('submit')
    await showAnew(PaymentMethod, router, pinia)
    await tapOn('confirm')
    expect(submits).toBe(2)
    // The history is now goods, confirmation, goods, confirmation, payment; three steps back reach
    // the first confirmation. Its order already exists, so submits must stay at 2.
    router.go(-3)
    await settle()
    expect(router.currentRoute.value.path).toBe('/order')
    await showAnew(OrderConfirm, router, pinia)
    clearToast()
    await tapOn('submit')
    expect(toastText()).toBe('订单已提交，请完成支付')
    await showAnew(PaymentMethod, router, pinia)
    await tapOn('confirm')
    expect(submits).toBe(2)
  })

  it('the order another user placed from this confirmation is not paid for the next one', async () => {
    const { router } = await placeAndGoBack('/order?orderFrom=1', buyNow())
    // Switches the user but keeps the router, so the history entry is the one that user 5 ordered
    // from. The new user gets a store of their own with an equal line, and submitting must place a
    // second order instead of paying the first user's.
    localStorage.setItem('uid', '6')
    const other = createPinia()
    buyNow()(useCartStore(other))
    await showAnew(OrderConfirm, router, other)
    await tapOn('submit')
    await showAnew(PaymentMethod, router, other)
    await tapOn('confirm')
    expect(submits).toBe(2)
  })
})
