import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setupServer } from 'msw/node'
import { http, HttpResponse } from 'msw'
import type { VueWrapper } from '@vue/test-utils'
import DetailsItem from './details_item.vue'
import { useCartStore } from '@/store/module/cart'
import { clearToast, mountOn, record, routerWith, settle, tearDown, toastText, type SentRequest } from '@/test/screen'

/**
 * The prefix makes each ID tell its standard: A0 to A2 belong to s1, B0 to B2 to s2. A colour left
 * over from another standard would therefore show in an assertion.
 */
function colours(prefix: string) {
  return ['灰', '米', '棕'].map((name, i) => ({ colourID: `${prefix}${i}`, colourName: `${prefix}${name}`, colourImage: `/img/${prefix}${i}.jpg` }))
}

/**
 * Overrides replace whole top-level fields. One given as undefined disappears when the reply
 * becomes JSON, which is how a record without that field is made. Prices are in hundredths: 129900
 * shows as ¥1299.00.
 */
function product(change: Record<string, unknown> = {}) {
  return {
    productID: 7,
    productName: '北欧布艺沙发',
    productDescription: '三人位 可拆洗',
    title: '北欧布艺沙发 - 已更新',
    titleImg: '/img/title.jpg',
    titleVideo: '/video/sofa.mp4',
    commonImage: [
      { imageID: 1, imageUrl: '/img/1.jpg' },
      { imageID: 2, imageUrl: '/img/2.jpg' },
      { imageID: 3, imageUrl: '/img/3.jpg' },
    ],
    collectNum: 12,
    couponNames: ['满1000减100'],
    boughtNum: 88,
    productStockNum: 5,
    productStandards: [
      { standardID: 's1', standard: '1.8米', bandPrice: 129900, tradePrice: 99900, productStandardsColours: colours('A') },
      { standardID: 's2', standard: '2.0米', bandPrice: 159900, tradePrice: 119900, productStandardsColours: colours('B') },
    ],
    productComments: [{ phoneNumber: '138****0001', content: '<b>很舒服</b><img src="x" onerror="steal()">', createdTimestamp: new Date(2024, 4, 6, 7, 8, 9).getTime() }],
    productDetail: { appDescription: '<p>实木框架</p><script>steal()</script><img src="/img/d.jpg" onload="steal()">' },
    ...change,
  }
}

const sent: SentRequest[] = []
let record7 = product()
let couponList: unknown[] = []
let cartRows: unknown[] = []
let addReply: Record<string, unknown> = { status: 0 }
let favouriteReply: Record<string, unknown> = { status: 1 }

/**
 * Success is not the same number everywhere: the product calls and the adding or cancelling of a
 * favourite answer 1, the cart and coupon calls 0. Handlers read the variables per request, so a
 * change made during a test counts from the next request on.
 */
const server = setupServer(
  http.get('*/product/productDetail', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json({ status: 1, data: structuredClone(record7) })
  }),
  http.get('*/productLimitedTime/productLimitedTimeDetail', async ({ request }) => {
    await record(request, sent)
    // The different name is what shows that this endpoint, and not the ordinary one, filled the
    // screen.
    return HttpResponse.json({ status: 1, data: { ...structuredClone(record7), productName: '限时沙发' } })
  }),
  http.get('*/comment/listByPage', () => HttpResponse.json({ status: 1, data: { list: [], pages: 0 } })),
  http.get('*/coupon/getAcceptedableCouponList', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json({ status: 0, data: structuredClone(couponList) })
  }),
  http.get('*/coupon/gainedCouponByID', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json({ status: 0 })
  }),
  http.get('*/shoppingCart/shoppingCartListByPage', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json({ status: 0, data: { list: cartRows, pages: 1 } })
  }),
  http.post('*/shoppingCart/add', async ({ request }) => {
    await record(request, sent)
    // A successful add also grows the cart list, so a list requested afterwards agrees with it:
    // one row becomes two. A refused add leaves it alone.
    if (addReply.status === 0) cartRows = [...cartRows, { cartItemID: cartRows.length + 1 }]
    return HttpResponse.json(addReply)
  }),
  http.get('*/product/isNotCollect', () => HttpResponse.json({ status: 0, data: 0 })),
  http.post('*/product/addProductCollection', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json(favouriteReply)
  }),
  http.post('*/product/cancelProductCollection', async ({ request }) => {
    await record(request, sent)
    return HttpResponse.json(favouriteReply)
  }),
)
// A request without a handler fails instead of reaching a real network, so a new call in the
// screen needs a handler here.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterAll(() => server.close())

let wrapper: VueWrapper | undefined
beforeEach(() => {
  record7 = product()
  couponList = []
  cartRows = []
  addReply = { status: 0 }
  favouriteReply = { status: 1 }
})
afterEach(() => {
  tearDown(wrapper)
  // Emptied in place because the handlers hold this same array.
  sent.length = 0
  server.resetHandlers()
})

/**
 * Writes the login straight to storage as strings, so it belongs before open. Type '3' gets trade
 * prices and type '2' no member overlay; the default '1' does see the overlay.
 */
function logIn(userType = '1'): void {
  for (const [key, value] of Object.entries({ uid: '5', isLogin: 'true', userType, authToken: 'tok', phoneNumber: '13800000001' })) localStorage.setItem(key, value)
}

/**
 * /index lies below the address in the history, so a test can go back and see whether a navigation
 * was added or replaced the current entry.
 */
async function open(address = '/goods/details/item?productID=7') {
  const screen = await mountOn(DetailsItem, await routerWith(['/index', address]))
  wrapper = screen.wrapper
  return screen
}

const find = (name: string) => wrapper!.find(`[data-test="${name}"]`)
const findAll = (name: string) => wrapper!.findAll(`[data-test="${name}"]`)
const markedColours = () => findAll('colour').filter((c) => c.classes().includes('panel__option--on')).map((c) => c.text())

/**
 * An earlier toast is cleared first, so the text read afterwards comes from this tap. The wait
 * lets the requests and redraws it started finish.
 */
async function tap(name: string, index = 0): Promise<void> {
  clearToast()
  await findAll(name)[index].trigger('click')
  await settle()
}

async function typeAmount(text: string): Promise<void> {
  const input = find('amount')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  await settle()
}

describe('product details', () => {
  it('shows pictures with the title video, price, name, sales lines and description', async () => {
    await open()
    expect(findAll('swipe')[0].findAll('img')).toHaveLength(3)
    expect(find('video').exists()).toBe(true)
    expect(find('counter').text()).toBe('1/4')
    expect(find('price').text()).toBe('¥1299.00')
    expect(find('name').text()).toBe('北欧布艺沙发')
    expect(wrapper!.text()).toContain('三人位 可拆洗')
    expect(wrapper!.text()).toContain('满1000减100')
    expect(wrapper!.text()).toMatch(/发货\s*苏州\s*\|\s*快递 :0\.00\s*销量88/)
    expect(find('colour-row').text()).toMatch(/颜色\s*A灰\s*A米\s*A棕/)
    expect(find('standard-row').text()).toMatch(/规格\s*1\.8米\s*2\.0米\s*定制/)
    // What the sanitiser removes is checked in a real browser (e2e): happy-dom's node
    // iterator loses its place when DOMPurify removes a node.
    expect(find('description').text()).toContain('实木框架')
  })

  it('loads the limited-time record when opened with limit=1', async () => {
    await open('/goods/details/item?productID=7&limit=1')
    expect(sent.map((r) => r.path)).toContain('/productLimitedTime/productLimitedTimeDetail?productLimitedTimeID=7')
    expect(find('name').text()).toBe('限时沙发')
  })

  it('counts only the pictures when there is no video', async () => {
    record7 = product({ titleVideo: '' })
    await open()
    expect(find('counter').text()).toBe('1/3')
    expect(find('video').exists()).toBe(false)
  })

  it('shows the latest reviews and opens the reviews in place of the details', async () => {
    const { router } = await open()
    const reviews = find('reviews')
    expect(reviews.text()).toContain('商品评价')
    expect(reviews.text()).toContain('138****0001')
    expect(reviews.text()).toContain('很舒服')
    // The stamp is built from local date parts, where month 4 is May, so this text holds in any
    // time zone.
    expect(reviews.text()).toContain('2024-05-06 07:08:09')
    expect(reviews.text()).toContain('查看更多评价')
    await reviews.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/goods/details/review?productID=7')
    // The reviews took the place of the details in the history, so one step back reaches /index.
    router.back()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })

  it('shows a review as the shopper wrote it: markup as characters, line breaks kept', async () => {
    const written = '<style>*{display:none}</style><form action="https://evil.example/"><input name="pw"></form>\n第二行<img src="https://tracker.example/p.gif">'
    record7 = product({ productComments: [{ phoneNumber: '138****0001', content: written, createdTimestamp: 0 }] })
    await open()
    const text = find('review-text')
    expect(text.element.textContent).toBe(written)
    expect(text.findAll('*')).toHaveLength(0)
  })

  // An empty list still shows the block with its notice; a record without the field has no block
  // at all.
  it.each([
    [[], true, '暂无评价！'],
    [undefined, false, ''],
  ])('with comments %j the block shows: %s', async (comments, shown, text) => {
    record7 = product({ productComments: comments })
    await open()
    expect(find('reviews').exists()).toBe(shown)
    if (shown) expect(find('reviews').text()).toContain(text)
  })
})

describe('prices by user type', () => {
  it('a dealer sees trade prices on the price line and in the panel; the order line keeps the sale price', async () => {
    logIn('3')
    const { router } = await open()
    expect(find('price').text()).toBe('¥999.00')
    await tap('buy-now')
    expect(find('panel-price').text()).toBe('¥999.00')
    await tap('standard', 1)
    expect(find('panel-price').text()).toBe('¥1199.00')
    await tap('confirm')
    // Choosing s2 also moved the colour to its first one, B0, without a tap. The panel showed the
    // trade price 119900 as ¥1199.00, yet the order line carries bandPrice 159900.
    expect(useCartStore().orderBuy).toEqual([
      {
        productID: 7,
        productName: '北欧布艺沙发',
        amount: 1,
        img: '/img/title.jpg',
        attrs: [{ param: [{ standard: '2.0米', standardID: 's2', bandPrice: 159900 }, { colourName: 'B灰', colourID: 'B0' }] }],
        goumaizhuangtai: 1,
      },
    ])
    expect(router.currentRoute.value.fullPath).toBe('/order?orderFrom=1')
  })

  it('a member never sees the member overlay; others see it until they close it', async () => {
    logIn('2')
    await open()
    expect(find('member-overlay').exists()).toBe(false)
    tearDown(wrapper)
    logIn('1')
    await open()
    expect(find('member-overlay').exists()).toBe(true)
    await tap('member-close')
    expect(find('member-overlay').exists()).toBe(false)
    tearDown(wrapper)
    // After the close, a new opening offers the overlay again; otherwise the join button could not
    // be tapped.
    const { router } = await open()
    await tap('member-join')
    expect(router.currentRoute.value.path).toBe('/vip')
  })
})

describe('selection panel', () => {
  // Text without a leading number and 0 both fall back to 1, and minus stops at 1. '3件' is read as
  // 3; one minus and two pluses give 3 - 1 + 2 = 4, still within the stock of 5.
  it('applies the quantity rules', async () => {
    logIn()
    await open()
    await tap('add-cart')
    const amount = () => (find('amount').element as HTMLInputElement).value
    expect(amount()).toBe('1')
    await tap('minus')
    expect(amount()).toBe('1')
    await typeAmount('abc')
    expect(amount()).toBe('1')
    await typeAmount('0')
    expect(amount()).toBe('1')
    await typeAmount('3件')
    expect(amount()).toBe('3')
    await tap('minus')
    await tap('plus')
    await tap('plus')
    expect(amount()).toBe('4')
  })

  it('keeps the third colour marked after closing and opening again', async () => {
    logIn()
    await open()
    await tap('colour-row')
    expect(markedColours()).toEqual(['A灰'])
    await tap('colour', 2)
    expect(markedColours()).toEqual(['A棕'])
    await tap('panel-close')
    await tap('standard-row')
    expect(markedColours()).toEqual(['A棕'])
    expect(find('confirm').text()).toBe('加入购物车')
  })

  it('adds the selection to the cart and counts the badge up', async () => {
    logIn()
    cartRows = [{ cartItemID: 1 }]
    await open()
    expect(find('cart-badge').text()).toBe('1')
    await tap('add-cart')
    await tap('standard', 1)
    await tap('colour', 1)
    await tap('plus')
    await tap('confirm')
    const add = sent.find((r) => r.path === '/shoppingCart/add')
    // productID is the text '7', as in the address, while the order line of a purchase carries the
    // number 7, as in the record. The amount is a number: the initial 1 plus one tap.
    expect(JSON.parse(add!.body)).toEqual({ productID: '7', productStandardID: 's2', productColourID: 'B1', addedNum: 2, userID: '5' })
    expect(add!.headers.get('content-type')).toBe('application/json;')
    expect(toastText()).toBe('添加成功')
    expect(find('cart-badge').text()).toBe('2')
    // The panel stays in the document and is only hidden; isVisible would throw on a missing
    // element.
    expect(find('selection-panel').isVisible()).toBe(false)
  })

  it.each([
    ['another status', () => (addReply = { status: 1, message: 'no' }), '添加失败'],
    ['no reply', () => server.use(http.post('*/shoppingCart/add', () => HttpResponse.error())), '网络连接失败，请稍后重试'],
  ])('says so on %s', async (_case, arrange, text) => {
    logIn()
    arrange()
    await open()
    await tap('add-cart')
    await tap('confirm')
    expect(toastText()).toBe(text)
    expect(find('cart-badge').exists()).toBe(false)
  })

  it('a second quick tap on "加入购物车" while the panel closes adds nothing more', async () => {
    logIn()
    await open()
    await tap('add-cart')
    const confirm = find('confirm')
    await confirm.trigger('click')
    await confirm.trigger('click')
    await settle()
    expect(sent.filter((r) => r.path === '/shoppingCart/add')).toHaveLength(1)
  })

  it('refuses a product out of stock and keeps the panel open', async () => {
    logIn()
    record7 = product({ productStockNum: 0 })
    const { router } = await open()
    // The panel stays open after a refusal, so it is closed before the next button is tried.
    for (const button of ['add-cart', 'buy-now']) {
      await tap(button)
      await tap('confirm')
      expect(toastText()).toBe('库存不够了，亲')
      expect(find('selection-panel').isVisible()).toBe(true)
      await tap('panel-close')
    }
    expect(sent.some((r) => r.path === '/shoppingCart/add')).toBe(false)
    expect(router.currentRoute.value.path).toBe('/goods/details/item')
  })

  // Login is asked for at the confirmation, so the panel opens for a logged-out shopper too.
  it('sends a logged-out shopper to the login', async () => {
    const { router } = await open()
    await tap('buy-now')
    await tap('confirm')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('buys at once from a live room with zhibo', async () => {
    logIn()
    const { router } = await open('/goods/details/item?productID=7&zhibo=1')
    await tap('buy-now')
    expect(find('confirm').text()).toBe('确认下单')
    await tap('confirm')
    expect(router.currentRoute.value.fullPath).toBe('/order?orderFrom=1&zhibo=1')
  })

  it('opens the customisation from "定制"', async () => {
    const { router } = await open()
    await tap('add-cart')
    await tap('custom')
    expect(router.currentRoute.value.path).toBe('/dingzhi')
  })
})

describe('coupons', () => {
  it('shows claimed coupons with "已领取" and claims the others', async () => {
    logIn()
    couponList = [
      { couponID: 11, couponAmount: 5000, couponName: '新人券', couponBeginTime: new Date(2024, 0, 2).getTime(), couponEndTime: new Date(2024, 11, 31).getTime(), couponState: 0 },
      { couponID: 12, couponAmount: 1250, couponName: '已领券', couponBeginTime: new Date(2024, 0, 2).getTime(), couponEndTime: new Date(2024, 11, 31).getTime(), couponState: 9 },
    ]
    await open()
    expect(sent.find((r) => r.path.startsWith('/coupon/getAcceptedableCouponList'))?.path).toBe('/coupon/getAcceptedableCouponList?userID=5&userType=1&couponReleaseWindow=3')
    await tap('coupon-view')
    const cards = findAll('coupon')
    expect(wrapper!.text()).toContain('下单立享优惠')
    expect(cards[0].text()).toMatch(/店铺优惠券\s*￥50\s*新人券\s*2024-01-02-2024-12-31\s*立即领取/)
    expect(cards[0].find('[data-test="claimed"]').exists()).toBe(false)
    expect(cards[1].text()).toContain('￥12.5')
    expect(cards[1].find('[data-test="claimed"]').text()).toBe('已领取')

    await cards[1].find('[data-test="claim"]').trigger('click')
    await settle()
    expect(sent.some((r) => r.path.startsWith('/coupon/gainedCouponByID'))).toBe(false)

    // Two quick taps claim once.
    await cards[0].find('[data-test="claim"]').trigger('click')
    await cards[0].find('[data-test="claim"]').trigger('click')
    await settle()
    expect(sent.filter((r) => r.path.startsWith('/coupon/')).map((r) => r.path.split('?')[0])).toEqual([
      '/coupon/getAcceptedableCouponList',
      '/coupon/gainedCouponByID',
      '/coupon/getAcceptedableCouponList',
    ])
    expect(toastText()).toBe('')
  })

  it.each([
    ['a refusal', () => server.use(http.get('*/coupon/gainedCouponByID', () => HttpResponse.json({ status: -1, message: '优惠券已领完' }))), '优惠券已领完'],
    ['no reply', () => server.use(http.get('*/coupon/gainedCouponByID', () => HttpResponse.error())), '网络连接失败，请稍后重试'],
  ])('says why a claim did not go through after %s, and keeps the list', async (_case, arrange, told) => {
    logIn()
    couponList = [{ couponID: 1, couponName: '新人券', couponAmount: 5000, couponBeginTime: 0, couponEndTime: 0, couponState: 1 }]
    arrange()
    await open()
    await tap('coupon-view')
    await findAll('coupon')[0].find('[data-test="claim"]').trigger('click')
    await settle()
    expect(toastText()).toBe(told)
    expect(sent.filter((r) => r.path.startsWith('/coupon/getAcceptedableCouponList'))).toHaveLength(1)
  })
})

describe('favourite', () => {
  it('asks a logged-out user to log in', async () => {
    await open()
    await tap('favourite')
    expect(toastText()).toBe('请先登录')
    expect(find('fav-off').exists()).toBe(true)
  })

  it('marks, reloads the record and sets the title from it', async () => {
    logIn()
    await open()
    // Counted first, since opening the screen loads the record too; the tap must add exactly one
    // load.
    const before = sent.filter((r) => r.path.startsWith('/product/productDetail')).length
    await tap('favourite')
    expect(find('fav-on').exists()).toBe(true)
    expect(toastText()).toBe('已收藏')
    expect(JSON.parse(sent.find((r) => r.path === '/product/addProductCollection')!.body)).toEqual({ userID: '5', productID: '7' })
    expect(sent.filter((r) => r.path.startsWith('/product/productDetail')).length).toBe(before + 1)
    expect(document.title).toBe('北欧布艺沙发 - 已更新')
    await tap('favourite')
    // The last request is the record's reload, so the cancel is the one before it. It carries its
    // IDs in the query, while the add sends them as a JSON body.
    expect(sent.at(-2)?.path).toBe('/product/cancelProductCollection?userID=5&productID=7')
    expect(toastText()).toBe('已取消收藏')
    expect(find('fav-off').exists()).toBe(true)
  })

  it.each([
    ['another status', () => (favouriteReply = { status: 0, message: '收藏失败，商品已下架' }), '收藏失败，商品已下架'],
    ['no reply', () => server.use(http.post('*/product/addProductCollection', () => HttpResponse.error())), '网络连接失败，请稍后重试'],
  ])('returns the icon to what it was on %s and says why', async (_case, arrange, told) => {
    logIn()
    arrange()
    await open()
    await tap('favourite')
    expect(find('fav-off').exists()).toBe(true)
    expect(toastText()).toBe(told)
  })
})

describe('favourite taps in a row', () => {
  // Taps made while a request runs are not sent one by one; only the final mark counts. With three
  // taps it ends on, which the first add already achieved, so nothing follows; with two or four it
  // ends off and a single cancel follows.
  it.each([
    [2, ['/product/addProductCollection', '/product/cancelProductCollection'], 'fav-off', '已取消收藏'],
    [3, ['/product/addProductCollection'], 'fav-on', '已收藏'],
    [4, ['/product/addProductCollection', '/product/cancelProductCollection'], 'fav-off', '已取消收藏'],
  ])('%i taps while the first request runs: each flips the mark, the service ends on the last', async (taps, calls, mark, lastToast) => {
    logIn()
    await open()
    const shown: string[] = []
    for (let i = 0; i < taps; i++) {
      await find('favourite').trigger('click')
      shown.push(find('fav-on').exists() ? 'on' : 'off')
    }
    expect(shown).toEqual(Array.from({ length: taps }, (_, i) => (i % 2 === 0 ? 'on' : 'off')))
    await settle()
    // The cancel starts only after the add is answered, so a second wait covers it.
    await settle()
    expect(sent.filter((r) => r.path.includes('ProductCollection')).map((r) => r.path.split('?')[0])).toEqual(calls)
    expect(find(mark).exists()).toBe(true)
    expect(toastText()).toBe(lastToast)
  })
})

describe('a product the service does not know', () => {
  // Returns the names found, so a failed comparison tells which control was shown.
  const buyingControls = () => ['add-cart', 'buy-now', 'price', 'favourite', 'member-overlay'].filter((name) => find(name).exists())

  it('says "商品不存在或已下架" and offers nothing to buy', async () => {
    server.use(http.get('*/product/productDetail', () => HttpResponse.json({ status: -1, message: '商品不存在', data: null })))
    await open('/goods/details/item?productID=404')
    expect(find('record-notice').text()).toBe('商品不存在或已下架')
    expect(buyingControls()).toEqual([])
    expect(wrapper!.text()).not.toContain('¥0.00')
  })

  it('never shows the product opened before it', async () => {
    // A full load of another product comes first, so that anything kept between openings would
    // show up in the second.
    await open()
    expect(find('name').text()).toBe('北欧布艺沙发')
    tearDown(wrapper)
    // Replies are held here until the test releases them, which makes the state before the answer
    // observable. It is a list, so more than one request can be held.
    const waiting: Array<() => void> = []
    server.use(
      http.get('*/product/productDetail', () => new Promise<Response>((resolve) => waiting.push(() => resolve(HttpResponse.json({ status: -1, message: '商品不存在', data: null }))))),
    )
    await open('/goods/details/item?productID=8')
    // While the reply is on its way, and after it.
    expect(wrapper!.text()).not.toContain('北欧布艺沙发')
    expect(buyingControls()).toEqual([])
    waiting.forEach((answer) => answer())
    await settle()
    expect(find('record-notice').text()).toBe('商品不存在或已下架')
    expect(wrapper!.text()).not.toContain('北欧布艺沙发')
  })

  it('tells of a network failure and loads again on request', async () => {
    // Each handler fails one request and is then used up, so two requests fail and the next one
    // reaches the standard reply.
    server.use(http.get('*/product/productDetail', () => HttpResponse.error(), { once: true }), http.get('*/product/productDetail', () => HttpResponse.error(), { once: true }))
    await open()
    expect(find('record-notice').text()).toContain('网络连接失败，请稍后重试')
    expect(buyingControls()).toEqual([])
    await tap('record-retry')
    expect(find('name').text()).toBe('北欧布艺沙发')
    expect(find('add-cart').exists()).toBe(true)
  })
})
