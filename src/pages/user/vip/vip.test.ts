/*
 * Checks the VIP screen from the user type to the payment, then the two-zone paging without a
 * screen, then the member centre. In the payment cases, joining opens a sheet, the choice asks the
 * shop service for an order, and the order goes to a fake host, whose recorded alerts and payments
 * show what the user was told and what reached the cashier. A successful payment turns the shopper
 * into a member. The paging cases hand `createZonePaging` a stub loader and read the settings and
 * signals it receives.
 */
import { describe, expect, it, vi } from 'vitest'
import { useShopService, type SentRequest } from '@/test/msw'
import { host } from '@/platform/host'
import type { FakeHost } from '@/platform/fakeHost'
import { currentPublicIp } from '@/platform/outside'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useUserStore } from '@/store/module/user'
import { loggedIn, open, settle, shownDialog, tap, toastText } from '@/test/screen'
import Vip from './index.vue'
import MemberCentre from './membercenter.vue'
import { createZonePaging } from './membership'
import type { PageSource } from '@/composables/usePageLoader'

const shop = useShopService()
/**
 * A function, so that the host is looked up at each use and not once when the module loads.
 */
const fake = () => host() as FakeHost

/**
 * Ids are built as type and index, so `2-0` is the first product of type 2 and tells the zones
 * apart. `row` is spread last and can replace the made-up name or add a price.
 */
function zoneReply(type: number, rows: Array<Record<string, unknown>>, pages = 1) {
  return { status: 1, data: { list: rows.map((row, i) => ({ productID: `${type}-${i}`, productName: `会员款${i}`, titleImg: `/img/${i}.svg`, ...row })), pages } }
}

function serveZones(zone1: Array<Record<string, unknown>> = [{}], zone2: Array<Record<string, unknown>> = [{}]) {
  // Both zones ask the same path and differ by `vipProductType`: '2' gets the second list, any
  // other value the first. The tabs count from 0, so tab `zone-1` shows type 2.
  shop.reply('/product/productListByPage', (r: SentRequest) => (r.params.some(([k, v]) => k === 'vipProductType' && v === '2') ? zoneReply(2, zone2) : zoneReply(1, zone1)))
}

async function choosePayment(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], entry: string): Promise<void> {
  await tap(wrapper, 'join')
  // The sheet is searched for in the whole document and not in the wrapper, by a part of the
  // entry's text.
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.includes(entry))
  // With no matching entry this throws, so a missing channel fails the case here.
  item!.click()
  await settle()
}

describe('VIP screen', () => {
  // Type '2' is the member. Types '1' and '3' both see the offer; a dealer, type '3', is turned
  // away only after choosing a channel.
  it.each([
    ['2', true],
    ['1', false],
    ['3', false],
  ])('user type %s sees the member zone: %s', async (userType, member) => {
    loggedIn({ userType })
    serveZones()
    const { wrapper } = await open(Vip, ['/vip'])
    expect(wrapper.find('[data-test="member-zone"]').exists()).toBe(member)
    expect(wrapper.find('[data-test="offer"]').exists()).toBe(!member)
    // The offer names its price before the cashier does.
    if (!member) expect(wrapper.find('[data-test="fee"]').text()).toBe('¥99.00')
  })

  it('shows the "专享好物" zone first with prices in yuan, switches zones and opens a product', async () => {
    loggedIn({ userType: '2', nickname: '小林' })
    // Prices arrive in hundredths of a yuan: 5 shows as ¥0.05, 100 as ¥1.00 and 9900 as ¥99.00.
    serveZones([{ lowPrice: 5, productName: '乳胶枕' }, { lowPrice: 100 }], [{ lowPrice: 9900, productName: '实木挂架' }])
    const { wrapper, router } = await open(Vip, ['/vip'])
    expect(wrapper.find('[data-test="zone-0"]').classes()).toContain('vip__tab--on')
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('小林')
    expect(wrapper.findAll('[data-test="price"]').map((p) => p.text())).toEqual(['¥0.05', '¥1.00'])
    await tap(wrapper, 'zone-1')
    expect(wrapper.findAll('[data-test="product"]').map((p) => p.text())).toEqual([expect.stringContaining('实木挂架')])
    expect(wrapper.find('[data-test="price"]').text()).toBe('¥99.00')
    await tap(wrapper, 'product')
    // `2-0` proves that the tap opened a product of the second zone, not one left over from the
    // first.
    expect(router.currentRoute.value.fullPath).toBe('/goods/details?productID=2-0')
  })

  it('lets a shopper pay with the chosen channel and shows the member zone after "支付成功！"', async () => {
    loggedIn({ userType: '1' })
    serveZones()
    shop.reply('/zfbPay/toPayApp', { status: 0, data: { tradeNo: 'ZFB1', sign: 'abc' } })
    // The spy has no implementation of its own, so the fake host still answers the payment while
    // the arguments are recorded.
    const pay = vi.spyOn(fake(), 'requestPayment')
    const { wrapper, router } = await open(Vip, ['/my', '/vip'])
    await choosePayment(wrapper, '支付宝支付')
    const sent = shop.only('/zfbPay/toPayApp')
    expect(sent.headers.get('Content-Type')).toBe('application/json;')
    // Comparing the entries as a list also fixes the order of the keys, which `toEqual` on the
    // object would ignore.
    expect(Object.entries(JSON.parse(sent.text))).toEqual([
      ['spbillCreateIp', currentPublicIp()],
      ['type', 2],
      ['userID', '3'],
      ['totalAmount', 1],
    ])
    // The order's `data` reaches the host unchanged, next to the channel that belongs to the
    // chosen entry.
    expect(pay).toHaveBeenCalledWith({ id: 'alipay' }, { tradeNo: 'ZFB1', sign: 'abc' })
    expect(fake().alerts).toEqual(['支付成功！'])
    // The live store and the persisted value must both change, since a reload keeps only the
    // persisted one.
    expect(useUserStore().userType).toBe('2')
    expect(persistent.get(persistentKey.userType)).toBe('2')
    expect(wrapper.find('[data-test="member-zone"]').exists()).toBe(true)
    const overlay = wrapper.find('[data-test="success-overlay"]')
    expect(overlay.isVisible()).toBe(true)
    await tap(wrapper, 'see-coupons')
    expect(router.currentRoute.value.path).toBe('/coupon')
  })

  it('hides the success overlay on a tap beside "立即查看"', async () => {
    loggedIn()
    serveZones()
    shop.reply('/wxPay/pay', { status: 0, data: { tradeNo: 'WX1' } })
    const pay = vi.spyOn(fake(), 'requestPayment')
    const { wrapper, router } = await open(Vip, ['/vip'])
    await choosePayment(wrapper, '微信支付')
    expect(pay).toHaveBeenCalledWith({ id: 'wxpay' }, { tradeNo: 'WX1' })
    // The event goes to the overlay itself and not to its button, so it hides the overlay and
    // leaves the route alone.
    await wrapper.find('[data-test="success-overlay"]').trigger('click')
    expect(wrapper.find('[data-test="success-overlay"]').isVisible()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/vip')
  })

  it.each([
    ['the host reports a failure', (h: FakeHost) => (h.paymentOutcome = 'failure')],
    ['no channels were reported', (h: FakeHost) => (h.channels = [])],
  ])('shows "支付失败！" and changes nothing when %s', async (_, arrange) => {
    loggedIn()
    serveZones()
    // Arranged before `open`, because the screen asks the host for its channels as it opens,
    // without a tap.
    arrange(fake())
    shop.reply('/wxPay/pay', { status: -1, message: '您已经是会员了', data: null })
    const { wrapper } = await open(Vip, ['/vip'])
    await choosePayment(wrapper, '微信支付')
    expect(fake().alerts).toEqual(['支付失败！'])
    // The user type must still be what it was before the attempt, and the offer stays on the
    // screen with it.
    expect(useUserStore().userType).toBe('1')
    expect(wrapper.find('[data-test="offer"]').exists()).toBe(true)
  })

  it('hands a refusal with an HTTP error status to the host: "支付失败！", then the reason', async () => {
    loggedIn()
    serveZones()
    // The host cannot pay without a payment order.
    fake().paymentOutcome = 'failure'
    // A 400 with a body is still a reply, unlike `shop.fail`. The flow therefore goes on to the
    // host, with the `null` from `data` as its order.
    shop.reply('/wxPay/pay', { status: 1, message: '您已是会员', data: null }, { status: 400 })
    const { wrapper } = await open(Vip, ['/vip'])
    await choosePayment(wrapper, '微信支付')
    expect(fake().payments.map((p) => [p.channel.id, p.orderInfo])).toEqual([['wxpay', null]])
    expect(fake().alerts).toEqual(['支付失败！'])
    // The reason is looked for in the page's text, since the host's alerts hold the failure text
    // and nothing else.
    expect(document.body.textContent).toContain('您已是会员')
    expect(useUserStore().userType).toBe('1')
  })

  it('refuses a dealer with "经销商或商家不可以开通会员" and sends nothing', async () => {
    loggedIn({ userType: '3' })
    serveZones()
    const { wrapper } = await open(Vip, ['/vip'])
    await choosePayment(wrapper, '微信支付')
    expect((await shownDialog()).textContent).toContain('经销商或商家不可以开通会员')
    // Requests for the product list are left out, as they belong to showing the zones. What
    // remains empty is the payment side.
    expect(shop.sent.filter((r) => r.path !== '/product/productListByPage')).toEqual([])
  })

  it('asks a logged-out shopper to log in before any payment starts', async () => {
    // Without `loggedIn()` there is no session. The tap on join must already lead to the login, so
    // `choosePayment` is not used: no sheet comes up to choose from.
    serveZones()
    const { wrapper, router } = await open(Vip, ['/my', '/vip'])
    await tap(wrapper, 'join')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(document.querySelector('.van-action-sheet__item')).toBeNull()
    expect(fake().payments).toEqual([])
    expect(shop.sent.filter((r) => r.path !== '/product/productListByPage')).toEqual([])
  })

  it('says the network failed when the payment request gets no reply, and opens no cashier', async () => {
    loggedIn()
    serveZones()
    shop.fail('/zfbPay/toPayApp')
    const { wrapper } = await open(Vip, ['/vip'])
    await choosePayment(wrapper, '支付宝支付')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    // No reply ends the flow before the host is reached, whereas a refusal with a body is still
    // handed over and ends in a "支付失败！" alert.
    expect(fake().alerts).toEqual([])
    expect(fake().calls).toEqual([])
  })

  it('a second tap on the choice while the sheet closes asks for one payment order', async () => {
    loggedIn()
    serveZones()
    shop.reply('/zfbPay/toPayApp', { status: 0, data: { tradeNo: 'ZFB1', sign: 'abc' } })
    const { wrapper } = await open(Vip, ['/vip'])
    await tap(wrapper, 'join')
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.includes('支付宝支付'))
    item!.click()
    // Nothing is awaited between the two clicks, so the second one arrives before the sheet can be
    // redrawn or the order can come back. Hiding the sheet would be too late to stop it.
    item!.click()
    await settle()
    expect(shop.sent.filter((r) => r.path === '/zfbPay/toPayApp')).toHaveLength(1)
    expect(fake().alerts).toEqual(['支付成功！'])
  })

  it('a double tap on "立即开通会员" leaves the sheet open: its overlay closes it only once it has come up', async () => {
    loggedIn()
    serveZones()
    const { wrapper } = await open(Vip, ['/vip'])
    // Both helpers query at each call, because the sheet opens and closes several times in this
    // case. The last matching overlay is taken.
    const sheetOverlay = () => [...document.querySelectorAll<HTMLElement>('.van-overlay[aria-label="关闭"]')].at(-1)!
    // A closed sheet is recognised by `display: none`, as its element can stay in the document
    // after closing.
    const sheetShown = () => document.querySelector<HTMLElement>('.van-action-sheet[data-test="pay-sheet"]')?.style.display !== 'none'
    await tap(wrapper, 'join')
    // The second tap lands on the overlay the first one drew.
    sheetOverlay().click()
    await settle()
    expect(sheetShown()).toBe(true)
    // Vant emits `opened` when the opening transition has ended. Emitting it by hand marks that
    // moment, after which the same click on the overlay closes the sheet.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('opened')
    sheetOverlay().click()
    await settle()
    expect(sheetShown()).toBe(false)
    // Opened again, it comes up anew before its overlay closes it.
    await tap(wrapper, 'join')
    sheetOverlay().click()
    await settle()
    expect(sheetShown()).toBe(true)
    expect(fake().payments).toEqual([])
  })

  it('says when the payment channels could not be had', async () => {
    loggedIn()
    serveZones()
    // An error takes the place of the channel list, and its message is expected behind the colon
    // of the alert.
    fake().channels = Object.assign(new Error('支付服务未就绪'))
    await open(Vip, ['/vip'])
    expect(fake().alerts).toEqual(['获取支付通道失败：支付服务未就绪'])
  })
})

describe('zone paging', () => {
  function fakeLoader() {
    const loader = {
      settings: undefined as unknown,
      source: undefined as PageSource<unknown> | undefined,
      init: vi.fn(),
      /** The loader asks for a page as its own check would. */
      ask: (page: number) => loader.source?.load(page, new AbortController().signal),
    }
    // Each `init` replaces the source, so `ask` goes to the zone armed last. The settings are
    // copied so that a later change to the object cannot alter what is compared.
    loader.init.mockImplementation((settings, source) => {
      loader.settings = { ...settings }
      loader.source = source
    })
    return loader
  }

  // Each load notes its zone and page in `asked` and yields an empty page, so the order of
  // requests across both zones can be read afterwards.
  const zoneSource = (asked: Array<[number, number]>) => (zone: number) => ({
    load: async (page: number) => (asked.push([zone, page]), []),
    list: () => [],
  })

  it('pages the selected zone only, and carries on from where a zone stood when its tab comes back', () => {
    const loader = fakeLoader()
    const asked: Array<[number, number]> = []
    const paging = createZonePaging(loader, zoneSource(asked))
    paging.select(0)
    // Zone 1 is not selected, so its 4 pages are only stored. The loader keeps the settings from
    // `select(0)`, with `maxPage` 0.
    paging.firstPage(1, 4)
    expect(loader.settings).toEqual({ curPage: 1, maxPage: 0, offsetBottom: 100 })
    paging.firstPage(0, 3)
    expect(loader.settings).toEqual({ curPage: 1, maxPage: 3, offsetBottom: 100 })
    // Asking goes through the wrapped `load`, which sets zone 0's `curPage` to 2 before it calls
    // the source.
    void loader.ask(2)
    paging.select(1)
    expect(loader.settings).toEqual({ curPage: 1, maxPage: 4, offsetBottom: 100 })
    void loader.ask(2)
    void loader.ask(3)
    paging.select(0)
    // Zone 0 resumes at page 2 of 3, although zone 1 has meanwhile reached page 3 of 4.
    expect(loader.settings).toEqual({ curPage: 2, maxPage: 3, offsetBottom: 100 })
    expect(asked).toEqual([
      [0, 2],
      [1, 2],
      [1, 3],
    ])
  })

  it('a page asked for stays wanted across tab switches, until its zone starts again or the screen is left', () => {
    const loader = fakeLoader()
    const lives: AbortSignal[] = []
    const paging = createZonePaging(loader, zoneSource([]))
    paging.select(0)
    paging.firstPage(0, 3)
    paging.firstPage(1, 3)
    // Taken only after both first pages are in, because `firstPage` aborts a zone's controller and
    // puts a new one in its place. Zone 0 is still selected, so this is its signal.
    lives.push(loader.source!.signal!)
    paging.select(1)
    lives.push(loader.source!.signal!)
    const wanted = () => lives.map((life) => !life.aborted)
    expect(wanted()).toEqual([true, true])
    // Zone 0 starts again while zone 1 is selected: its old signal is aborted, zone 1's is
    // untouched and the loader is not armed anew.
    paging.firstPage(0, 3)
    expect(wanted()).toEqual([false, true])
    // Stopping aborts the current controllers of both zones, whichever is selected.
    paging.stop()
    expect(wanted()).toEqual([false, false])
  })
})

describe('member centre', () => {
  it('opens under an overlay that one tap hides; its button leads to the shop', async () => {
    const { wrapper, router } = await open(MemberCentre, ['/membercenter'])
    const overlay = wrapper.find('[data-test="overlay"]')
    expect(overlay.isVisible()).toBe(true)
    expect(overlay.text()).toContain('立即查看')
    // The tap goes to the overlay as a whole. The button to the shop is pressed only after that,
    // once the overlay is hidden.
    await overlay.trigger('click')
    expect(wrapper.find('[data-test="overlay"]').isVisible()).toBe(false)
    await tap(wrapper, 'to-shop')
    expect(router.currentRoute.value.path).toBe('/index')
  })
})
