/*
 * Mounts the home page over mocked endpoints and a fake host and checks prices, the limited-time
 * count-down, paging, navigation, the version dialog and the offline notice. `openHome` is the
 * usual way in: it stores a session if one is wanted, registers the replies with `serve`, freezes
 * the date at `NOW` and mounts, in that order, because the page reads all of these as it starts.
 * Tests that need a particular store or a second visit call `serve` and `mountScreen` themselves.
 * `scrollOnce` then drives further pages, and the request record shows what was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Home from './index.vue'
import { createPinia } from 'pinia'
import { mountScreen, pressDialogButton, settle, shownDialog } from '@/test/screen'
import { held, useShopService, type SentRequest } from '@/test/msw'
import { host, installHost } from '@/platform/host'
import type { FakeHost } from '@/platform/fakeHost'
import { createBrowserHost } from '@/platform/browserHost'

/**
 * A fixed moment on a whole second, so `NOW / 1000` is an integer and end times built from it give
 * an exact clock.
 */
const NOW = Date.UTC(2025, 0, 1, 0, 0, 0)

/**
 * What a test changes about the service. Fields left out fall back to an up-to-date version, the
 * two default sales, one product page and all paths answering.
 */
interface Fixture {
  version?: object
  limited?: object[]
  pages?: number
  /** Paths that get no reply at all. */
  unreachable?: string[]
  /** Holds the first reply of product page 2 back until released. */
  late?: ReturnType<typeof held>
}

const shop = useShopService()
/**
 * Requests in the order sent, with the query joined on when there is one, so a test compares plain
 * strings.
 */
const sent = () => shop.sent.map((request) => (request.query ? `${request.path}?${request.query}` : request.path))

/**
 * Prices are in cents: dealers see 80000 as ¥800.00, others 129900 as ¥1299.00. The description
 * names the page a row came from, which the paging tests read.
 */
function product(id: number, page: number) {
  return {
    productID: id,
    titleImg: `/img/p${id}.jpg`,
    productName: `云朵沙发${id}`,
    productDescription: `第${page}页`,
    productStandards: [{ bandPrice: 129900, tradePrice: 80000 }],
  }
}

/**
 * Ids carry their page: page 2 gives 21 and 22. A page has two rows whatever page size was asked
 * for, so it is `pages` that tells the list whether to go on.
 */
function productPage(page: number, pages: number) {
  return { status: 1, data: { list: [product(page * 10 + 1, page), product(page * 10 + 2, page)], pages } }
}

/**
 * End times are in seconds. The first sale ends a day, an hour, a minute and a second after `NOW`,
 * which gives a clock of 01 天 01 : 01 : 01. The second is an amount-off sale: 50000 − 10000 =
 * 40000 cents, so it shows ¥400.00 to dealers and others alike, and its own trade and discount
 * prices must not appear.
 */
const defaultLimited = [
  {
    limitedTimeProductID: 'L1',
    activityImg: '/img/l1.jpg',
    endTime: NOW / 1000 + 86400 + 3600 + 60 + 1,
    productLimitedTimeStandardsDTOS: [{ tradePrice: 60000, discountPrice: 79900, originalPrice: 99900 }],
  },
  {
    limitedTimeProductID: 'L2',
    activityImg: '/img/l2.jpg',
    endTime: NOW / 1000 + 10,
    full: 50000,
    reduce: 10000,
    productLimitedTimeStandardsDTOS: [{ tradePrice: 45000, discountPrice: 46000, originalPrice: 59900 }],
  },
]

/**
 * Registers a reply for each path the page uses. A second call replaces the replies, which is how
 * a test brings the service back after a failure.
 */
function serve(fixture: Fixture = {}) {
  shop.reply('/shoppingCart/shoppingCartListByPage', { status: 0, data: { list: [], pages: 1 } })
  shop.reply('/category/categoryLevelTwoListByPage', { status: 1, data: { list: [] } })
  shop.reply('/checkVersion', fixture.version ?? { status: 0, message: '已是最新版本' })
  shop.reply('/product/productListByPage', (request: SentRequest) => {
    const page = Number(new URLSearchParams(request.query).get('pageNo'))
    // Only the first request for page 2 gets the held reply. Once it has been asked for, later
    // requests for page 2 are answered at once, so a restarted list can go on while the old reply
    // is still out.
    if (page === 2 && fixture.late && !fixture.late.asked) return fixture.late.later()
    return productPage(page, fixture.pages ?? 1)
  })
  shop.reply('/productLimitedTime/productLimitedTimeListByPage', { status: 1, data: { list: fixture.limited ?? defaultLimited, pages: 1 } })
  // The query tells the two carousels apart: flag=2 gets the banners, anything else the
  // recommendations. The one recommended product has two standards, and both of their prices are
  // shown.
  shop.reply('/product/commonImageListByPage', (request: SentRequest) =>
    request.query === 'flag=2'
      ? { status: 1, data: { list: [{ imageUrl: '/img/b1.jpg', relationID: 7 }, { imageUrl: '/img/b2.jpg', relationID: 8 }] } }
      : {
          status: 1,
          data: {
            list: [{ imageUrl: '/img/r1.jpg', relationID: 9, product: { productName: '北欧餐桌', productStandards: [{ bandPrice: 259900, tradePrice: 199900 }, { bandPrice: 300000, tradePrice: 250000 }] } }],
          },
        },
  )
  // Failures come last so that they override the replies registered above for the same paths.
  for (const path of fixture.unreachable ?? []) shop.fail(path)
}

// Brings back the real date and timers even when a test stops halfway, so a frozen clock does not
// reach the next one.
afterEach(() => {
  vi.useRealTimers()
})

async function openHome(fixture: Fixture = {}, userType?: string) {
  // Without a user type nothing is stored and the page opens for a guest. The session has to be in
  // storage before the page mounts.
  if (userType) {
    localStorage.setItem('isLogin', 'true')
    localStorage.setItem('uid', '5')
    localStorage.setItem('userType', userType)
  }
  serve(fixture)
  // Only `Date` is faked, which holds the count-down at its starting value while real timers go on
  // running for `settle` and `vi.waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  const screen = await mountScreen(Home, '/index')
  await settle()
  return screen
}

/** A scroll near the bottom (happy-dom lays nothing out) and the page loader's check. */
async function scrollOnce(): Promise<void> {
  // The timers must be faked before the event goes out, or the loader's delayed check would be set
  // on a real timer and advancing by 300 ms would not run it. Returning to real timers afterwards
  // also ends the frozen date set by `openHome`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  window.dispatchEvent(new Event('scroll'))
  vi.advanceTimersByTime(300)
  vi.useRealTimers()
  await settle()
}

function texts(wrapper: Awaited<ReturnType<typeof openHome>>['wrapper'], selector: string): string[] {
  return wrapper.findAll(selector).map((node) => node.text())
}


describe('home page prices', () => {
  it('dealers see the trade price on every price of the page', async () => {
    const { wrapper } = await openHome({}, '3')
    // The first card shows the trade price of 60000 cents, the second the amount-off price of
    // 50000 − 10000.
    expect(texts(wrapper, '.home-limited__price')).toEqual(['¥600.00', '¥400.00'])
    expect(texts(wrapper, '.home-limited__original')).toEqual(['¥999.00', '¥599.00'])
    expect(texts(wrapper, '.home-recom__price')).toEqual(['¥1999.00', '¥2500.00'])
    expect(texts(wrapper, '.product-card__price')).toEqual(['¥800.00', '¥800.00'])
  })

  // `undefined` is the guest. The first sale moves from its trade price to its discount price of
  // 79900 cents, while the amount-off sale stays at ¥400.00.
  it.each(['1', '2', undefined])('user type %s sees the sale prices', async (userType) => {
    const { wrapper } = await openHome({}, userType)
    expect(texts(wrapper, '.home-limited__price')).toEqual(['¥799.00', '¥400.00'])
    expect(texts(wrapper, '.home-recom__price')).toEqual(['¥2599.00', '¥3000.00'])
    expect(texts(wrapper, '.product-card__price')).toEqual(['¥1299.00', '¥1299.00'])
    expect(texts(wrapper, '.product-card__name')).toEqual(['云朵沙发11', '云朵沙发12'])
  })
})

describe('limited-time section', () => {
  it('counts down from the first row’s end and opens the sale page', async () => {
    const { wrapper, router } = await openHome()
    expect(wrapper.find('.home-limited').text()).toContain('限时抢购')
    expect(wrapper.find('.home-limited__clock').text()).toBe('01 天 01 : 01 : 01')
    await wrapper.findAll('.home-limited__card')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/goods/timeshop?productCode=L2')
  })

  it('a first row without endTime shows the section with the count-down at zero', async () => {
    const [first, second] = defaultLimited
    // The second sale still has ten seconds to run, so a clock at zero also shows that the first
    // row alone sets the length.
    const { wrapper } = await openHome({ limited: [{ ...first, endTime: undefined }, second] })
    expect(wrapper.find('.home-limited').exists()).toBe(true)
    expect(wrapper.find('.home-limited__clock').text()).toBe('00 天 00 : 00 : 00')
  })

  it('an empty list hides the section', async () => {
    const { wrapper } = await openHome({ limited: [] })
    expect(wrapper.find('.home-limited').exists()).toBe(false)
    expect(wrapper.text()).toContain('热门推荐')
  })
})

describe('home page requests and navigation', () => {
  it('loads the cart, the version, the products, the sales and both carousels', async () => {
    // The stored uid is 5, which is the `userID` expected in the cart request. The comparison
    // ignores order and further requests.
    await openHome({}, '1')
    // The cart's module and the version check come after the first frame.
    await vi.waitFor(() =>
      expect(sent()).toEqual(
        expect.arrayContaining([
          '/shoppingCart/shoppingCartListByPage?userID=5&pageNo=1&pageSize=',
          '/checkVersion?versionID=4',
          '/product/productListByPage?pageNo=1&pageSize=20&state=1',
          '/productLimitedTime/productLimitedTimeListByPage',
          '/product/commonImageListByPage?flag=2',
          '/product/commonImageListByPage?flag=4',
        ]),
      ),
    )
  })

  // The service keeps a cart for a session only: a guest's home page does not ask for one.
  it('asks a guest for everything but the cart', async () => {
    await openHome()
    // Absence can be checked only after the page has had time to ask. The carousel request shows
    // that loading is under way, and the 20 ms after it leave room for a cart request that would
    // come later.
    await vi.waitFor(() => expect(sent()).toContain('/product/commonImageListByPage?flag=4'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent().filter((path) => path.startsWith('/shoppingCart/'))).toEqual([])
  })

  it.each([
    ['办公桌', '/itemshop?levelTwoCategoryID=2&name=办公桌&isSpecialGoods=1&categoryName=成人系列&index=1'],
    ['沙发', '/itemshop?levelTwoCategoryID=1&name=沙发&isSpecialGoods=4&categoryName=简约系列&index=1'],
    ['会员', '/vip'],
    ['定制', '/dingzhi'],
  ])('the quick entry %s opens %s', async (label, target) => {
    const { wrapper, router } = await openHome()
    const entry = wrapper.findAll('.home-entry').find((node) => node.text() === label)
    // If no entry has this label nothing is clicked, and the route check below fails.
    await entry?.trigger('click')
    await settle()
    // The router keeps Chinese characters percent-encoded in `fullPath`, so the path is decoded
    // before comparing.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(target)
  })

  // Slides open the product named by `relationID`, 7 for the first banner and 9 for the
  // recommendation; the first card is product 11, the first row of page 1.
  it.each([
    ['.home-banner__slide', '/goods/details?productID=7'],
    ['.home-recom__slide', '/goods/details?productID=9'],
    ['.product-card', '/goods/details?productID=11'],
  ])('tapping %s opens %s', async (selector, target) => {
    const { wrapper, router } = await openHome()
    await wrapper.find(selector).trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it('the search box opens the overlay, whose search shows the results', async () => {
    const { wrapper, router } = await openHome()
    expect(wrapper.find('.my-search').exists()).toBe(false)
    expect(wrapper.find('.home-header__input').text()).toBe('请输入宝贝名称')
    // The overlay's code is fetched with this first tap.
    await settle()
    expect(wrapper.find('.my-search').exists()).toBe(false)
    await wrapper.find('.home-header__box').trigger('click')
    // The overlay is loaded on demand, which can take longer than one `settle`, so the test polls
    // for its input for up to five seconds.
    await vi.waitFor(() => expect(wrapper.find('.my-search input').exists()).toBe(true), { timeout: 5000 })
    await wrapper.find('.my-search input').setValue('沙发')
    await wrapper.find('.my-search__go').trigger('click')
    await settle()
    expect(router.currentRoute.value.query).toEqual({ keyword: '沙发' })
  })

  it('asks for page 2 and 3 on later scrolls near the bottom and stops after the last page', async () => {
    const { wrapper } = await openHome({ pages: 3 })
    // Two scrolls bring pages 2 and 3. The other two must send nothing, as the list of requests
    // below confirms.
    for (let i = 0; i < 4; i++) await scrollOnce()
    expect(sent().filter((path) => path.startsWith('/product/productListByPage'))).toEqual([
      '/product/productListByPage?pageNo=1&pageSize=20&state=1',
      '/product/productListByPage?pageNo=2&pageSize=20&state=1',
      '/product/productListByPage?pageNo=3&pageSize=20&state=1',
    ])
    expect(texts(wrapper, '.product-card__desc')).toEqual(['第1页', '第1页', '第2页', '第2页', '第3页', '第3页'])
  })
  it('asks the first pictures at once, the first row\'s first, the later ones as they come near', async () => {
    const { wrapper } = await openHome({ pages: 2 })
    await scrollOnce()
    // A picture asked for at once has `src` and a high fetch priority; one that waits until it is
    // near has just `data-src`. Page 1 gives the first kind and page 2 the second.
    const pictures = wrapper.findAll('.product-card img').map((img) => [img.attributes('src'), img.attributes('fetchpriority'), img.attributes('data-src')])
    expect(pictures).toEqual([
      ['/img/p11.jpg', 'high', undefined],
      ['/img/p12.jpg', 'high', undefined],
      [undefined, undefined, '/img/p21.jpg'],
      [undefined, undefined, '/img/p22.jpg'],
    ])
    // The carousels: the first slide's picture with the page, the next as it turns in.
    expect(wrapper.findAll('.home-banner__slide img').map((img) => [img.attributes('src'), img.attributes('data-src')])).toEqual([
      ['/img/b1.jpg', undefined],
      [undefined, '/img/b2.jpg'],
    ])
  })
})

// A page of "全部商品" still on its way when the list starts again belongs to the list gone.
describe('a late page of the product list', () => {
  // Two ways to start the list again, each returning the wrapper that is on screen afterwards. The
  // new visit reuses the old pinia, so the store that still awaits the late page is the one the
  // new page shows.
  const startAgain = {
    'the page is visited again': async (visit: Awaited<ReturnType<typeof mountScreen>>) => {
      visit.wrapper.unmount()
      return (await mountScreen(Home, '/index', visit.pinia)).wrapper
    },
    'the shopper reloads the page after a failure': async ({ wrapper }: Awaited<ReturnType<typeof mountScreen>>) => {
      await wrapper.find('[data-test="home-retry"]').trigger('click')
      return wrapper
    },
  }

  it.each(Object.entries(startAgain))('adds no rows when it arrives after %s', async (_case, again) => {
    const late = held(productPage(2, 3))
    // The failing carousels make the offline notice appear, and with it the retry button that the
    // second case presses. Three pages leave the restarted list something to go on with.
    serve({ pages: 3, late, unreachable: ['/product/commonImageListByPage'] })
    const visit = await mountScreen(Home, '/index', createPinia())
    // This scroll asks for page 2 and receives the held reply, so the old list is left waiting
    // when the new one starts.
    await scrollOnce()
    expect(late.asked).toBe(true)

    const wrapper = await again(visit)
    await settle()
    expect(texts(wrapper, '.product-card__desc')).toEqual(['第1页', '第1页'])
    // The old page 2 arrives now. Were it accepted, two rows marked 第2页 would follow page 1, and
    // the next scroll could add them a second time.
    late.release()
    await settle()
    expect(texts(wrapper, '.product-card__desc')).toEqual(['第1页', '第1页'])

    // The list now shown goes on from its own page 1.
    await scrollOnce()
    // The held reply has been used up, so this request for page 2 is answered at once and its rows
    // appear exactly once.
    expect(texts(wrapper, '.product-card__desc')).toEqual(['第1页', '第1页', '第2页', '第2页'])
  })
})

describe('pull to refresh', () => {
  it('shows the spinner for one second, then "刷新成功", and reloads nothing', async () => {
    const { wrapper } = await openHome()
    const before = sent().length
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // Faked before the events, so that the one-second timer the refresh starts is the one advanced
    // below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The pull gesture is replaced by the component's own events: first the model turns on, as a
    // real pull would do, then `refresh` is reported.
    await refresh.vm.$emit('update:modelValue', true)
    await refresh.vm.$emit('refresh')
    await wrapper.vm.$nextTick()
    expect(refresh.props('modelValue')).toBe(true)
    // 999 ms and then one more test both sides of the limit: the spinner is still on just before a
    // full second and off exactly at it.
    vi.advanceTimersByTime(999)
    await wrapper.vm.$nextTick()
    expect(refresh.props('modelValue')).toBe(true)
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(refresh.props('modelValue')).toBe(false)
    expect(refresh.text()).toContain('刷新成功')
    vi.useRealTimers()
    // The request count has not moved since before the pull, so the refresh is a matter of display
    // alone.
    expect(sent()).toHaveLength(before)
  })
})

describe('version check', () => {
  // A reply with status 1 and a download address announces a newer version; the default reply of
  // `serve` has status 0 and no data.
  const newer = (downloadUrl: string) => ({ version: { status: 1, data: { downloadUrl } } })

  async function dialogText(): Promise<string> {
    return (await shownDialog()).textContent ?? ''
  }

  it('shows nothing when the app is current or the reply has no data', async () => {
    await openHome({ version: { status: 1, data: null } })
    // The dialog is looked up in the document body, because it is not rendered inside the page's
    // wrapper. Status 1 without data must not open it.
    expect(document.body.querySelector('.van-dialog')).toBeNull()
  })

  it('"立即升级" opens an https download address', async () => {
    const open = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    await openHome(newer('https://dl.brenvik.example/app.apk'))
    expect(await dialogText()).toContain('最新版本')
    expect(await dialogText()).toContain('当前版本不是最新版本')
    await pressDialogButton('立即升级')
    expect(open).toHaveBeenCalledWith('https://dl.brenvik.example/app.apk')
  })

  it('"立即升级" refuses an address that is not http or https', async () => {
    const open = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    await openHome(newer('javascript:alert(1)'))
    await pressDialogButton('立即升级')
    // A `javascript:` address must not reach `assign`, and the refusal must not close the app the
    // way "暂不升级" does.
    expect(open).not.toHaveBeenCalled()
    expect((host() as FakeHost).calls).not.toContain('close')
  })

  it('"暂不升级" closes the app', async () => {
    await openHome(newer('https://dl.brenvik.example/app.apk'))
    await pressDialogButton('暂不升级')
    expect((host() as FakeHost).calls).toContain('close')
  })
})

describe('live pusher warm-up', () => {
  it('creates a pusher on an empty stream in a hidden element and closes it at once', async () => {
    await openHome()
    // Taking the rest of the list apart checks that exactly one pusher was made; the order of its
    // calls then shows that it is closed right after it is created.
    const [pusher, ...others] = (host() as FakeHost).pushers
    expect(others).toEqual([])
    expect(pusher.calls).toEqual(['create', 'close'])
    expect(pusher.styles[0]).toMatchObject({ url: '', width: '0px', height: '0px' })
  })

  it('a browser host without a pusher leaves the page working', async () => {
    // The host is replaced before the page opens, because the warm-up runs as part of opening.
    // Both products must still be listed afterwards.
    installHost(createBrowserHost())
    const { wrapper } = await openHome()
    await settle()
    expect(texts(wrapper, '.product-card__name')).toHaveLength(2)
  })
})

describe('without the service', () => {
  // Failure of these three paths together brings up the offline notice. The cart and the version
  // check are left out, since a failure of those two alone must not show it.
  const LISTS = ['/product/productListByPage', '/productLimitedTime/productLimitedTimeListByPage', '/product/commonImageListByPage']

  it('says the network failed and loads the page again on request', async () => {
    const { wrapper } = await openHome({ unreachable: LISTS })
    await settle()
    expect(wrapper.find('[data-test="home-offline"]').text()).toContain('网络连接失败，请稍后重试')
    expect(wrapper.findAll('.product-card')).toHaveLength(0)

    // Registers working replies over the failing ones before the retry, which then has to remove
    // the notice and fill the list without a new mount.
    serve()
    await wrapper.find('[data-test="home-retry"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-test="home-offline"]').exists()).toBe(false)
    expect(texts(wrapper, '.product-card__name')).toEqual(['云朵沙发11', '云朵沙发12'])
  })

  it.each([
    ['all lists answered', {}],
    ['only the cart and version unreachable', { unreachable: ['/shoppingCart/shoppingCartListByPage', '/checkVersion'] }],
  ])('shows no notice with %s', async (_case, fixture) => {
    // In the second case the products, sales and carousels still answer, so the page has its
    // content and no notice is due.
    const { wrapper } = await openHome(fixture)
    await settle()
    expect(wrapper.find('[data-test="home-offline"]').exists()).toBe(false)
  })
})
