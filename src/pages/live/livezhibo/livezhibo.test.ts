// The host room with the real store and Vant, the scripted host and socket, the shop service at
// the network edge.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakeHost, type FakeHost } from '@/platform/fakeHost'
import { installHost } from '@/platform/host'
import { createFakeSockets, installSocketOpener, type FakeSockets } from '@/platform/socket'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { useLiveStore } from '@/store/module/live'
import { useShopService } from '@/test/msw'
import { clearToast, mountOn, routerWith, settle, shownDialog, pressDialogButton, toastText } from '@/test/screen'
import type { LimitedProduct, Product } from '@/service/types'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import HostRoom from './livezhibo.vue'

const Shell = defineComponent({ render: () => h(RouterView) })

/**
 * Records the requests and answers them. A reply or failure set inside a test takes the place of
 * the one from beforeEach for the same path.
 */
const shop = useShopService()
/**
 * These are replaced for each test, the host and the router by open(). The helpers below read them
 * when called, so a test must call open() before it clicks or looks anything up.
 */
let runtime: FakeHost
let sockets: FakeSockets
let wrapper: VueWrapper | undefined
let router: Router

/**
 * endTime is in seconds, one hour after the module loads, while the coupon times further down are
 * in milliseconds. The full and reduce amounts give 50000 − 5000 = 45000, so the slide must show
 * ￥450.00 and not the 30000 of its specification.
 */
const LIMITED: LimitedProduct = {
  limitedTimeProductID: 31,
  productName: '限时沙发',
  productDescription: '三人位',
  activityImg: '/img/a.svg',
  endTime: Math.floor(Date.now() / 1000) + 3600,
  full: 50000,
  reduce: 5000,
  productLimitedTimeStandardsDTOS: [{ discountPrice: 30000 }],
}
const SOFA: Product = { productID: 12, productName: '布艺沙发', productDescription: '北欧', titleImg: '/img/s.svg', productStandards: [{ bandPrice: 199900 }] }
const BED: Product = { productID: 15, productName: '实木床', productDescription: '1.8米', titleImg: '/img/b.svg', productStandards: [{ bandPrice: 299900 }] }

/** The pushes that reached `/socket/push`, as their query fields. */
const pushes = () => shop.sent.filter((r) => r.path === '/socket/push').map((r) => Object.fromEntries(r.params))
/**
 * Query fields arrive as text, so push types are compared as '1' or '6', although the socket
 * messages in these tests carry numbers.
 */
const pushTypes = () => pushes().map((p) => p.pushType)

/**
 * Builds the whole surroundings of the room, mounts it and hands back the pusher it created. The
 * order matters: host, storage, service reply and store are all in place before mounting, because
 * the room uses them while it opens. Without options both permissions are granted, the pusher
 * starts and two ordinary products are chosen.
 */
async function open(
  options: {
    osName?: string
    permissions?: Record<string, string>
    limited?: LimitedProduct[]
    products?: Product[]
    start?: 'success' | 'failure'
    /** The room is opened afresh (a reload): the store no longer holds the chosen products. */
    reloaded?: boolean
    livecid?: string
  } = {},
) {
  // A new host for each call, so pushers[0] at the end is the pusher of this opening even when a
  // test opens the room twice.
  runtime = createFakeHost({ osName: options.osName ?? 'Android' })
  runtime.permissions = options.permissions ?? { CAMERA: 'authorized', RECORD: 'authorized' }
  runtime.pusherStart = options.start ?? 'success'
  installHost(runtime)
  // Later assertions lean on these values: the pusher's url, the userName of a push, the cid of a
  // product request and the userID of the coupon query.
  for (const [key, value] of Object.entries({ pushUrl: 'rtmp://127.0.0.1/live/brenvik-7?key=ab12', liveTitle: '客厅直播', phoneNumber: '13800000005', livecid: options.livecid ?? '7', uid: '5' })) {
    localStorage.setItem(key, value)
  }
  const pinia = createPinia()
  // Makes the useLiveStore() calls made outside components, here and in the tests, reach the same
  // store as the mounted page.
  setActivePinia(pinia)
  // The service keeps the broadcast's products; the set-up leaves the same in the store.
  const limited = options.limited ?? []
  const products = options.products ?? [SOFA, BED]
  shop.reply('/live/liveProducts', { status: 0, data: { limitProducts: limited, products } })
  // With reloaded set the store stays empty, so products can reach the panel only through the
  // service reply above.
  if (!options.reloaded) {
    useLiveStore().SET_TIME_SHOP(limited)
    useLiveStore().SET_LIVE_SHOP(products)
  }
  // Inside a router view, as in the app: the leave guard needs one.
  router = await routerWith(['/live', '/livezhibo?liveTitle=客厅直播'], [{ path: '/livezhibo', component: HostRoom }])
  ;({ wrapper } = await mountOn(Shell, router, pinia))
  await settle()
  return runtime.pushers[0]
}

/**
 * Settles after the click, so a test can read the result of synchronous handlers straight away.
 * Results that depend on a request are still awaited with vi.waitFor.
 */
const click = async (test: string) => {
  await wrapper!.get(`[data-test="${test}"]`).trigger('click')
  await settle()
}
/**
 * This and pressInBody search the whole document body, so they find the dialog even when it is
 * rendered outside the mounted wrapper.
 */
const closeConfirm = () => document.body.querySelector<HTMLElement>('[data-test="close-confirm"]')
const pressInBody = async (test: string) => {
  document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()
  await settle()
}

// The socket opener must be installed before open() mounts the room. The replies are the
// successful ones; a test that needs a failure overrides them, mostly after opening.
beforeEach(() => {
  sockets = createFakeSockets()
  installSocketOpener(sockets.opener)
  shop.reply('/socket/push', { status: 0, data: { delivered: 1 } })
  shop.reply('/live/update', { status: 0 })
  // 19990 and 1000 are the amounts that the coupon test expects back as 199.9 and 10元. The end
  // lies one day (86400000 ms) after the beginning.
  shop.reply('/coupon/getAcceptedableCouponList', {
    status: 0,
    data: [{ couponID: 3, couponName: '直播专享', discountLimit: 19990, couponAmount: 1000, couponBeginTime: Date.now(), couponEndTime: Date.now() + 86400000 }],
  })
})

afterEach(() => {
  // Comes first, so a test that fails before restoring its own timers does not leave fake ones to
  // the clean-up and the next test.
  vi.useRealTimers()
  wrapper?.unmount()
  clearToast()
  wrapper = undefined
  installSocketOpener(undefined)
})

describe('opening the room', () => {
  it('creates the pusher over the upper 68 %, starts it once both permissions are granted, and says "直播开始啦" when the socket opens', async () => {
    const pusher = await open()
    // Two style records are expected, in this order: the first has just the address and the
    // position, the second adds the mode, the full width and the 68 % height.
    expect(pusher.styles).toEqual([
      { url: 'rtmp://127.0.0.1/live/brenvik-7?key=ab12', top: '0px', left: '0px' },
      { url: 'rtmp://127.0.0.1/live/brenvik-7?key=ab12', mode: 'SD', top: '0px', left: '0px', width: '100%', height: '68%' },
    ])
    expect(pusher.calls).toEqual(['create', 'start'])
    const socket = sockets.last()!
    expect(socket.url).toMatch(/\/websocket\/chat\/%E5%AE%A2%E5%8E%85%E7%9B%B4%E6%92%AD\/13800000005$/)
    socket.accept()
    // Comparing the complete list also proves that nothing else was pushed while the room opened.
    // waitFor is needed because the push travels as a request.
    await vi.waitFor(() => expect(pushes()).toEqual([{ roomName: '客厅直播', userName: '13800000005', msg: '直播开始啦', pushType: '1', userType: '5' }]))
  })

  it('shows every relayed message but hearts as a line, so a burst of hearts leaves the chat in view, and keeps the latest viewer count', async () => {
    await open()
    const socket = sockets.last()!
    socket.accept()
    // The count message has an empty text and still makes a line, which is the first '' expected
    // below. It is also the one message with onlineNum, so the stored '9' shows that later
    // messages without a count do not overwrite it.
    socket.receive(JSON.stringify({ pushType: 4, userType: 1, msg: '', onlineNum: 9 }))
    socket.receive(JSON.stringify({ pushType: 1, userType: 1, msg: '有灰色吗？' }))
    for (let i = 0; i < 60; i++) socket.receive(JSON.stringify({ pushType: 8, userType: 2, msg: '' }))
    socket.receive(JSON.stringify({ pushType: 1, userType: 5, msg: '<b>欢迎</b>' }))
    // The user type is the text '1' here, not the number 1 as in the message above that does get a
    // line; this one must add none.
    socket.receive(JSON.stringify({ pushType: 1, userType: '1', msg: 'no line' }))
    await settle()
    await new Promise((resolve) => requestAnimationFrame(resolve))
    const lines = [...wrapper!.findAll('.barrage__line')].map((l) => l.text())
    // Five kinds of message give three lines: the empty count message, the viewer's question and
    // the host's text with its 主播 prefix. The sixty hearts add nothing. The tags appear as
    // characters in the text, which shows that a message is not rendered as HTML; otherwise this
    // would read "主播: 欢迎".
    expect(lines).toEqual(['', '有灰色吗？', '主播: <b>欢迎</b>'])
    expect(persistent.get(persistentKey.onlineNum)).toBe('9')
  })

  it('after a reload, with the chosen lists forgotten, the panel holds the broadcast’s products from the service', async () => {
    await open({ limited: [LIMITED], products: [SOFA, BED], reloaded: true })
    // 1 limited-time product plus 2 ordinary ones. The count is awaited because it depends on the
    // service's answer.
    await vi.waitFor(() => expect(wrapper!.get('[data-test="product-count"]').text()).toBe('3'))
    expect(Object.fromEntries(shop.only('/live/liveProducts').params)).toEqual({ cid: '7' })
    await click('products-button')
    expect(wrapper!.findAll('[data-test="limited-slide"]')).toHaveLength(1)
    // Slides run limited-time first, then ordinary: index 0 is the limited sofa, 1 is SOFA and 2
    // is BED, hence productID 15.
    await wrapper!.findAll('.slide__recommend')[2].trigger('click')
    await vi.waitFor(() => expect(pushes().find((p) => p.pushType === '5')).toMatchObject({ productID: '15' }))
  })

  // Each row spoils one permission and leaves the other authorized, so both are shown to be needed
  // before the stream may start.
  it.each([
    ['camera', { CAMERA: 'unknown', RECORD: 'authorized' }, '无法查询摄像头权限'],
    ['microphone', { CAMERA: 'authorized', RECORD: 'notdeny' }, '不支持录音权限'],
  ])('a refused %s shows the refusal and returns to /live, with one end notice', async (_label, permissions, message) => {
    const pusher = await open({ permissions })
    const dialog = await shownDialog()
    expect(dialog.textContent).toContain(message)
    await pressDialogButton('确定')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/live'))
    // The pusher exists by now, since it is created whatever the permissions say; a refusal must
    // keep it from being started.
    expect(pusher.calls).not.toContain('start')
    await vi.waitFor(() => expect(pushTypes().filter((t) => t === '6')).toHaveLength(1))
  })

  it('on iOS with the camera denied, confirming opens the app settings and the room stays without a stream', async () => {
    await open({ osName: 'iOS', permissions: { CAMERA: 'denied', RECORD: 'authorized' } })
    expect((await shownDialog()).textContent).toContain('摄像头 权限没有开启，是否去开启？')
    await pressDialogButton('确定')
    expect(runtime.calls).toContain('openAppSettings')
    // This outcome is neither granted nor refused (granted is undefined), so the room must do
    // neither of the two usual things: start the stream or go back to /live.
    expect(runtime.pushers[0].calls).toEqual(['create'])
    expect(router.currentRoute.value.path).toBe('/livezhibo')
  })
})

describe('products and coupons', () => {
  it('"推荐 " pushes the product by its kind of id and says "商品推荐成功" once the service has taken it', async () => {
    await open({ limited: [LIMITED], products: [SOFA] })
    await click('products-button')
    expect(wrapper!.get('[data-test="product-count"]').text()).toBe('2')
    const slides = wrapper!.findAll('.slide__recommend')
    await slides[0].trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('商品推荐成功'))
    // Without this the second wait would be satisfied at once by the toast of the first
    // recommendation.
    clearToast()
    await slides[1].trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('商品推荐成功'))
    const recommendations = () => pushes().filter((p) => p.pushType === '5')
    // A limited-time product sends an empty productID and its own id in productLimitedTimeID. An
    // ordinary one sends productID and leaves the other field out, which toEqual treats the same
    // as undefined.
    expect(recommendations().map(({ pushType, msg, productID, productLimitedTimeID }) => ({ pushType, msg, productID, productLimitedTimeID }))).toEqual([
      { pushType: '5', msg: '', productID: '', productLimitedTimeID: '31' },
      { pushType: '5', msg: '', productID: '12', productLimitedTimeID: undefined },
    ])
  })

  // No answer at all gives the general network text, while a refusal with status 429 shows the
  // message that the service sent.
  it.each([
    ['gets no answer', () => shop.fail('/socket/push'), '网络连接失败，请稍后重试'],
    ['is refused', () => shop.reply('/socket/push', { status: -1, message: '发送太频繁，请稍后再试' }, { status: 429 }), '发送太频繁，请稍后再试'],
  ])('a recommendation or a coupon that %s says why, never "商品推荐成功"', async (_case, answer, told) => {
    await open({ products: [SOFA] })
    // Applied after open(), so the opening itself runs against the successful replies.
    answer()
    await click('products-button')
    await wrapper!.get('.slide__recommend').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe(told))
    clearToast()
    await click('coupons-button')
    await vi.waitFor(() => expect(wrapper!.find('[data-test="coupon-slide"]').exists()).toBe(true))
    await wrapper!.get('[data-test="coupon-slide"] .slide__recommend').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe(told))
  })

  it('shows the limited-time slide with its tag, price and count-down, and the ordinary count', async () => {
    await open({ limited: [LIMITED], products: [SOFA, BED] })
    await click('products-button')
    const limited = wrapper!.get('[data-test="limited-slide"]')
    expect(limited.text()).toContain('限时抢购')
    expect(limited.text()).toContain('满500.00减50.00 ')
    expect(limited.text()).toContain('￥450.00')
    // The end is one hour after the module loaded, so the clock shows 01:00:00 at most and usually
    // 00:59 and some seconds; the pattern accepts both hours.
    expect(limited.get('[data-test="clock"]').text()).toMatch(/^00天0[01]:\d\d:\d\d$/)
    // The count covers ordinary products alone: 2, although the panel holds three slides. get()
    // takes the first match, so the price checked next is that of SOFA, 199900 as ￥1999.00.
    expect(wrapper!.get('[data-test="product-slide"]').text()).toContain('活动商品共2件')
    expect(wrapper!.get('[data-test="product-slide"]').text()).toContain('￥1999.00')
  })

  it('"清除" sends the others of its kind and takes the product off once answered; the last one sends []', async () => {
    await open({ products: [SOFA, BED] })
    await click('products-button')
    await wrapper!.findAll('.slide__clear')[0].trigger('click')
    await vi.waitFor(() => expect(useLiveStore().livetheshop.map((p) => p.productID)).toEqual([15]))
    // The update carries the ids that stay, not the one removed: clearing 12 out of 12 and 15
    // sends [15]. The list is itself JSON text inside the JSON body, hence the quotes.
    expect(JSON.parse(shop.only('/live/update').text)).toEqual({ cid: '7', products: '[15]' })
    // Empties the record in place, so that shop.only below finds just the second update.
    shop.sent.length = 0
    await settle()
    // Index 0 is now BED, because the panel was drawn again without SOFA. Clearing the last
    // product must send '[]' rather than leave the field out, or the service would not learn that
    // the list is empty.
    await wrapper!.findAll('.slide__clear')[0].trigger('click')
    await vi.waitFor(() => expect(useLiveStore().livetheshop).toEqual([]))
    expect(JSON.parse(shop.only('/live/update').text)).toEqual({ cid: '7', products: '[]' })
  })

  it('"清除" that gets no answer leaves the product in the panel and says so', async () => {
    await open({ limited: [LIMITED], products: [] })
    shop.fail('/live/update')
    await click('products-button')
    await wrapper!.get('.slide__clear').trigger('click')
    // A limited-time product is reported under limitProducts, and the products field is absent:
    // clearing one kind does not touch the other kind's list.
    await vi.waitFor(() => expect(JSON.parse(shop.only('/live/update').text)).toEqual({ cid: '7', limitProducts: '[]' }))
    await vi.waitFor(() => expect(toastText()).toBe('网络连接失败，请稍后重试'))
    // The store changes after a successful answer, so a failed update must leave the list at its
    // one product.
    expect(useLiveStore().timeshop1).toHaveLength(1)
  })

  it('the coupon panel loads the live-room coupons, shows 199.9 and 10元, and "发放 " pushes the coupon', async () => {
    await open()
    await click('coupons-button')
    await vi.waitFor(() => expect(wrapper!.find('[data-test="coupon-slide"]').exists()).toBe(true))
    const query = Object.fromEntries(shop.only('/coupon/getAcceptedableCouponList').params)
    expect(query).toMatchObject({ userID: '5', couponReleaseWindow: '2' })
    const slide = wrapper!.get('[data-test="coupon-slide"]')
    expect(slide.text()).toContain('全场满199.9可用')
    expect(slide.get('[data-test="coupon-amount"]').text()).toBe('10元')
    await slide.get('.slide__recommend').trigger('click')
    await vi.waitFor(() => expect(pushes().at(-1)?.pushType).toBe('7'))
    // The socket was never accepted in this test, so the coupon push does not depend on an open
    // room socket, unlike the chat text below.
    expect(pushes().at(-1)).toEqual({ roomName: '客厅直播', userName: '13800000005', msg: '主播发优惠券啦', pushType: '7', userType: '5', couponID: '3' })
  })

  // The limit is inclusive: 50 characters go out, 51 do not. Three spaces count as empty, although
  // the field is not.
  it.each([
    ['x'.repeat(50), true],
    ['x'.repeat(51), false],
    ['   ', false],
  ])('a chat text %j is sent: %s; the field is emptied either way', async (text, sent) => {
    await open()
    sockets.last()!.accept()
    const input = wrapper!.get<HTMLInputElement>('[data-test="chat-input"]')
    expect(input.attributes('placeholder')).toBe('跟观众说点什么?')
    await input.setValue(text)
    await click('send')
    expect(input.element.value).toBe('')
    if (sent) await vi.waitFor(() => expect(pushes().filter((p) => p.pushType === '1' && p.msg === text)).toHaveLength(1))
    else {
      expect(toastText()).toBe('输入内容不能为空或者大于五十字')
      // Absence cannot be awaited, so a wrongly sent push gets 50 ms to reach the service before
      // the check.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(pushes().filter((p) => p.msg === text)).toHaveLength(0)
    }
  })
})

describe('a lost connection', () => {
  // Gives '' for a banner that is not there, so one comparison covers both and also proves that
  // they never show together. For the lost banner it reads the paragraph alone, leaving out the
  // close button.
  const banner = () => ({
    reconnecting: wrapper!.find('[data-test="pusher-reconnecting"]').exists() ? wrapper!.get('[data-test="pusher-reconnecting"]').text() : '',
    lost: wrapper!.find('[data-test="pusher-lost"]').exists() ? wrapper!.get('[data-test="pusher-lost"] p').text() : '',
  })

  it('says so while the pusher gets the service back, and nothing once it pushes again', async () => {
    const pusher = await open()
    // "connecting" before the stream has ever run is the normal start and must stay silent. The
    // same state after "pushing" means a loss and brings up the banner.
    pusher.emit('statechange', { message: 'connecting' })
    await settle()
    expect(banner()).toEqual({ reconnecting: '', lost: '' })
    pusher.emit('statechange', { message: 'pushing' })
    pusher.emit('statechange', { message: 'connecting' })
    await settle()
    expect(banner()).toEqual({ reconnecting: '网络不稳定，正在重新连接…', lost: '' })
    pusher.emit('statechange', { message: 'pushing' })
    await settle()
    expect(banner()).toEqual({ reconnecting: '', lost: '' })
  })

  it('says the picture is lowered while the pusher sends a lower rate, and nothing once it is back at the best', async () => {
    const pusher = await open()
    const weak = () => (wrapper!.find('[data-test="pusher-weak"]').exists() ? wrapper!.get('[data-test="pusher-weak"]').text() : '')
    pusher.emit('statechange', { message: 'pushing' })
    pusher.emit('statechange', { message: 'weak' })
    await settle()
    expect([weak(), banner()]).toEqual(['网络不佳，画质已降低', { reconnecting: '', lost: '' }])
    // A loss while it is lowered says it reconnects; the stream ran, so a give-up is a loss.
    pusher.emit('statechange', { message: 'connecting' })
    await settle()
    expect([weak(), banner().reconnecting]).toEqual(['', '网络不稳定，正在重新连接…'])
    // Both states are emitted before the page settles, so what counts is the last one: back at the
    // best rate, no banner remains.
    pusher.emit('statechange', { message: 'weak' })
    pusher.emit('statechange', { message: 'pushing' })
    await settle()
    expect([weak(), banner()]).toEqual(['', { reconnecting: '', lost: '' }])
  })

  it('a stream that only ever ran at a lower rate still counts as lost when the pusher gives up', async () => {
    const pusher = await open()
    // No "pushing" is emitted in this test, so "weak" alone has to mark the stream as having run;
    // otherwise "disconnected" would not be told as a loss.
    pusher.emit('statechange', { message: 'weak' })
    pusher.emit('statechange', { message: 'disconnected' })
    await settle()
    expect(banner()).toEqual({ reconnecting: '', lost: '直播已中断：网络连接失败，请稍后重试' })
  })

  it.each([
    ['the pusher gives up', undefined, '直播已中断：网络连接失败，请稍后重试'],
    ['the service ends the stream', '直播已结束', '直播已中断：直播已结束'],
  ])('when %s the host is told, and closing leaves at once with one end notice', async (_, error, told) => {
    const pusher = await open()
    pusher.emit('statechange', { message: 'pushing' })
    pusher.emit('statechange', { message: 'connecting' })
    // The error comes before "disconnected", and its message becomes the reason in the banner. In
    // the row without one, the network text fills that place.
    if (error) pusher.emit('error', { message: error })
    pusher.emit('statechange', { message: 'disconnected' })
    await settle()
    expect(banner()).toEqual({ reconnecting: '', lost: told })
    await click('pusher-lost-close')
    await pressInBody('close-ok')
    // 400 ms is shorter than one 500 ms look of the stop loop, so a close that waited even one
    // round for the pusher would fail here.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/live'), { timeout: 400 })
    expect(pusher.calls).not.toContain('stop')
    await vi.waitFor(() => expect(pushTypes().filter((t) => t === '6')).toHaveLength(1))
  })

  it('a lost room socket says 连接中… until it is open again, and does not say "直播开始啦" a second time', async () => {
    // Faked before open(), so that the timer for reopening the socket is under the test's control.
    // Other timing functions, such as requestAnimationFrame, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await open()
    sockets.last()!.accept()
    await vi.waitFor(() => expect(pushTypes()).toEqual(['1']))
    sockets.last()!.hangUp()
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper!.get('[data-test="socket-connecting"]').text()).toBe('连接中…')
    // One second after the loss a second socket must have been opened; the text stays until that
    // one is accepted.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sockets.opened.length).toBe(2)
    sockets.last()!.accept()
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper!.find('[data-test="socket-connecting"]').exists()).toBe(false)
    // Real time is needed again for the next wait, which gives a wrongly repeated announcement the
    // chance to arrive.
    vi.useRealTimers()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(pushTypes()).toEqual(['1'])
  })

  it('says "直播开始啦" once per broadcast: not again after a reload, again for a new broadcast or a start not taken', async () => {
    const startsSaid = () => pushes().filter((p) => p.msg === '直播开始啦').length
    // Acts as a reload: the component and the Pinia store are new, while localStorage keeps its
    // contents. Whether the start was already announced therefore has to be remembered outside
    // both.
    const reopen = async (options: Parameters<typeof open>[0]) => {
      wrapper!.unmount()
      await open({ reloaded: true, ...options })
      sockets.last()!.accept()
      await settle()
    }
    // The first announcement is sent but not taken. It still counts as a request, so the numbers
    // run 1 (failed), 2 (said again after the reload), 2 (same broadcast, already taken) and 3
    // (livecid 8 is a new broadcast).
    shop.fail('/socket/push')
    await open()
    sockets.last()!.accept()
    await settle()
    shop.reply('/socket/push', { status: 0, data: { delivered: 1 } })
    await reopen({})
    await vi.waitFor(() => expect(startsSaid()).toBe(2))
    await reopen({})
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(startsSaid()).toBe(2)
    await reopen({ livecid: '8' })
    await vi.waitFor(() => expect(startsSaid()).toBe(3))
  })

  it('a chat text typed while the room socket is away stays in the field with the network text, and goes once it is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await open()
    sockets.last()!.accept()
    await vi.waitFor(() => expect(pushTypes()).toEqual(['1']))
    sockets.last()!.hangUp()
    await vi.advanceTimersByTimeAsync(0)
    const input = wrapper!.get<HTMLInputElement>('[data-test="chat-input"]')
    // With the socket hung up, the click must neither send nor empty the field. After the
    // one-second reconnect the same text goes out with a second click, without being typed again.
    await input.setValue('马上回来')
    await click('send')
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(input.element.value).toBe('马上回来')
    await vi.advanceTimersByTimeAsync(1_000)
    sockets.last()!.accept()
    await vi.advanceTimersByTimeAsync(0)
    await click('send')
    expect(input.element.value).toBe('')
    vi.useRealTimers()
    await vi.waitFor(() => expect(pushes().filter((p) => p.msg === '马上回来')).toHaveLength(1))
  })

  it('a chat text that does not get through goes back into the field with the network text', async () => {
    // Here the socket is open and it is the push that fails, the other way a text can be held up.
    // The failure is set before open(), so the announcement of the start fails as well.
    shop.fail('/socket/push')
    await open()
    sockets.last()!.accept()
    const input = wrapper!.get<HTMLInputElement>('[data-test="chat-input"]')
    await input.setValue('稍等')
    await click('send')
    await vi.waitFor(() => expect(toastText()).toBe('网络连接失败，请稍后重试'))
    // Read right after the toast, without a further wait: the text has to be back by the time the
    // host is told.
    expect(input.element.value).toBe('稍等')
  })
})

describe('closing', () => {
  it('confirming stops the stream, empties the lists, drops the push address, pushes the end notice once and closes the pusher', async () => {
    const pusher = await open({ limited: [LIMITED] })
    await click('close')
    expect(closeConfirm()?.textContent).toContain('确认关闭直播吗')
    await pressInBody('close-ok')
    expect(pusher.calls).toContain('stop')
    // This report ends the stop loop. The 3 s allowed below are less than its 5 s limit, so
    // leaving in time proves that the room acted on the report and not on the limit.
    pusher.emit('statechange', { message: 'disconnected' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/live'), { timeout: 3000 })
    const live = useLiveStore()
    expect([live.timeshop1, live.livetheshop, persistent.get(persistentKey.pushUrl)]).toEqual([[], [], null])
    await vi.waitFor(() => expect(pushTypes().filter((t) => t === '6')).toEqual(['6']))
    expect(pushes().find((p) => p.pushType === '6')).toMatchObject({ msg: '直播结束啦', userType: '5' })
    // Closing the pusher has to be the last call on it, after the stop.
    expect(pusher.calls.at(-1)).toBe('close')
  })

  it('a close after a failed start stops nothing and leaves at once', async () => {
    const pusher = await open({ start: 'failure' })
    await click('close')
    await pressInBody('close-ok')
    // Again less than one 500 ms look: a stream that never started leaves nothing to wait for.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/live'), { timeout: 400 })
    expect(pusher.calls).not.toContain('stop')
    await vi.waitFor(() => expect(pushTypes().filter((t) => t === '6')).toHaveLength(1))
  })

  it('waits at most 5 s for a pusher that never reports, then leaves', async () => {
    const pusher = await open()
    // Faked after open(), so the room opens in real time and just the closing is stepped through
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    await click('close')
    await pressInBody('close-ok')
    // The wait shows: the dialog says it is closing and takes no second confirmation.
    expect(closeConfirm()?.textContent).toContain('正在关闭直播…')
    expect(document.body.querySelector('[data-test="close-ok"]')).toBeNull()
    // At 4.5 s the limit has not run out, so the host must still be in the room with the waiting
    // text. The steps that follow go past 5 s and leave room for the leave guard, which looks
    // every 500 ms too.
    await vi.advanceTimersByTimeAsync(4500)
    expect(router.currentRoute.value.path).toBe('/livezhibo')
    expect(closeConfirm()?.textContent).toContain('正在关闭直播…')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/live'))
    // One request at each look from 0 to 4500 ms makes ten; the look at 5000 ms gives up without
    // asking again.
    expect(pusher.calls.filter((c) => c === 'stop')).toHaveLength(10)
    await vi.waitFor(() => expect(pushTypes().filter((t) => t === '6')).toHaveLength(1))
  })

  it('history back shows the confirmation instead of leaving; cancelling keeps the host in the room', async () => {
    const pusher = await open()
    // The event is sent by hand, so the room has to react to popstate itself; no real history step
    // takes place.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(closeConfirm()?.textContent).toContain('确认关闭直播吗')
    await pressInBody('close-cancel')
    // Longer than one 500 ms look of the leave guard, so a cancel that still let the room close
    // would show in the checks that follow.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(router.currentRoute.value.path).toBe('/livezhibo')
    expect(pusher.calls).not.toContain('stop')
    expect(pushTypes()).not.toContain('6')
  })
})
