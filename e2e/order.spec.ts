// From the cart to the paid order and after, against the reference shop service: the cart,
// the order confirmation with the best coupon, payment through the browser's sandbox cashier,
// the order list with its actions, reviews with pictures, and my coupons.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, saveScreenshot, startService, stopService } from './fixtures'
import { ownAccount, toast, type Account } from './app'

/** The demo shopper of a service that seeds the demo accounts itself (production with a password). */
const DEMO_SHOPPER = '13800000001'
/**
 * The paths are resolved against this module's own URL, so the upload finds the pictures whatever
 * directory the run starts in. Their order matters: test 3 compares the first picture served back
 * with the first path, and the second with the second.
 */
const PICTURES = ['review-1.jpg', 'review-2.jpg'].map((name) => new URL(`./pictures/${name}`, import.meta.url).pathname)

/**
 * Identity for calls made beside the page: `uid` goes out as `userID`, `token` as a request
 * header, and `phone` is compared with the receiver line on the confirmation. It is a snapshot
 * taken at login, so a later login in the same page does not change it.
 */
interface Session {
  uid: string
  token: string
  phone: string
}

/** Starts the app and logs the account in through the login screen. */
async function logIn(page: Page, { phone, password }: Account): Promise<Session> {
  await page.goto('/')
  const skip = page.getByTestId('start-skip')
  // `isVisible` answers at once instead of waiting, so an absent button is simply passed over. The
  // real wait is the next assertion, which holds only when the start layer is out of the page.
  if (await skip.isVisible().catch(() => false)) await skip.click()
  await expect(page.getByTestId('start-layer')).toHaveCount(0)
  await moveTo(page, '/login')
  await page.getByTestId('phone').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByTestId('submit').click()
  // The click returns before the login has been answered. The stored flag is the signal that it
  // went through, and the user ID and token are read only after it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')
  const stored = await page.evaluate(() => ({ uid: localStorage.getItem('uid') ?? '', token: localStorage.getItem('authToken') ?? '' }))
  return { ...stored, phone }
}

/** Moves inside the running app, keeping the session and the order in progress. */
async function moveTo(page: Page, address: string): Promise<void> {
  // Only the fragment changes, so the document is not loaded again and whatever the app holds in
  // memory survives. The callback runs in the browser and cannot see this function's variables,
  // hence the address is passed as an argument.
  await page.evaluate((hash) => {
    location.hash = hash
  }, `#${address}`)
}

/**
 * `T` is the caller's claim and is not checked at run time. A refused call does not throw by
 * itself: it shows only when a test looks at `status` or uses the missing `data`.
 */
type Reply<T = unknown> = { status?: number; message?: string; data: T }

/** A call to the shop service in the shopper's name (set-up and checks beside the journeys). */
async function api<T = unknown>(request: APIRequestContext, session: Session, path: string, options: { query?: Record<string, string | number>; json?: unknown } = {}): Promise<Reply<T>> {
  // Numbers are turned into text for `URLSearchParams`: `{ userID: '7', couponID: 2 }` becomes
  // `userID=7&couponID=2`. Without a query the result is empty and the question mark is left out
  // too.
  const query = new URLSearchParams(Object.entries(options.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
  const url = `/admin-brenvik-api${path}${query ? `?${query}` : ''}`
  // The presence of `json` picks the method: `undefined` means GET, anything else a POST with that
  // body. The shopper is identified by the token header, not by the page's session, so these calls
  // work while the page is on any screen.
  const reply = options.json === undefined ? await request.get(url, { headers: { token: session.token } }) : await request.post(url, { headers: { token: session.token }, data: options.json })
  return (await reply.json()) as Reply<T>
}

interface Option {
  productName: string
  standardID: number
  colourID: number
  bandPrice: number
}

/**
 * Takes the first standard and that standard's first colour. The cart totals in test 1 are worked
 * out from this price, so they hold only while the product screen preselects an option of the same
 * price. A product with no standard or no colour makes this throw.
 */
async function optionOf(request: APIRequestContext, session: Session, productID: number): Promise<Option> {
  const { data } = await api<{ productName: string; productStandards: { standardID: number; bandPrice: number; productStandardsColours: { colourID: number }[] }[] }>(
    request,
    session,
    '/product/productDetail',
    { query: { productID } },
  )
  const standard = data.productStandards[0]
  return { productName: data.productName, standardID: standard.standardID, colourID: standard.productStandardsColours[0].colourID, bandPrice: standard.bandPrice }
}

interface ListedOrder {
  orderID: number
  orderState: number
  productID: number
  productName: string
}

/**
 * Test 2 calls this before and after buying and compares the IDs, which leaves just the orders
 * placed in between.
 */
async function ordersOf(request: APIRequestContext, session: Session): Promise<ListedOrder[]> {
  return (await api<{ orderList: ListedOrder[] }>(request, session, '/order/getOrderList', { query: { userID: session.uid } })).data.orderList
}

/** An unpaid order of one product, submitted through the service as the payment screen would. */
async function submitOrder(request: APIRequestContext, session: Session, productID: number, favourMode = 0): Promise<number> {
  const option = await optionOf(request, session, productID)
  const addresses = await api<{ userAddressID: number; usual: number }[]>(request, session, '/address/query', { query: { userID: session.uid } })
  // The default address (`usual` of 1) wins, otherwise the first one is taken. An account with no
  // address at all fails at `address.userAddressID` below, before anything is submitted.
  const address = addresses.data.find((a) => a.usual === 1) ?? addresses.data[0]
  const reply = await api<{ orderID: number }>(request, session, '/order/submit', {
    json: {
      productList: [{ productNumber: 1, productID, standardID: option.standardID, colourID: option.colourID }],
      userID: session.uid,
      userRemark: '',
      favourMode,
      favourAmount: 0,
      favourRelatedCouponID: 0,
      transportationExpense: 0,
      userAddressID: address.userAddressID,
      orderFrom: 1,
      orderType: 1,
    },
  })
  // A refused order fails here, with its status shown, rather than later as a card that never
  // appears in a list.
  expect(reply.status).toBe(0)
  return reply.data.orderID
}

/** Native alerts of the browser host, answered as a user would. */
function collectAlerts(page: Page): string[] {
  // The caller gets the same array the listener keeps filling, so it must be called before the
  // step that raises an alert, and the array can be polled afterwards. Test 2 watches it grow from
  // one message to three.
  const alerts: string[] = []
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. The message is therefore noted and the dialog accepted at once.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  return alerts
}

/**
 * The overlay is required, not optional: a product screen that opens without it fails here.
 * Waiting until it is gone keeps it from catching the next click on the buttons beneath.
 */
async function closeMemberOverlay(page: Page): Promise<void> {
  const overlay = page.getByTestId('member-overlay')
  await expect(overlay).toBeVisible()
  await page.getByTestId('member-close').click()
  await expect(overlay).toHaveCount(0)
}

/**
 * Adds one piece with the options the panel has preselected. The toast is awaited because the
 * caller moves to another screen straight after, and the cart must have taken the product by then.
 */
async function addToCart(page: Page, productID: number): Promise<void> {
  await moveTo(page, `/goods/details?productID=${productID}`)
  await closeMemberOverlay(page)
  await page.getByTestId('add-cart').click()
  await page.getByTestId('confirm').click()
  await expect(page.locator('.app-toast__text')).toHaveText('添加成功')
}

/** Waits until the pictures now in the page have arrived and the last toast has gone, so that the screenshot shows the screen itself. */
async function settled(page: Page): Promise<void> {
  // Pictures without a `src` are left out by the selector, and a page with no pictures passes at
  // once because `every` holds for an empty list. `complete` is also true for a picture that
  // failed to load, so this waits but does not prove that the picture is there.
  await expect.poll(() => page.locator('img[src]').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete))).toBe(true)
  await expect(page.locator('.app-toast')).toHaveCount(0)
}

/**
 * 12345 becomes `123.45` and 5 becomes `0.05`. The currency sign is left to each expectation
 * because the screens use two different characters, `¥` and `￥`.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

// The tests run in order in one worker, and after a failure the ones behind it are skipped.
test.describe.configure({ mode: 'serial' })

test('1: cart, confirmation with the default address and the best coupon, Alipay through the sandbox cashier', async ({ page, request, baseURL }) => {
  const alerts = collectAlerts(page)
  const session = await logIn(page, await ownAccount(baseURL!))
  // Claimed before checkout so that the confirmation has a coupon to apply. If the claim did not
  // work, the later check that the discount is above zero would tell.
  await api(request, session, '/coupon/gainedCouponByID', { query: { userID: session.uid, couponID: 2 } })
  const sofa = await optionOf(request, session, 9)
  const other = await optionOf(request, session, 3)
  await addToCart(page, 9)
  await addToCart(page, 3)

  await moveTo(page, '/cart')
  // Rows are found by product name, so the test does not depend on their order in the cart. A
  // locator is looked up anew at each use and may be defined before the rows are drawn.
  const sofaRow = page.getByTestId('cart-row').filter({ hasText: sofa.productName })
  const otherRow = page.getByTestId('cart-row').filter({ hasText: other.productName })
  await expect(page.getByTestId('cart-row')).toHaveCount(2)
  // Both rows start ticked with one piece each. With prices of 1000.00 and 500.00 the total would
  // read 1500.00 here, and 2000.00 after the sofa goes to two pieces and the other row is
  // unticked.
  await expect(page.getByTestId('total')).toHaveText(`¥${yuan(sofa.bandPrice + other.bandPrice)}`)
  await sofaRow.getByTestId('row-plus').click()
  await expect(sofaRow.getByTestId('row-amount')).toHaveValue('2')
  await otherRow.getByTestId('row-tick').click()
  // One unticked row is enough to take the mark off "select all", while the row itself stays in
  // the cart.
  await expect(page.getByTestId('select-all-tick')).not.toHaveClass(/tick--on/)
  await expect(page.getByTestId('total')).toHaveText(`¥${yuan(sofa.bandPrice * 2)}`)
  await settled(page)
  await saveScreenshot(page, 'order-cart')
  await page.getByTestId('checkout').click()

  // `cartdata=1` marks an order that comes from the cart. Buying at once in test 2 leads to the
  // same screen without it, and the closing `$` keeps the two apart.
  await expect(page).toHaveURL(/#\/order\?orderFrom=1&cartdata=1$/)
  await expect(page.getByTestId('receiver')).toHaveText(`收货人：林晓 ${session.phone}`)
  await expect(page.getByTestId('area')).toHaveText('江苏省吴中区苏州市木渎镇金山路66号')
  await expect(page.getByTestId('goods-total')).toHaveText(`¥${yuan(sofa.bandPrice * 2)}`)
  // The best coupon is the service's pick for this total (the one claimed above, unless the
  // shopper holds a better one).
  const best = await api<{ couponAmount: number } | null>(request, session, '/order/getCouponInfo', { query: { userID: session.uid, totalAmount: sofa.bandPrice * 2 } })
  // The service may answer with null when no coupon applies. That becomes 0 and fails the next
  // line, so the amounts below are never compared without a real discount.
  const discount = best.data?.couponAmount ?? 0
  expect(discount).toBeGreaterThan(0)
  await expect(page.getByTestId('coupon')).toHaveText(`-￥${yuan(discount)}`)
  await expect(page.getByTestId('to-pay')).toHaveText(`¥${yuan(sofa.bandPrice * 2 - discount)}`)
  await page.getByTestId('remark').fill('工作日白天送货')
  await settled(page)
  await saveScreenshot(page, 'order-confirm')
  await page.getByTestId('submit').click()

  await expect(page).toHaveURL(/#\/order\/Paymentmethod\?orderFrom=1&cartdata=1$/)
  await expect(page.getByTestId('amount')).toHaveText(`￥${yuan(sofa.bandPrice * 2 - discount)}`)
  // Nothing has been clicked on this screen yet, so this shows that Alipay is the preselected
  // channel.
  await expect(page.getByTestId('alipay-mark')).toHaveClass(/tick--on/)
  await settled(page)
  await saveScreenshot(page, 'order-payment')
  await page.getByTestId('confirm').click()

  const cashier = page.getByTestId('cashier')
  await expect(cashier).toBeVisible()
  await expect(cashier.getByTestId('cashier-channel')).toHaveText('支付宝')
  // The cashier shows what the service signed: here the same amount the screen showed.
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(`¥${yuan(sofa.bandPrice * 2 - discount)}`)
  // The cashier joins several order numbers with `、`. Two pieces of one product must make a single
  // order, so the split has to give exactly one number, which is then looked for in the order
  // list.
  const orderIDs = (await cashier.getByTestId('cashier-orders').innerText()).split('、').map(Number)
  expect(orderIDs).toHaveLength(1)
  await settled(page)
  await saveScreenshot(page, 'order-cashier')
  await cashier.getByTestId('cashier-confirm').click()

  await expect(page).toHaveURL(/#\/user\/order\/list\?status=1$/)
  // Exact equality also rules out a failure message shown before the success.
  expect(alerts).toEqual(['支付成功！'])
  // The newest order is expected at the top of the list, so the first card must carry the number
  // read in the cashier.
  await expect(page.getByTestId('order-card').first().getByTestId('order-number')).toHaveText(`订单编号：${orderIDs[0]}`)
  await expect(page.getByTestId('order-card').first().getByTestId('order-label')).toHaveText('买家已付款')
  await settled(page)
  await saveScreenshot(page, 'order-list-to-ship')
  // The unticked row stays in the cart; the ordered one is gone.
  await moveTo(page, '/cart')
  await expect(page.getByTestId('cart-row')).toHaveCount(1)
  await expect(page.getByTestId('row-name')).toHaveText(other.productName)
})

test('2: buy now, WeChat Pay cancelled in the cashier, paid after going back to the confirmation: one paid order', async ({ page, request, baseURL }) => {
  const alerts = collectAlerts(page)
  const session = await logIn(page, await ownAccount(baseURL!))
  const product = 12
  // The account may already have orders. Their IDs are set aside here so that the final check
  // counts only what this test placed.
  const earlier = new Set((await ordersOf(request, session)).map((o) => o.orderID))
  await moveTo(page, `/goods/details?productID=${product}`)
  await closeMemberOverlay(page)
  await page.getByTestId('buy-now').click()
  await page.getByTestId('confirm').click()
  await expect(page).toHaveURL(/#\/order\?orderFrom=1$/)
  await expect(page.getByTestId('receiver')).toBeVisible()
  await page.getByTestId('submit').click()

  await expect(page).toHaveURL(/#\/order\/Paymentmethod\?orderFrom=1$/)
  // The channel has to be chosen by hand, as Alipay is the one ticked when the screen opens.
  await page.getByTestId('wxpay').click()
  await expect(page.getByTestId('wxpay-mark')).toHaveClass(/tick--on/)
  await page.getByTestId('confirm').click()
  const cashier = page.getByTestId('cashier')
  await expect(cashier.getByTestId('cashier-channel')).toHaveText('微信支付')
  await saveScreenshot(page, 'order-cashier-wxpay')
  await cashier.getByTestId('cashier-cancel').click()
  await expect(cashier).toHaveCount(0)
  // The alert may come after the cashier has closed, so the array is polled instead of read once.
  await expect.poll(() => alerts).toEqual(['支付失败！'])
  await expect(page).toHaveURL(/#\/order\/Paymentmethod/)
  // A second attempt on the same screen shows that a cancelled payment leaves it usable. The two
  // equal messages are both expected, so a missing or an extra alert fails.
  await page.getByTestId('confirm').click()
  await cashier.getByTestId('cashier-cancel').click()
  await expect.poll(() => alerts).toEqual(['支付失败！', '支付失败！'])

  // Back on the confirmation, 提交订单 goes on to paying the order placed, not a second one.
  await page.goBack()
  await expect(page).toHaveURL(/#\/order\?orderFrom=1$/)
  await page.getByTestId('submit').click()
  await expect(toast(page)).toHaveText('订单已提交，请完成支付')
  await expect(page).toHaveURL(/#\/order\/Paymentmethod\?orderFrom=1$/)
  // Going back and submitting opens the payment screen anew, so WeChat Pay is chosen once more.
  await page.getByTestId('wxpay').click()
  await page.getByTestId('confirm').click()
  // Must be read while the cashier is open, since confirming leaves the screen. The return link
  // further down needs this number.
  const tradeNo = await cashier.getByTestId('cashier-trade').innerText()
  await cashier.getByTestId('cashier-confirm').click()
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=1$/)
  expect(alerts).toEqual(['支付失败！', '支付失败！', '支付成功！'])
  const bought = (await ordersOf(request, session)).filter((o) => !earlier.has(o.orderID))
  // The submit button was pressed twice and payment tried three times, yet only one new order may
  // exist. State 1 is the paid one, the same value as the list's `status=1`.
  expect(bought.map((o) => [o.productID, o.orderState])).toEqual([[product, 1]])

  // The payment's return link shows the trade the service settled, paid by WeChat Pay.
  await moveTo(page, `/order/end?orderID=${bought[0].orderID}&out_trade_no=${tradeNo}`)
  // The return screen asks first whether the payment is finished; the result is looked at only
  // after that answer.
  await page.locator('.van-dialog').getByRole('button', { name: '已完成支付' }).click()
  await expect(page.getByTestId('status')).toHaveText('支付成功')
  await expect(page.getByTestId('pay-way')).toHaveText('微信支付')
  await expect(page.getByTestId('order-number')).toHaveText(String(bought[0].orderID))
  await settled(page)
  await saveScreenshot(page, 'order-end')
  await page.getByTestId('view-orders').click()
  await expect(page).toHaveURL(/#\/user\/order\/list$/)
  // With the journey finished, nothing of the order in progress may be left in the tab's session
  // storage.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
})

test('2b: the address chosen for the order gives way to the default once deleted, and never outlives the logout', async ({ page, request, baseURL }) => {
  const session = await logIn(page, await ownAccount(baseURL!))
  // `usual: 0` keeps this address from being the default. The test needs two different addresses
  // to tell the chosen one from the fallback.
  const added = await api(request, session, '/address/add', {
    json: { userAddressID: 0, userID: session.uid, usual: 0, receiverName: '赵临时', province: '北京市', provinceID: '110000', city: '北京市', cityID: '110100', county: '东城区', countyID: '110101', address: '临时路1号', mobilePhone: '13912340000' },
  })
  expect(added.status).toBe(0)
  // Used by both shoppers in turn, so the second one reaches the confirmation by exactly the same
  // steps as the first.
  const buyNow = async () => {
    await moveTo(page, '/goods/details?productID=12')
    await closeMemberOverlay(page)
    await page.getByTestId('buy-now').click()
    await page.getByTestId('confirm').click()
    await expect(page).toHaveURL(/#\/order\?orderFrom=1$/)
  }
  await buyNow()
  await page.getByTestId('address').click()
  await page.getByTestId('entry').filter({ hasText: '赵临时' }).getByTestId('choose').click()
  await expect(page.getByTestId('receiver')).toHaveText('收货人：赵临时 13912340000')

  // Deleted on the address screen, it is no longer the one the order goes to.
  await page.getByTestId('address').click()
  await page.getByTestId('entry').filter({ hasText: '赵临时' }).getByTestId('delete').click()
  // The confirm button may carry either of two labels, and `or` accepts whichever the dialog
  // shows.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
  await expect(page.getByTestId('entry').filter({ hasText: '赵临时' })).toHaveCount(0)
  // Going back returns to the confirmation of the same order. It must now show the default
  // receiver instead of the address it was given before.
  await page.goBack()
  await expect(page.getByTestId('receiver')).toHaveText(`收货人：林晓 ${session.phone}`)
  // Reaching the payment screen shows that the order can be placed with the fallback address, not
  // just that it is displayed.
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/order\/Paymentmethod\?orderFrom=1$/)

  // The next user of the phone sees only their own address.
  await moveTo(page, '/user/profile')
  await page.getByTestId('logout').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).or(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
  await expect(page).toHaveURL(/#\/login$/)
  // The form is filled in directly because `logIn` starts with `goto('/')`, which would load the
  // app afresh. Staying in the running app keeps anything the first shopper left in memory, which
  // is what this part looks for.
  const dealer = await ownAccount(baseURL!, 'dealer')
  await page.getByTestId('phone').fill(dealer.phone)
  await page.getByPlaceholder('请输入密码').fill(dealer.password)
  await page.getByTestId('submit').click()
  await expect(page).toHaveURL(/#\/index$/)
  await buyNow()
  // The second user may have no address, so either state ends the wait. The wait has to come
  // first: `not.toContainText` could pass on a screen that has not yet filled in its address.
  await expect(page.getByTestId('receiver').or(page.getByTestId('address-empty'))).toBeVisible()
  await expect(page.getByTestId('address')).not.toContainText('林晓')
})

test('3: pay later, cancel, confirm receipt and review with two pictures from the order list', async ({ page, request, baseURL }) => {
  const alerts = collectAlerts(page)
  const session = await logIn(page, await ownAccount(baseURL!))
  // One order for each action: `later` is paid, `dropped` is cancelled, and `shipped` is received
  // and reviewed. Going through the service keeps the page free for the order list itself.
  const later = await submitOrder(request, session, 2)
  const dropped = await submitOrder(request, session, 5)
  const shipped = await submitOrder(request, session, 7)
  // Brings the order to the shipped state in three calls whose order counts: ask for the payment,
  // settle it with the very data that came back, then ship.
  const payment = await api(request, session, '/wxPay/pay', { json: { orderIDList: [shipped], spbillCreateIp: '127.0.0.1', type: 1, userID: session.uid, totalAmount: 0 } })
  expect((await api(request, session, '/dev/sandboxPay/settle', { json: payment.data })).status).toBe(0)
  expect((await api(request, session, '/dev/shipOrder', { json: { orderID: shipped } })).status).toBe(0)
  // The match is exact because order numbers can begin alike: without it, 12 would also match the
  // card of 123.
  const card = (orderID: number) => page.getByTestId('order-card').filter({ has: page.getByText(`订单编号：${orderID}`, { exact: true }) })

  // Pay an unpaid order later.
  await moveTo(page, '/user/order?status=0')
  await expect(page.locator('.sub-header__title')).toHaveText('待付款')
  await expect(card(later)).toBeVisible()
  await settled(page)
  await saveScreenshot(page, 'order-list-to-pay')
  await card(later).getByTestId('order-pay').click()
  // The pattern is built from a string, so each backslash is doubled. The order's ID travels in
  // the address, and the cashier must then show that same number.
  await expect(page).toHaveURL(new RegExp(`#/order/Paymentmethod\\?orderFrom=1&list=jojo&orderID=${later}$`))
  await page.getByTestId('confirm').click()
  await expect(page.getByTestId('cashier-orders')).toHaveText(String(later))
  await page.getByTestId('cashier-confirm').click()
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=1$/)
  expect(alerts).toEqual(['支付成功！'])
  await expect(card(later)).toBeVisible()

  // Cancel another.
  await moveTo(page, '/user/order?status=0')
  await card(dropped).getByTestId('order-cancel').click()
  await expect(page.locator('.van-dialog')).toContainText('确认要取消吗？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.app-toast__text')).toHaveText('订单已取消')
  // The list drops the order without being opened again; the same holds for the receipt confirmed
  // below.
  await expect(card(dropped)).toHaveCount(0)

  // Confirm the receipt of the shipped one.
  await moveTo(page, '/user/order?status=2')
  await card(shipped).getByTestId('order-receive').click()
  await expect(page.locator('.app-toast__text')).toHaveText('已确认收货')
  await expect(card(shipped)).toHaveCount(0)
  // A received order has left the `status=2` list, so it is looked up again under the finished
  // ones, `status=3`.
  await page.getByTestId('order-tag').filter({ hasText: '已完成' }).click()
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=3$/)
  await card(shipped).click()
  await expect(page).toHaveURL(new RegExp(`#/user/order/details\\?ordernum=${shipped}$`))
  await expect(page.getByTestId('sender')).toContainText('发货人：')
  await settled(page)
  await saveScreenshot(page, 'order-details')
  await page.goBack()

  // Review it with two pictures.
  await card(shipped).getByTestId('order-review').click()
  await expect(page).toHaveURL(/#\/user\/order\/add_review$/)
  // `nth` counts from zero: `nth(4)` is the fifth star and gives 5, `nth(3)` gives 4. Those are
  // the scores expected back from the service below.
  await page.getByTestId('rate-description').locator('.van-rate__item').nth(4).click()
  await page.getByTestId('rate-logistics').locator('.van-rate__item').nth(3).click()
  await page.getByTestId('rate-service').locator('.van-rate__item').nth(4).click()
  // The time makes the text unique, so the review is found again even when the product has others
  // with the same wording.
  const text = `做工扎实，颜色和图片一致 ${Date.now()}`
  await page.getByTestId('content').fill(text)
  await page.locator('input[type="file"]').setInputFiles(PICTURES)
  // Both previews must be up before submitting, otherwise the review could go out with fewer
  // pictures.
  await expect(page.locator('.van-uploader__preview')).toHaveCount(2)
  await settled(page)
  await saveScreenshot(page, 'order-add-review')
  await page.getByTestId('submit').click()
  await expect(page.locator('.app-toast__text')).toHaveText('评论成功')
  await expect(page).toHaveURL(/#\/user\/order\/list\?status=4$/)
  await moveTo(page, '/user/order/review')
  const reviewed = page.getByTestId('review-card').filter({ has: page.getByText(`订单编号：${shipped}`, { exact: true }) })
  await expect(reviewed.getByTestId('review-button')).toHaveText('追加评价')
  await settled(page)
  await saveScreenshot(page, 'order-review-list')

  // The review is among the product's reviews, with both pictures served back.
  const reviews = await api<{ list: { content: string; descriptionMatchScore: number; logisticsServiceScore: number; commonImages: { imageUrl: string }[] }[] }>(
    request,
    session,
    '/comment/listByPage',
    { query: { pageNo: 1, pageSize: 6, productID: 7 } },
  )
  // Only the first page of six is fetched, so the new review has to be among the first six listed.
  const mine = reviews.data.list.find((r) => r.content === text)
  expect(mine).toMatchObject({ descriptionMatchScore: 5, logisticsServiceScore: 4 })
  expect(mine!.commonImages).toHaveLength(2)
  // The pictures must come back in the order they were chosen and byte for byte the same, so one
  // that was swapped or encoded again on the way fails.
  for (const [index, image] of mine!.commonImages.entries()) {
    const served = await request.get(image.imageUrl)
    expect(served.status()).toBe(200)
    expect(Buffer.from(await served.body()).equals(readFileSync(PICTURES[index]))).toBe(true)
  }

  // One follow-up, and then nothing more to write.
  await reviewed.getByTestId('review-button').click()
  await expect(page).toHaveURL(/#\/user\/order\/add_review\?/)
  await page.getByTestId('content').fill('用了一个月，依旧很好')
  await page.getByTestId('submit').click()
  await expect(page.locator('.app-toast__text')).toHaveText('评论成功')
  await moveTo(page, '/user/order/review')
  await expect(reviewed.getByTestId('review-done')).toHaveText('已评价')
  await expect(reviewed.getByTestId('review-button')).toHaveCount(0)
})

test('4: my coupons show the coupons of each state', async ({ page, request, baseURL }) => {
  const session = await logIn(page, await ownAccount(baseURL!))
  // The claims run one after the other, each awaited, so both coupons are held before the lists
  // are read.
  for (const couponID of [1, 2]) await api(request, session, '/coupon/gainedCouponByID', { query: { userID: session.uid, couponID } })
  const namesIn = async (couponState: number) =>
    (await api<{ couponName: string }[]>(request, session, '/coupon/queryCouponListByUserID', { query: { userID: session.uid, couponState } })).data.map((c) => c.couponName)
  // A coupon is used once an order takes it.
  if ((await namesIn(2)).length === 0) await submitOrder(request, session, 9, 1)
  // Read after the order above, because that order may move a coupon from unused to used. States
  // 1, 2 and 3 stand in the order of the tabs: unused, used, expired.
  const expected = [await namesIn(1), await namesIn(2), await namesIn(3)]
  // Comparing a tab with an empty list would merely assert that it shows nothing, so each state
  // must have at least one coupon.
  expect(expected.every((names) => names.length > 0)).toBe(true)

  await moveTo(page, '/coupon')
  const tabs = page.locator('.van-tab')
  // Given an array, `toHaveText` checks the number of names and their order as well as the text,
  // so a tab must list its coupons just as the service does.
  const shown = page.locator('.van-tab__panel [data-test="coupon-name"]')
  for (const [index, name] of ['unused', 'used', 'expired'].entries()) {
    // The first tab is open on arrival, and the test checks that it is active without a click.
    if (index > 0) await tabs.nth(index).click()
    await expect(tabs.nth(index)).toHaveClass(/van-tab--active/)
    await expect(shown).toHaveText(expected[index])
    await expect(page.getByTestId('coupon-limit').first()).toHaveText(/^全场满[\d.]+可用$/)
    await expect(page.getByTestId('coupon-dates').first()).toHaveText(/^有效期\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/)
    // The tab change slides: the picture is taken once the card has come to rest.
    await expect.poll(async () => Math.round((await page.getByTestId('coupon').first().boundingBox())?.x ?? -1)).toBe(12)
    await settled(page)
    await saveScreenshot(page, `order-coupons-${name}`)
  }
})

test('5: a production service offers the browser no payment channel', async ({ page }) => {
  // A directory of its own keeps this service's data apart from that of the shared one.
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-e2e-prod-'))
  // Production has no demo account with the published password: this one comes from the setting.
  const password = 'e2e-Prod-pass1'
  const { child, url } = await startService(dataDir, { BRENVIK_MODE: 'production', PAYMENT_SECRET: 'e2e-production-secret-0123456789', PUBLIC_HOST: '127.0.0.1', DEMO_ACCOUNTS_PASSWORD: password })
  try {
    // Must come before the payment screen opens, since that screen raises its alert on arrival.
    const alerts = collectAlerts(page)
    // The full address is needed because this service is not the one behind `baseURL`. That is
    // also why `logIn`, which opens `/`, is not used here.
    await page.goto(url)
    const skip = page.getByTestId('start-skip')
    if (await skip.isVisible().catch(() => false)) await skip.click()
    await moveTo(page, '/login')
    await page.getByTestId('phone').fill(DEMO_SHOPPER)
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByTestId('submit').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isLogin'))).toBe('true')
    await moveTo(page, '/order/Paymentmethod?orderFrom=1')
    // The alert comes from opening the screen, before any attempt to pay. Confirming afterwards
    // gives a toast and no cashier.
    await expect.poll(() => alerts).toEqual(['获取支付通道失败：服务未开启支付沙箱，浏览器中无法付款'])
    await page.getByTestId('confirm').click()
    await expect(page.locator('.app-toast__text')).toHaveText('支付通道不可用')
    await expect(page.getByTestId('cashier')).toHaveCount(0)
  } finally {
    // The process is stopped before its directory is removed, as it may still be using the files.
    // `finally` does both even when an assertion fails.
    await stopService(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('6: the payment screen tells the live room last entered that the shopper joined', async ({ page, browser, server, baseURL }) => {
  // The time gives each run its own room, so messages from another run cannot satisfy the check.
  const room = `pay-room-${Date.now()}`
  // A viewer of the room listens on the relay.
  const viewer = await browser.newPage()
  await viewer.goto(server.url)
  await viewer.evaluate((address) => {
    const frames: string[] = []
    ;(window as unknown as { frames_: string[] }).frames_ = frames
    // The address is the service's own with the leading `http` turned into `ws`, which makes
    // `https` into `wss`. The viewer's name is encoded because it is not plain ASCII.
    const socket = new WebSocket(address)
    socket.onmessage = (event) => frames.push(String(event.data))
    // Resolves once the socket is open, and `evaluate` waits for it. The viewer is thus listening
    // before the shopper does anything, and the joining message cannot be missed.
    return new Promise<void>((resolve) => (socket.onopen = () => resolve()))
  }, `${server.url.replace(/^http/, 'ws')}websocket/chat/${room}/${encodeURIComponent('游客')}`)

  await logIn(page, await ownAccount(baseURL!))
  // Stored after the login and before the move, so the values are in place when the payment screen
  // opens.
  await page.evaluate((name) => {
    localStorage.setItem('roomName', name)
    localStorage.setItem('userType2', '1')
  }, room)
  await moveTo(page, '/order/Paymentmethod?orderFrom=1')
  await expect
    .poll(() => viewer.evaluate(() => (window as unknown as { frames_: string[] }).frames_.map((f) => JSON.parse(f) as { pushType?: number; msg?: string })))
    .toContainEqual(expect.objectContaining({ pushType: 4, msg: '进入了直播间' }))
  // This page belongs to the test, not to the `page` fixture, so it is closed by hand.
  await viewer.close()
})
