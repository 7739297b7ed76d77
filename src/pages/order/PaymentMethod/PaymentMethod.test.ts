/*
 * These tests mount the payment screen on a real router and a real cart store, while service
 * replies, the payment host and the socket are fakes. A test prepares replies, storage and store
 * first, mounts with `open`, taps buttons, and then reads what went out: requests in `service`,
 * payments and alerts in `fake`, the route, and session storage. `fake`, `wrapper` and `submits`
 * are shared and set up again before or during each test. A reload is played by mounting a second
 * screen with a new store on the same router, so that what the history entry holds survives and
 * what the store held does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PaymentMethod from './PaymentMethod.vue'
import { useCartStore } from '@/store/module/cart'
import { installHost } from '@/platform/host'
import { createFakeHost, type FakeHost } from '@/platform/fakeHost'
import { createFakeSockets, installSocketOpener } from '@/platform/socket'
import type { OrderLine } from '@/service/types'
import { held, useShopService } from '@/test/msw'
import { mountOn, routerWith, settle, tearDown, toastText } from '@/test/screen'

const service = useShopService()

/**
 * Ids are derived from the product: product 9 gets standardID 90 and colourID 900, which the
 * expected order bodies repeat. `cartIDList` is left out altogether when not given, so a directly
 * bought line has no such key.
 */
const line = (productID: number, amount: number, bandPrice: number, cartIDList?: number): OrderLine => ({
  productID,
  productName: `商品${productID}`,
  img: '',
  amount,
  attrs: [{ param: [{ standard: '1.8米', standardID: productID * 10, bandPrice }, { colourName: '灰', colourID: productID * 100 }] }],
  ...(cartIDList !== undefined ? { cartIDList } : {}),
})

/**
 * Stands for the payment order the service returns. Tests compare it with what the host received,
 * so it must arrive there unchanged.
 */
const PAYMENT_ORDER = { tradeNo: 'ZFB1', channel: 'alipay', amount: 259800, sign: 'x' }

let fake: FakeHost
let wrapper: VueWrapper | undefined
/**
 * Counts submissions through the handler set in `beforeEach`. A test that replaces that handler
 * and still checks the count has to raise it itself.
 */
let submits: number
beforeEach(() => {
  fake = createFakeHost()
  installHost(fake)
  submits = 0
  // These values must be in storage before the screen is mounted. They come back in the expected
  // requests: `uid` as userID "5", `userAddressID` as "7", and `value` as the order's remark.
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', authToken: 'tok', phoneNumber: '13800000001' })) localStorage.setItem(key, value)
  sessionStorage.setItem('userAddressID', '7')
  sessionStorage.setItem('value', '工作日送货')
  // The reply carries one orderID and a list of two, so the tests can tell that payment covers the
  // whole list [31, 32] and not just order 31.
  service.reply('/order/submit', () => {
    submits += 1
    return { status: 0, message: '订单提交成功', data: { orderID: 31, totalAmount: 259800, orderIDList: [31, 32] } }
  })
  service.reply('/zfbPay/toPayApp', { status: 0, data: PAYMENT_ORDER })
  service.reply('/wxPay/pay', { status: 0, data: { ...PAYMENT_ORDER, channel: 'wxpay' } })
})
afterEach(() => {
  tearDown(wrapper)
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

type Cart = ReturnType<typeof useCartStore>

/**
 * The store is made active and filled before mounting, so the screen finds its lines at setup. The
 * default line is 2 pieces at 129900 cents, 259800 in total, which matches the submit reply. The
 * confirmation's address goes in ahead of the payment address, as on a real visit.
 */
async function open(address: string, arrange: (cart: Cart) => void = (cart) => cart.ADD_ORDER(line(9, 2, 129900))) {
  const pinia = createPinia()
  setActivePinia(pinia)
  arrange(useCartStore(pinia))
  const screen = await mountOn(PaymentMethod, await routerWith(['/order?orderFrom=1', address]), pinia)
  wrapper = screen.wrapper
  return screen
}

/**
 * The button is looked up in the current `wrapper` at the time of the call, so this also works
 * after a test has put a remounted screen there. Settling lets replies and navigation finish
 * before the next assertion.
 */
async function tap(name: string): Promise<void> {
  await wrapper!.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

/**
 * For paths expected to be requested once; tests that expect two payment requests filter
 * `service.sent` instead.
 */
const bodyOf = (path: string) => JSON.parse(service.only(path).text) as Record<string, unknown>

describe('a new order', () => {
  it('submits, pays with the preselected Alipay and opens the to-ship orders after "支付成功！"', async () => {
    const { router } = await open('/order/Paymentmethod?orderFrom=1')
    // The preselection is stored before anything is tapped: "true" stands for Alipay, and choosing
    // WeChat Pay turns it to "false".
    expect(sessionStorage.getItem('payStyle')).toBe('true')
    await tap('confirm')
    // The raw text is compared, not the parsed object, so the key order and the types are fixed
    // too: userID and userAddressID are strings, the amounts are numbers, and orderType repeats
    // orderFrom.
    expect(service.only('/order/submit').text).toBe(
      '{"productList":[{"productNumber":2,"productID":9,"standardID":90,"colourID":900}],"userID":"5","userRemark":"工作日送货","favourMode":0,"favourAmount":0,"favourRelatedCouponID":0,"transportationExpense":0,"userAddressID":"7","orderFrom":"1","orderType":"1"}',
    )
    expect(service.only('/order/submit').headers.get('Content-Type')).toBe('application/json;')
    // The ids and the total are those of the submit reply, still in cents, and not figures worked
    // out again from the cart.
    expect(bodyOf('/zfbPay/toPayApp')).toEqual({ orderIDList: [31, 32], spbillCreateIp: '127.0.0.1', type: 1, userID: '5', totalAmount: 259800 })
    expect(fake.payments).toEqual([{ channel: { id: 'alipay' }, orderInfo: PAYMENT_ORDER }])
    expect(fake.alerts).toEqual(['支付成功！'])
    expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=1')
    // Session storage holds strings, so the id list [31, 32] is read back as "31,32".
    expect([sessionStorage.getItem('orderID'), sessionStorage.getItem('totalAmount'), sessionStorage.getItem('orderIDList')]).toEqual(['31', '259800', '31,32'])
  })

  it('sends a cart order’s lines, its cart rows and the coupon applied on the confirmation', async () => {
    await open('/order/Paymentmethod?orderFrom=1&cartdata=1', (cart) => {
      // The coupon of 50 is in yuan and `orderBody` turns it into 5000 cents with favourMode 1.
      // The cart ids 41 and 42 travel on the lines themselves, and `cartOrder` collects them into
      // cartIDList.
      cart.ADD_CARTORDER([{ cartData: line(3, 1, 19.99, 41) }, { cartData: line(4, 3, 5, 42) }])
      cart.ADD_CARTORDER_GOODSPRICE()
      cart.APPLY_COUPON(50)
    })
    await tap('confirm')
    expect(bodyOf('/order/submit')).toMatchObject({
      productList: [
        { productNumber: 1, productID: 3, standardID: 30, colourID: 300 },
        { productNumber: 3, productID: 4, standardID: 40, colourID: 400 },
      ],
      favourMode: 1,
      favourAmount: 5000,
      cartIDList: [41, 42],
    })
  })

  it('pays with WeChat Pay once it is chosen, and says so to the result screen', async () => {
    await open('/order/Paymentmethod?orderFrom=1')
    await tap('wxpay')
    expect(sessionStorage.getItem('payStyle')).toBe('false')
    expect(wrapper!.find('[data-test="wxpay-mark"]').classes()).toContain('tick--on')
    await tap('confirm')
    expect(service.sent.map((r) => r.path)).toEqual(['/order/submit', '/wxPay/pay'])
    expect(fake.calls).toContain('pay:wxpay')
  })

  it('after a failed payment pays the order already submitted instead of submitting another', async () => {
    // Only the host's payment fails here; the submission before it succeeds. The screen therefore
    // already has order ids when "确认下单" is tapped again.
    fake.paymentOutcome = 'failure'
    const { router } = await open('/order/Paymentmethod?orderFrom=1')
    await tap('confirm')
    expect(fake.alerts).toEqual(['支付失败！'])
    // The user must stay on this screen after a failure, since the second tap is what pays the
    // kept order.
    expect(router.currentRoute.value.path).toBe('/order/Paymentmethod')
    fake.paymentOutcome = 'success'
    await tap('confirm')
    expect(submits).toBe(1)
    // Both tries ask for a payment order, and both name the same ids although nothing was
    // submitted in between.
    const payments = service.sent.filter((r) => r.path === '/zfbPay/toPayApp').map((r) => JSON.parse(r.text) as { orderIDList: number[] })
    expect(payments.map((p) => p.orderIDList)).toEqual([
      [31, 32],
      [31, 32],
    ])
    expect(fake.alerts).toEqual(['支付失败！', '支付成功！'])
  })

  it('keeps the submitted order when the payment order cannot be asked for', async () => {
    // Without any reply there is nothing to hand to the host, so neither a payment nor a "支付失败！"
    // alert may appear. A refusal that does get through is treated differently: see the test of an
    // existing order that the service refuses.
    service.fail('/zfbPay/toPayApp')
    await open('/order/Paymentmethod?orderFrom=1')
    await tap('confirm')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(fake.payments).toEqual([])
    expect(fake.alerts).toEqual([])
    service.reply('/zfbPay/toPayApp', { status: 0, data: PAYMENT_ORDER })
    await tap('confirm')
    expect(submits).toBe(1)
    expect(fake.alerts).toEqual(['支付成功！'])
  })

  it('ignores "确认下单" while a submission and payment are under way', async () => {
    await open('/order/Paymentmethod?orderFrom=1')
    const button = wrapper!.find('[data-test="confirm"]')
    // `tap` is not used because it would let the first payment finish. Awaiting `trigger` waits
    // just for Vue's next update, so the second click lands while the submission is still running.
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(submits).toBe(1)
    expect(fake.payments).toHaveLength(1)
  })

  // The arrangements are functions because the table is built before `beforeEach` runs; called
  // inside the test, they replace the default reply. A message of blanks counts as no reason, a
  // 401 with a message still reads as a refusal, and a 502 with an empty body reads as a network
  // failure.
  it.each([
    ['a refusal', () => service.reply('/order/submit', { status: -1, message: '库存不足' }), '订单提交失败：库存不足'],
    ['a refusal without a reason', () => service.reply('/order/submit', { status: -1, message: ' ' }), '订单提交失败'],
    ['a refusal by its HTTP status', () => service.reply('/order/submit', { status: -1, message: '请先登录' }, { status: 401 }), '订单提交失败：请先登录'],
    ['an HTTP failure without a message', () => service.reply('/order/submit', '', { status: 502 }), '网络连接失败，请稍后重试'],
    ['a network failure', () => service.fail('/order/submit'), '网络连接失败，请稍后重试'],
  ])('stops after %s of the submission', async (_case, arrange, message) => {
    arrange()
    await open('/order/Paymentmethod?orderFrom=1')
    await tap('confirm')
    expect(toastText()).toBe(message)
    expect(service.sent.map((r) => r.path)).toEqual(['/order/submit'])
    expect(fake.payments).toEqual([])
    // Nothing may be kept from a submission that failed, or a later try could take it for a placed
    // order.
    expect(sessionStorage.getItem('orderIDList')).toBeNull()
  })
})

describe('an existing order', () => {
  it('pays the order the list handed over, with its amount in yuan, without submitting', async () => {
    // The id comes from the address and stays the string "77", and the amount goes out as the
    // 25.98 yuan shown. A new order differs in both: numeric ids from the reply and an amount in
    // cents.
    await open('/order/Paymentmethod?orderFrom=1&list=jojo&orderID=77', (cart) => cart.SUM_TOORDER(25.98))
    expect(wrapper!.find('[data-test="amount"]').text()).toBe('￥25.98')
    await tap('confirm')
    expect(service.sent.map((r) => r.path)).toEqual(['/zfbPay/toPayApp'])
    expect(bodyOf('/zfbPay/toPayApp')).toEqual({ orderIDList: ['77'], spbillCreateIp: '127.0.0.1', type: 1, userID: '5', totalAmount: 25.98 })
  })

  it('tells why the service refused the payment order once "支付失败！" is dismissed', async () => {
    fake.paymentOutcome = 'failure'
    // A refusal has no payment order, so the host is called with null and reports failure. The
    // service's reason is shown as a toast after that alert.
    service.reply('/zfbPay/toPayApp', { status: -1, message: '订单已支付或已取消', data: null })
    await open('/order/Paymentmethod?orderFrom=1&list=jojo&orderID=77', (cart) => cart.SUM_TOORDER(25.98))
    await tap('confirm')
    expect(fake.payments).toEqual([{ channel: { id: 'alipay' }, orderInfo: null }])
    expect(fake.alerts).toEqual(['支付失败！'])
    expect(toastText()).toBe('订单已支付或已取消')
  })
})

describe('coming back to the payment screen', () => {
  // The empty `arrange` matters: without it, the default would put a line into the store.
  it('after a reload of a cart order says there is nothing to order and sends nothing', async () => {
    // A reload empties the store, where the lines of a cart order are kept.
    await open('/order/Paymentmethod?orderFrom=1&cartdata=1', () => {})
    expect(wrapper!.find('[data-test="no-lines"]').text()).toBe('没有要结算的商品')
    expect(wrapper!.find('[data-test="amount"]').exists()).toBe(false)
    await tap('confirm')
    expect(toastText()).toBe('没有要结算的商品')
    expect(service.sent).toEqual([])
    expect(fake.payments).toEqual([])
  })

  it('after a reload of a direct purchase shows the kept line’s total and orders it without the coupon the store lost', async () => {
    // The line is kept across a reload; the amount and the coupon were the store's alone.
    await open('/order/Paymentmethod?orderFrom=2', (cart) => cart.ADD_ORDER(line(9, 2, 129900)))
    // With no total set in the store, the amount is worked out from the line: 2 × 129900 = 259800
    // cents, shown as 2598.00 yuan.
    expect(wrapper!.find('[data-test="amount"]').text()).toBe('￥2598.00')
    await tap('confirm')
    expect(bodyOf('/order/submit')).toMatchObject({ favourMode: 0, favourAmount: 0, orderFrom: '2' })
  })

  it('after a reload of an existing order asks the service for its amount before paying it', async () => {
    // The reply is held back so that the test can tap "确认下单" while the amount is unknown. That tap
    // must be turned away with a toast and not remembered: no payment follows when the reply comes
    // in.
    const detail = held({ status: 0, data: [{ orderID: 77, totalAmount: 259800, favourAmount: 10000, finalAmount: 249800 }] })
    service.reply('/order/getOrderDetail', detail.later)
    await open('/order/Paymentmethod?orderFrom=1&list=jojo&orderID=77', () => {})
    expect(wrapper!.find('[data-test="amount"]').exists()).toBe(false)
    await tap('confirm')
    expect(toastText()).toBe('正在获取支付金额，请稍候')
    expect(fake.payments).toEqual([])
    detail.release()
    await settle()
    expect(JSON.parse(service.only('/order/getOrderDetail').text)).toEqual({ orderIDList: ['77'] })
    // The amount shown is finalAmount, 259800 − 10000 = 249800 cents, or 2498.00 yuan. The payment
    // request then carries 2498, in yuan as for an order handed over by the list.
    expect(wrapper!.find('[data-test="amount"]').text()).toBe('￥2498.00')
    await tap('confirm')
    expect(bodyOf('/zfbPay/toPayApp')).toMatchObject({ orderIDList: ['77'], totalAmount: 2498 })
  })

  it('after a reload of an existing order whose amount cannot be had tells so and pays nothing', async () => {
    service.reply('/order/getOrderDetail', { status: -1, message: '订单不存在' })
    await open('/order/Paymentmethod?orderFrom=1&list=jojo&orderID=77', () => {})
    // The reason appears on opening, before any tap. Tapping afterwards neither asks for the
    // detail again nor requests a payment order.
    expect(toastText()).toBe('订单不存在')
    await tap('confirm')
    expect(fake.payments).toEqual([])
    expect(service.sent.map((r) => r.path)).toEqual(['/order/getOrderDetail'])
  })

  // The two cases differ in what the new store holds: the direct purchase has its line again, the
  // cart order has nothing. Both must find the submitted order without the store's help.
  it.each([
    ['a direct purchase', '/order/Paymentmethod?orderFrom=1', (cart: Cart) => cart.ADD_ORDER(line(9, 2, 129900)), (cart: Cart) => cart.ADD_ORDER(line(9, 2, 129900))],
    [
      'a cart order',
      '/order/Paymentmethod?orderFrom=1&cartdata=1',
      (cart: Cart) => {
        cart.ADD_CARTORDER([{ cartData: line(9, 2, 129900, 41) }])
        cart.ADD_CARTORDER_GOODSPRICE()
      },
      () => {},
    ],
  ])('after a reload while %s was being paid, pays the order submitted before and places no second one', async (_case, address, arrange, afterReload) => {
    // The service took a coupon off: the submitted order's amount is not the line's total.
    service.reply('/order/submit', () => {
      // This handler replaces the counting one, so it counts as well. Its 249800 differs from the
      // line total of 259800, which shows below whether the amount came from the kept order or
      // from the line.
      submits += 1
      return { status: 0, message: '订单提交成功', data: { orderID: 31, totalAmount: 249800, orderIDList: [31, 32] } }
    })
    fake.paymentOutcome = 'failure'
    const { router } = await open(address, arrange)
    await tap('confirm')
    expect(fake.alerts).toEqual(['支付失败！'])
    // The page is loaded again: a new store, the same history entry.
    const pinia = createPinia()
    setActivePinia(pinia)
    afterReload(useCartStore(pinia))
    // The old screen is held here because `wrapper` is about to be overwritten and `afterEach`
    // tears down just the latest one. It is unmounted after the new one is mounted: vue-router
    // resets its current route once the last app using it is gone.
    const left = wrapper!
    wrapper = (await mountOn(PaymentMethod, router, pinia)).wrapper
    left.unmount()
    expect(wrapper.find('[data-test="amount"]').text()).toBe('￥2498.00')
    fake.paymentOutcome = 'success'
    await tap('confirm')
    expect(submits).toBe(1)
    expect(service.sent.filter((r) => r.path === '/zfbPay/toPayApp').map((r) => JSON.parse(r.text))).toEqual([
      expect.objectContaining({ orderIDList: [31, 32], totalAmount: 249800 }),
      expect.objectContaining({ orderIDList: [31, 32], totalAmount: 249800 }),
    ])
    expect(fake.alerts).toEqual(['支付失败！', '支付成功！'])
  })

  // `keptSubmission` turns down both records: the first has no ids and a text for its amount, the
  // second belongs to user 6 while user 5 is logged in.
  it.each([
    ['is not whole', { orderIDList: [], totalAmount: 'x', uid: '5' }],
    ['is another user’s', { orderIDList: [31, 32], totalAmount: 249800, uid: '6' }],
  ])('a kept order that %s is not paid: the line is ordered as after any reload', async (_case, kept) => {
    const { router } = await open('/order/Paymentmethod?orderFrom=1')
    // Writes the record into the state of the current history entry without navigating, which is
    // where the remounted screen looks for a submitted order.
    router.options.history.replace(router.options.history.location, { submittedOrder: kept })
    const pinia = createPinia()
    setActivePinia(pinia)
    useCartStore(pinia).ADD_ORDER(line(9, 2, 129900))
    const left = wrapper!
    wrapper = (await mountOn(PaymentMethod, router, pinia)).wrapper
    left.unmount()
    // 2598.00 is the line's own total; 2498.00 would mean that the other user's kept order had
    // been taken.
    expect(wrapper.find('[data-test="amount"]').text()).toBe('￥2598.00')
    await tap('confirm')
    expect(submits).toBe(1)
  })

  it.each([
    ['a new order', '/order/Paymentmethod?orderFrom=1', (cart: Cart) => cart.ADD_ORDER(line(9, 2, 129900))],
    ['an existing order', '/order/Paymentmethod?orderFrom=1&list=jojo&orderID=77', (cart: Cart) => cart.SUM_TOORDER(25.98)],
  ])('after %s was paid, going back shows it paid and offers no second payment', async (_case, address, arrange) => {
    // The same store is used again below, because going back is not a reload. The paid state must
    // therefore win over a store that still holds the line or the amount.
    const { router, pinia } = await open(address, arrange)
    await tap('confirm')
    expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=1')
    // `back` returns before the history has moved, so the address can be checked only after
    // settling.
    router.back()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(address)
    // The entry's screen is made anew (the router stays installed meanwhile).
    const left = wrapper!
    wrapper = (await mountOn(PaymentMethod, router, pinia)).wrapper
    left.unmount()
    expect(wrapper.find('[data-test="paid"]').text()).toContain('该订单已支付')
    expect(wrapper.find('[data-test="confirm"]').exists()).toBe(false)
    await tap('show-orders')
    expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=1')
    expect(fake.payments).toHaveLength(1)
    expect(fake.alerts).toEqual(['支付成功！'])
  })
})

describe('payment channels', () => {
  it('are asked for once the host is ready', async () => {
    // Takes the place of the host installed in `beforeEach`. It has to be installed and spied on
    // before mounting, or a call made during setup would be missed.
    fake = createFakeHost({ ready: false })
    installHost(fake)
    const channels = vi.spyOn(fake, 'paymentChannels')
    await open('/order/Paymentmethod?orderFrom=1')
    expect(channels).not.toHaveBeenCalled()
    fake.makeReady()
    await settle()
    expect(channels).toHaveBeenCalledTimes(1)
  })

  it('a "确认下单" tapped while the list is on its way pays once the list is in', async () => {
    // The real resolver is put here when the screen asks for the channels, so `give` works only
    // after `open`.
    let give: (list: FakeHost['channels']) => void = () => {}
    vi.spyOn(fake, 'paymentChannels').mockImplementation(() => new Promise((resolve) => (give = resolve as typeof give)) as never)
    const { router } = await open('/order/Paymentmethod?orderFrom=1')
    await tap('confirm')
    // The tap is neither refused nor acted on yet: no toast, no request. It is carried out when
    // the list arrives, without a second tap.
    expect(toastText()).toBe('')
    expect(service.sent).toEqual([])
    give([{ id: 'alipay' }, { id: 'wxpay' }])
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/user/order/list?status=1'))
    expect(submits).toBe(1)
  })

  // Only a failing query raises an alert on opening. An empty list, or one without the preselected
  // Alipay, stays quiet until "确认下单" is tapped; in all three cases the check comes before the
  // submission, so no unpaid order is left behind.
  it.each([
    ['fails', new Error('服务未开启支付沙箱'), ['获取支付通道失败：服务未开启支付沙箱']],
    ['is empty', [], []],
    ['lacks the chosen channel', [{ id: 'wxpay' }], []],
  ])('when the list %s, "确认下单" says the channel is not available and submits nothing', async (_case, channels, alerts) => {
    fake.channels = channels as FakeHost['channels']
    const alert = vi.fn()
    // The channel error goes through the global `alert`, not through the host's alerts collected
    // in `fake.alerts`. `afterEach` removes the stub.
    vi.stubGlobal('alert', alert)
    await open('/order/Paymentmethod?orderFrom=1')
    expect(alert.mock.calls.map((call) => call[0])).toEqual(alerts)
    await tap('confirm')
    expect(toastText()).toBe('支付通道不可用')
    expect(service.sent).toEqual([])
  })
})

describe('live room', () => {
  // The opener is installed outside any component, so it would outlast the test that set it.
  afterEach(() => installSocketOpener(undefined))

  it('joins the room last entered while the screen is shown', async () => {
    const sockets = createFakeSockets()
    installSocketOpener(sockets.opener)
    // The space in the name shows that the room is encoded in the socket's path, as "room%207",
    // while the push request carries it as plain "room 7".
    localStorage.setItem('roomName', 'room 7')
    localStorage.setItem('userType2', '1')
    service.reply('/socket/push', { status: 0 })
    await open('/order/Paymentmethod?orderFrom=1')
    const socket = sockets.last()!
    expect(socket.url).toMatch(/\/websocket\/chat\/room%207\/13800000001$/)
    socket.accept()
    await settle()
    expect(service.only('/socket/push').params).toEqual([
      ['roomName', 'room 7'],
      ['userName', '13800000001'],
      ['msg', ''],
      ['pushType', '4'],
      ['userType', '1'],
    ])
    wrapper!.unmount()
    // Already unmounted above, so `afterEach` must not be handed this wrapper again.
    wrapper = undefined
    expect(socket.closed).toBe(true)
  })

  it('opens no socket when no room was entered', async () => {
    const sockets = createFakeSockets()
    installSocketOpener(sockets.opener)
    await open('/order/Paymentmethod?orderFrom=1')
    expect(sockets.opened).toEqual([])
  })
})
