/*
 * Mounts the limited-time sale page under a fixed clock and follows it from loading to the order
 * line in the cart store. `record` and `robbed` hold what the service answers about the sale and
 * an earlier purchase; a test changes them before `openSale`, because the page asks on opening.
 * `openPanel` and `tap` then drive the page through its data-test marks. Outcomes are read from
 * the page text, the toast, the route and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import TimeshopItem from './timeshop_item.vue'
import { clearToast, mountScreen, settle, toastText } from '@/test/screen'
import { http, HttpResponse } from 'msw'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useCartStore } from '@/store/module/cart'

const shop = useShopService()
/**
 * The clock stands still at this moment until a test advances it, which makes the count-down text
 * exact.
 */
const NOW = Date.UTC(2025, 5, 1, 8, 0, 0)

/**
 * `change` replaces top-level fields whole: a new `productLimitedTimeStandardsDTOS` drops both
 * specifications here instead of merging with them. `endTime` is in seconds, and 90061 is 86400 +
 * 3600 + 60 + 1, so the count-down starts at one day, one hour, one minute and one second.
 */
function sale(change: Record<string, unknown> = {}) {
  return {
    limitedTimeProductID: 9,
    productName: '限时抢 北欧布艺三人沙发',
    productDescription: '限时特惠，每人限购2件',
    title: '北欧布艺三人沙发 限时抢',
    activityImg: '/img/sale.jpg',
    commonImage: [{ imageID: 1, imageUrl: '/img/s1.jpg' }, { imageID: 2, imageUrl: '/img/s2.jpg' }],
    alreadyRobbedNum: 5,
    limitNum: 50,
    personLimitNum: 2,
    endTime: NOW / 1000 + 90061,
    full: null,
    reduce: null,
    productLimitedTimeDetail: { appDescription: '<p>整装发货</p><img src="x" onerror="steal()">' },
    productLimitedTimeStandardsDTOS: [
      {
        standardID: 11,
        standard: '三人位',
        originalPrice: 329900,
        discountPrice: 279900,
        tradePrice: 230000,
        productLimitedTimeStandardsColour: [
          { colourID: 111, colourName: '奶白色', colourImage: '/img/c111.jpg' },
          { colourID: 112, colourName: '浅灰色', colourImage: '/img/c112.jpg' },
        ],
      },
      {
        standardID: 12,
        standard: '四人位',
        originalPrice: 389900,
        discountPrice: 329900,
        tradePrice: 280000,
        productLimitedTimeStandardsColour: [{ colourID: 121, colourName: '浅灰色', colourImage: '/img/c121.jpg' }],
      },
    ],
    ...change,
  }
}

/**
 * Typed unknown so that a test can also answer with something that is no sale.
 */
let record: unknown = sale()
/**
 * An empty `data` list means no earlier purchase. `status` here is the HTTP status, apart from the
 * one inside the body.
 */
let robbed: { body: unknown; status?: number } = { body: { status: 0, data: [] } }

beforeEach(() => {
  // Only the clock and intervals are faked, before the page is mounted, so its count-down runs on
  // them. `setTimeout` stays real, and waiting code that uses it is not frozen.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: NOW })
  persistent.set(persistentKey.uid, '8')
  persistent.set(persistentKey.isLogin, 'true')
  record = sale()
  robbed = { body: { status: 0, data: [] } }
  // Both this reply and the next are functions, read at request time, so what a test assigns after
  // this hook still counts. The clone keeps the answer apart from the fixture.
  shop.reply('/productLimitedTime/productLimitedTimeDetail', () => ({ status: 1, data: structuredClone(record) }))
  shop.reply('/userAlreadyRobbed/userAlreadyRobbedList', () => robbed.body)
  shop.reply('/shoppingCart/shoppingCartListByPage', { status: 0, data: { list: [], pages: 0 } })
})
afterEach(() => {
  vi.useRealTimers()
  clearToast()
})

async function openSale(address = '/goods/timeshop/item?productCode=9') {
  // The default reply passes on the body alone; an HTTP status has to be registered as an option,
  // and before mounting.
  if (robbed.status) shop.reply('/userAlreadyRobbed/userAlreadyRobbedList', robbed.body, { status: robbed.status })
  return mountScreen(TimeshopItem, address)
}

/**
 * Reading the text of an element that is not there throws, so absence is tested with `exists()`
 * instead.
 */
const text = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).text()

/**
 * Works only while the buy button is shown; a page without it has to be opened through an option
 * row.
 */
async function openPanel(wrapper: VueWrapper) {
  await wrapper.find('[data-test="sale-buy"]').trigger('click')
  await settle()
}

/**
 * Elements are found again on each call, as a tap can re-render the list. `index` picks among
 * elements with the same mark, such as the colours.
 */
async function tap(wrapper: VueWrapper, test: string, index = 0) {
  await wrapper.findAll(`[data-test="${test}"]`)[index].trigger('click')
  await settle()
}

describe('limited-time sale page', () => {
  it('shows the sale with its prices, the count-down ticking and the description', async () => {
    const { wrapper } = await openSale()
    expect(shop.only('/productLimitedTime/productLimitedTimeDetail').query).toBe('productLimitedTimeID=9')
    expect(shop.only('/userAlreadyRobbed/userAlreadyRobbedList').query).toBe('relationID=9&userID=8&relationType=2')
    expect(text(wrapper, 'sale-price')).toBe('¥2799.00')
    expect(text(wrapper, 'sale-original')).toBe('原价¥3299.00')
    expect(text(wrapper, 'sale-sold')).toBe('5件已售')
    expect(text(wrapper, 'sale-countdown')).toBe('距结束01天01:01:01')
    // Advancing moves the faked clock and fires the interval together, so exactly one second goes
    // off the count-down.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(text(wrapper, 'sale-countdown')).toBe('距结束01天01:01:00')
    expect(wrapper.find('[data-test="sale-rule"]').exists()).toBe(false)
    expect(text(wrapper, 'sale-name')).toBe('限时抢 北欧布艺三人沙发')
    expect(wrapper.find('[data-test="colour-row"]').text()).toContain('奶白色 浅灰色')
    expect(wrapper.find('[data-test="standard-row"]').text()).toContain('三人位四人位')
    expect(text(wrapper, 'sale-description')).toBe('整装发货')
    expect(document.title).toBe('北欧布艺三人沙发 限时抢')
  })

  it('with a rule full 30000 / reduce 5000 shows ¥250.00, the tag and 券后¥250.00, and buys at 25000', async () => {
    record = sale({ full: 30000, reduce: 5000 })
    const { wrapper, router, pinia } = await openSale()
    // The rule sets the price: 30000 - 5000 = 25000 cents, whatever the specification's own
    // 279900. The same 25000 must reach the order line as `bandPrice`.
    expect(text(wrapper, 'sale-price')).toBe('¥250.00')
    expect(text(wrapper, 'sale-original')).toBe('原价¥3299.00')
    expect(text(wrapper, 'sale-rule')).toBe('满300.00减50.00')
    await openPanel(wrapper)
    expect(text(wrapper, 'panel-sale')).toBe('券后¥250.00')
    expect(text(wrapper, 'panel-original')).toBe('¥3299.00')
    // Confirmed without tapping any option, so the line below has to carry the first
    // specification, its first colour 111 and an amount of 1.
    await tap(wrapper, 'confirm')
    expect(router.currentRoute.value.fullPath).toBe('/order?orderFrom=2')
    expect(useCartStore(pinia).orderBuy).toEqual([
      {
        productID: 9,
        productName: '限时抢 北欧布艺三人沙发',
        amount: 1,
        img: '/img/sale.jpg',
        attrs: [{ param: [{ standard: '三人位', standardID: 11, bandPrice: 25000 }, { colourName: '奶白色', colourID: 111 }] }],
        goumaizhuangtai: 1,
      },
    ])
  })

  it('the second specification changes the panel’s prices, the price block keeps the first’s', async () => {
    const { wrapper } = await openSale()
    await openPanel(wrapper)
    expect(text(wrapper, 'panel-sale')).toBe('折后¥2799.00')
    // The colour is picked first, under the old specification: 112 there. The change of
    // specification must then turn it into 121, which has the same name but another ID.
    await tap(wrapper, 'colour', 1)
    await tap(wrapper, 'standard', 1)
    expect(text(wrapper, 'panel-sale')).toBe('折后¥3299.00')
    expect(text(wrapper, 'panel-original')).toBe('¥3899.00')
    expect(text(wrapper, 'sale-price')).toBe('¥2799.00')
    // The chosen 浅灰色 is the one of the new specification.
    expect(wrapper.findAll('[data-test="colour"]').map((c) => c.classes().includes('panel__option--on'))).toEqual([true])
  })

  it('keeps the quantity within the per-user limit of 2', async () => {
    const { wrapper } = await openSale()
    await openPanel(wrapper)
    await tap(wrapper, 'plus')
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('2')
    expect(toastText()).toBe('')
    // The step over the limit changes nothing but the toast: the amount stays at 2.
    await tap(wrapper, 'plus')
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('2')
    expect(toastText()).toBe('该产品只能购买2个')
    // Without this, the toast of the plus button would satisfy the check on the typed amount
    // below.
    clearToast()
    await wrapper.find('[data-test="amount"]').setValue('5')
    await settle()
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('2')
    expect(toastText()).toBe('该产品只能购买2个')
    await tap(wrapper, 'minus')
    // The first tap goes from 2 to 1; this second one must stop there, as 1 is the lowest amount.
    await tap(wrapper, 'minus')
    expect((wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('1')
  })

  // The offer is 50 pieces, and `isSoldOut` compares with >=, so 50 and 51 both count as sold out.
  it.each([
    ['equal to', 50],
    ['above', 51],
  ])('with the sold count %s the offer, "确认下单" says 已抢完 and stays', async (_, sold) => {
    record = sale({ alreadyRobbedNum: sold })
    const { wrapper, router } = await openSale()
    await openPanel(wrapper)
    await tap(wrapper, 'confirm')
    expect(toastText()).toBe('已抢完')
    expect(router.currentRoute.value.path).toBe('/goods/timeshop/item')
    expect(text(wrapper, 'confirm')).toBe('已抢完')
    expect(text(wrapper, 'sold-out')).toBe('已抢完')
    // `openPanel` could still click this button above; it is gone once the confirmation has been
    // refused.
    expect(wrapper.find('[data-test="sale-buy"]').exists()).toBe(false)
  })

  it('after an earlier purchase the buy button is grey, the option rows still open the panel', async () => {
    // One entry in the list is enough to count as an earlier purchase.
    robbed = { body: { status: 0, data: [{ userAlreadyRobbedID: 1 }] } }
    const { wrapper } = await openSale()
    expect(toastText()).toBe('你已经抢购过了还请歇歇吧')
    expect(wrapper.find('[data-test="sale-buy"]').exists()).toBe(false)
    expect(text(wrapper, 'buy-off')).toBe('立即购买')
    // The buy button is absent here, so the panel is opened through a row instead of `openPanel`.
    await tap(wrapper, 'standard-row')
    expect(wrapper.find('[data-test="selection-panel"]').isVisible()).toBe(true)
  })

  it('toasts the service’s message when the purchase check answers another HTTP status', async () => {
    robbed = { body: { status: -1, message: '无权操作', data: null }, status: 403 }
    const { wrapper } = await openSale()
    expect(toastText()).toBe('无权操作')
    // A failed check is not taken for an earlier purchase, so buying stays open.
    expect(wrapper.find('[data-test="sale-buy"]').exists()).toBe(true)
  })

  // Of the address parameters `zhibo` travels on to the order confirmation while `limit` does not;
  // `orderFrom=2` is there in both cases.
  it.each([
    ['from a live room', '/goods/timeshop/item?productCode=9&zhibo=1&limit=1', '/order?orderFrom=2&zhibo=1'],
    ['from the home page', '/goods/timeshop/item?productCode=9', '/order?orderFrom=2'],
  ])('opened %s, buying leads to the order confirmation with its origin', async (_, address, target) => {
    const { wrapper, router } = await openSale(address)
    await openPanel(wrapper)
    await tap(wrapper, 'confirm')
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it('shows the cart badge from the service after a fresh start, before the cart has been opened', async () => {
    shop.reply('/shoppingCart/shoppingCartListByPage', { status: 0, data: { list: [{ cartItemID: 1 }, { cartItemID: 2 }], pages: 1 } })
    // The store is empty before the page opens, so the 2 on the badge can only come from the two
    // rows of the reply.
    expect(useCartStore().cartsgoods).toEqual([])
    const { wrapper } = await openSale()
    expect(shop.only('/shoppingCart/shoppingCartListByPage').query).toBe('userID=8')
    expect(text(wrapper, 'cart-badge')).toBe('2')
  })

  it.each([
    ['a refusal', () => shop.reply('/shoppingCart/shoppingCartListByPage', { status: -1, message: '请先登录' })],
    ['no reply', () => shop.fail('/shoppingCart/shoppingCartListByPage')],
  ])('shows no cart badge after %s of the cart count', async (_, answer) => {
    // Overrides the empty cart reply of the hook, and has to do so before the page asks for it.
    answer()
    const { wrapper } = await openSale()
    expect(wrapper.find('[data-test="cart-badge"]').exists()).toBe(false)
    // The count is a side matter: its failure hides the badge without telling the shopper.
    expect(toastText()).toBe('')
  })

  it('sends a logged-out shopper to the login from every buying control', async () => {
    // The uid is left in place, so it is the login flag alone that decides.
    persistent.remove(persistentKey.isLogin)
    // Each control gets a freshly mounted page, since the tap before it has led away to the login.
    for (const control of ['sale-buy', 'colour-row', 'standard-row']) {
      const { wrapper, router } = await openSale()
      // Nobody's cart to count.
      expect(shop.sent.some((r) => r.path === '/shoppingCart/shoppingCartListByPage')).toBe(false)
      await tap(wrapper, control)
      expect(router.currentRoute.value.path).toBe('/login')
      wrapper.unmount()
    }
  })

  // The two messages follow the order of checks in `confirmRefusal`. With 5 of 50 sold the first
  // check passes; an empty specification list then stops at the second, and a specification
  // without colours gets as far as the third.
  it.each([
    ['without a specification', { productLimitedTimeStandardsDTOS: [] }, '请选择规格'],
    ['whose specification has no colour', { productLimitedTimeStandardsDTOS: [{ standardID: 11, standard: '三人位', originalPrice: 1, discountPrice: 1, productLimitedTimeStandardsColour: [] }] }, '请选择颜色'],
  ])('a record %s cannot be ordered', async (_, change, message) => {
    record = sale(change)
    const { wrapper, router, pinia } = await openSale()
    await openPanel(wrapper)
    await tap(wrapper, 'confirm')
    expect(toastText()).toBe(message)
    expect(router.currentRoute.value.path).toBe('/goods/timeshop/item')
    // A refusal must leave no order line behind, not just keep the route.
    expect(useCartStore(pinia).orderBuy).toEqual([])
  })

  // The malformed record comes with a successful status but has no `limitedTimeProductID`, so
  // `isSale` rejects it and it gets the same notice as an unknown product. A missing reply has a
  // notice of its own.
  it.each([
    ['an unknown productCode', () => shop.reply('/productLimitedTime/productLimitedTimeDetail', { status: -1, message: '限时商品不存在', data: null }), '商品不存在或已下架'],
    ['a malformed record', () => (record = { productName: '无编号' }), '商品不存在或已下架'],
    ['no reply', () => shop.fail('/productLimitedTime/productLimitedTimeDetail'), '网络连接失败，请稍后重试'],
  ])('shows an empty page with a notice and nothing to buy for %s', async (_, arrange, notice) => {
    arrange()
    const { wrapper } = await openSale()
    expect(text(wrapper, 'record-notice')).toContain(notice)
    expect(wrapper.find('[data-test="sale-buy"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="sale-price"]').exists()).toBe(false)
  })

  it('left before its replies come, it starts no count-down, keeps the next screen’s title and toasts nothing', async () => {
    const waiting: Array<() => void> = []
    // Each request parks a function in `waiting` and stays unanswered until the test calls it.
    const held = (body: unknown) => () => new Promise<Response>((resolve) => waiting.push(() => resolve(HttpResponse.json(body as never))))
    shop.server.use(
      http.get('*/productLimitedTime/productLimitedTimeDetail', held({ status: 1, data: sale() })),
      http.get('*/userAlreadyRobbed/userAlreadyRobbedList', held({ status: 0, data: [{ userAlreadyRobbedID: 1 }] })),
    )
    // `robbed.status` is unset here, so `openSale` registers no reply of its own over the held
    // ones.
    const { wrapper } = await openSale()
    wrapper.unmount()
    // Stands for the title the next screen has set; it is in place before the answers arrive, so a
    // late write would show.
    document.title = '我的收藏'
    // Both answers would have an effect on a mounted page: the sale sets title and count-down, the
    // earlier purchase toasts.
    waiting.forEach((answer) => answer())
    await settle()
    expect(document.title).toBe('我的收藏')
    // Counts the faked timers, intervals included, so zero means that no count-down is running.
    expect(vi.getTimerCount()).toBe(0)
    expect(toastText()).toBe('')
  })

  it('does not show the previous sale while an unknown one is asked for', async () => {
    const first = await openSale()
    first.wrapper.unmount()
    shop.reply('/productLimitedTime/productLimitedTimeDetail', { status: -1, message: '限时商品不存在', data: null })
    // Passing on the first page's pinia keeps whatever that page left in the stores; with a fresh
    // one the old sale could not show up from there, and the test would prove less.
    const { wrapper } = await mountScreen(TimeshopItem, '/goods/timeshop/item?productCode=404', first.pinia)
    expect(wrapper.find('[data-test="sale-name"]').exists()).toBe(false)
    expect(text(wrapper, 'record-notice')).toContain('商品不存在或已下架')
  })
})
