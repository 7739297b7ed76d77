// The viewer room with the scripted socket and the shop service at the network edge: what
// the room pushes, how each relayed message shows, chat and heart rules, coupons and products.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createFakeSockets, installSocketOpener, type FakeSockets } from '@/platform/socket'
import { host } from '@/platform/host'
import type { FakeHost } from '@/platform/fakeHost'
import { useShopService } from '@/test/msw'
import { clearToast, mountOn, routerWith, settle, shownDialog, toastText, type Mounted } from '@/test/screen'
import { LIVE_RETRIES, LIVE_RETRY_MS, LIVE_STALL_MS } from '@/platform/player'
import { useUserStore } from '@/store/module/user'
import Play from './play.vue'
import { closeTopModal } from '@/shared/modals'

// Unmounts mounted components at the end of each test, so a room left open by one test does not go
// on reacting in the next. Tests that unmount by hand do so because they open a second room or
// check what is left afterwards.
enableAutoUnmount(afterEach)
const shop = useShopService()
/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's sockets.
 */
let sockets: FakeSockets

/**
 * Prices are in hundredths: 259900 is shown as 2599.00. endTime is in seconds and is fixed when
 * the module loads, one hour ahead, so the sale is still running when a test opens the panel.
 */
const products = {
  limitProducts: [
    { limitedTimeProductID: 31, activityImg: '/img/31.svg', productName: '限时床垫', productDescription: '每人限购2件', discountWay: 1, full: 259900, reduce: 60000, endTime: Math.floor(Date.now() / 1000) + 3600, productLimitedTimeStandardsDTOS: [{ originalPrice: 259900, discountPrice: 199900 }] },
  ],
  products: [{ productID: 12, titleImg: '/img/12.svg', productName: '布艺沙发', productDescription: '三人位', lowPrice: 329900 }],
}

// Runs before any room is mounted: the room opens its socket and asks for its products on its own,
// so the opener and both replies have to be in place by then.
beforeEach(() => {
  sockets = createFakeSockets()
  installSocketOpener(sockets.opener)
  localStorage.setItem('roomName', '客厅')
  localStorage.setItem('hlsPullUrl', '/hls/brenvik-1.m3u8')
  // The sender kind a guest's pushes carry. After logIn the pushes carry the value stored under
  // userType instead.
  localStorage.setItem('userType2', '3')
  // Default answers. A test that needs another one sets it for the same path before it opens its
  // room.
  shop.reply('/live/liveProducts', { status: 0, data: products })
  shop.reply('/socket/push', { status: 0, data: {} })
})
afterEach(() => {
  installSocketOpener(undefined)
  // The vant dialog is rendered outside the room's own element, so unmounting the room does not
  // take it away.
  closeDialog()
  clearToast()
  // Some tests switch to fake timers in their own body or in a nested hook. Going back here covers
  // them all and does nothing where the timers were real.
  vi.useRealTimers()
})

/**
 * Call it before openRoom. The phone number then appears as userName in the pushes, userType as
 * their sender kind, and uid as userID in a coupon claim.
 */
function logIn(userType = '1'): void {
  localStorage.setItem('phoneNumber', '13800000001')
  localStorage.setItem('isLogin', 'true')
  localStorage.setItem('userType', userType)
  localStorage.setItem('uid', '4')
}

/**
 * The default state applies only when no argument is given: openRoom({}) enters the room with a
 * state that has no screenParams, so no channel comes from the route. With the default, proid 7
 * becomes cid=7 in the requests.
 */
async function openRoom(state: Record<string, unknown> | undefined = { screenParams: { proid: 7, name: '客厅' } }): Promise<Mounted> {
  const router = await routerWith([{ path: '/live' }, { path: '/play', state: state as never }])
  const mounted = await mountOn(Play, router)
  return mounted
}

/**
 * Looked up on every call, so after a reconnect it gives the newest socket. It needs a room that
 * has already asked for one.
 */
const socket = () => sockets.last()!
/**
 * Sends a well-formed JSON frame. Tests of malformed input call receive with the raw string
 * instead.
 */
const frame = (message: Record<string, unknown>) => socket().receive(JSON.stringify(message))
/**
 * textContent joins the badge and the message, which is why a member's 好看 reads 会员好看. The
 * announcement counts as the first line once the socket has been accepted.
 */
const lines = (m: Mounted) => [...m.wrapper.element.querySelectorAll('.barrage__line')].map((line) => line.textContent)
/**
 * Parameters are compared as strings, so a push says pushType '4' where a relayed frame carries
 * the number 4.
 */
const pushes = () => shop.sent.filter((r) => r.path === '/socket/push').map((r) => Object.fromEntries(r.params))

async function opened(m: Mounted): Promise<Mounted> {
  socket().accept()
  await settle()
  // Empties the list in place, because the service keeps adding to this same array. The first
  // product request goes too, so later counts start at zero.
  shop.sent.length = 0
  return m
}

describe('joining the room', () => {
  it('tells screen readers where they are and what is said: a level-one heading with the room, the barrage a polite log', async () => {
    const m = await openRoom()
    expect(m.wrapper.find('h1').text()).toBe('客厅')
    const barrage = m.wrapper.find('[data-test="barrage"]')
    expect([barrage.attributes('role'), barrage.attributes('aria-live'), barrage.attributes('aria-label')]).toEqual(['log', 'polite', '弹幕'])
  })

  it('a guest connects as "游客", shows the stored count, then the announcement and the join notice', async () => {
    localStorage.setItem('onlineNum', '5')
    const m = await openRoom()
    // Both names are path segments with Chinese characters, so they have to be percent-encoded.
    expect(socket().url).toBe(`ws://${location.host}/websocket/chat/${encodeURIComponent('客厅')}/${encodeURIComponent('游客')}`)
    expect(m.wrapper.find('[data-test="online-count"]').text()).toBe('5人观看中')
    socket().accept()
    await settle()
    // Exactly one line: the room's own join push adds nothing until the service relays a join
    // message.
    expect(lines(m)).toEqual(['公告:官方倡导绿色直播，对直播内容进行24小时 在线巡查。任何传播低俗，引诱，穿着暴露，黄赌毒等一切违法行为将会封停账号。'])
    expect(pushes()).toEqual([{ roomName: '客厅', userName: '游客', msg: '', pushType: '4', userType: '3' }])

    // A relayed join carries the new total. It replaces the stored 5 on screen and is written back
    // to storage for the next visit.
    frame({ pushType: 4, userType: 1, msg: '进入了直播间', onlineNum: 9 })
    await settle()
    expect(m.wrapper.find('[data-test="online-count"]').text()).toBe('9人观看中')
    expect(localStorage.getItem('onlineNum')).toBe('9')
  })

  it('shows no number before any count is known', async () => {
    const m = await openRoom()
    // Without a stored count the number is left blank; a 0 would claim that nobody is watching.
    expect(m.wrapper.find('[data-test="online-count"]').text()).toBe('人观看中')
  })

  it.each([
    ['the send icon', 'chat-send'],
    ['the heart', 'heart'],
  ])('a guest tapping %s is asked to log in and nothing is sent', async (_, control) => {
    const m = await opened(await openRoom())
    await m.wrapper.find('[data-test="chat-input"]').setValue('你好')
    await m.wrapper.find(`[data-test="${control}"]`).trigger('click')
    expect((await shownDialog()).textContent).toContain('请先登录')
    expect(pushes()).toEqual([])
    // Being refused as a guest does not cost the typed text, unlike the length check for logged-in
    // users, which empties the field.
    expect((m.wrapper.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('你好')
    // The heart lights up on the tap itself, even though a guest's heart is not sent.
    if (control === 'heart') expect(m.wrapper.find('[data-test="heart"]').classes()).toContain('viewer-room__heart--lit')
  })
})

describe('relayed messages', () => {
  beforeEach(() => logIn())

  // Each expected line is the sender's badge or prefix followed by the message; undefined means
  // that no line is added. Kinds 2 to 4 get a badge and kind 5 the prefix 主播, except on a
  // recommendation (pushType 5). An unknown pushType such as 9 still shows its text, but a
  // userType that is a string or outside 1 to 5 drops the line. A heart (pushType 8) adds none.
  it.each([
    [{ pushType: 1, userType: 1, msg: '好看' }, '好看'],
    [{ pushType: 1, userType: 2, msg: '好看' }, '会员好看'],
    [{ pushType: 1, userType: 3, msg: '好看' }, '经销商好看'],
    [{ pushType: 1, userType: 4, msg: '好看' }, '商家好看'],
    [{ pushType: 1, userType: 5, msg: '欢迎' }, '主播: 欢迎'],
    [{ pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: true }, '主播: 直播结束啦'],
    [{ pushType: 7, userType: 5, msg: '主播发优惠券啦', couponModel: { couponID: 4 } }, '主播: 主播发优惠券啦'],
    [{ pushType: 5, userType: 5, msg: '主播推荐：布艺沙发', product: products.products[0] }, '主播推荐：布艺沙发'],
    [{ pushType: 9, userType: 1, msg: '未知类型' }, '未知类型'],
    [{ pushType: 1, userType: '1', msg: '字符串类型' }, undefined],
    [{ pushType: 1, userType: 6, msg: '六' }, undefined],
    [{ pushType: 8, userType: 1, msg: '' }, undefined],
    [{ pushType: 1, userType: 1, msg: '<b>粗体</b>' }, '<b>粗体</b>'],
  ])('%j adds the line %j', async (message, line) => {
    const m = await opened(await openRoom())
    frame(message)
    await settle()
    // slice(1) leaves out the announcement that joining has put first.
    expect(lines(m).slice(1)).toEqual(line === undefined ? [] : [line])
    // A b element would mean that the message had been inserted as markup instead of text.
    expect(m.wrapper.find('.barrage b').exists()).toBe(false)
  })

  it('drops frames that are not JSON or lack their fields, and the room goes on', async () => {
    const m = await opened(await openRoom())
    // In turn: text that does not parse, JSON that is an array, a pushType of the wrong type, a
    // join without its fields, and a coupon notice without its couponModel. The last would
    // otherwise bring up the coupon icon, which is checked below.
    for (const bad of ['not json', '[1,2]', '{"pushType":"1","userType":1,"msg":"x"}', '{"pushType":4,"userType":1}', '{"pushType":7,"userType":5,"msg":"x"}']) socket().receive(bad)
    // A good frame after the bad ones proves that none of them broke the message handler.
    frame({ pushType: 1, userType: 1, msg: '还在' })
    await settle()
    expect(lines(m).slice(1)).toEqual(['还在'])
    expect(m.wrapper.find('[data-test="coupon-icon"]').exists()).toBe(false)
  })

  it('colours each sender kind and keeps the badge from wrapping', async () => {
    const m = await opened(await openRoom())
    for (const userType of [1, 2, 3, 4, 5]) frame({ pushType: 1, userType, msg: 'x' })
    await settle()
    const bubbles = ([...m.wrapper.element.querySelectorAll('.barrage__line')] as HTMLElement[]).slice(1)
    // Upper-cased on both sides, so only the colour matters and not how it is spelled. The order
    // follows userType 1 to 5.
    expect(bubbles.map((b) => b.style.color.toUpperCase())).toEqual(['#FFFFFF', '#FFDA00', '#45ED7E', '#00C4FF', '#F2D491'])
    expect(bubbles[1].querySelector('.barrage__badge')?.textContent).toBe('会员')
  })

  it('the end notice with isOpenLive false shows the overlay and adds no line', async () => {
    const m = await opened(await openRoom())
    // isOpenLive decides between two outcomes for pushType 6: true adds an ordinary host line, as
    // in the table above, while false ends the room.
    frame({ pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })
    await settle()
    expect(m.wrapper.find('[data-test="ended-overlay"]').text()).toContain('主播已经离开啦~去看看其他内容吧')
    expect(lines(m)).toHaveLength(1)
    await m.wrapper.find('[data-test="ended-back"]').trigger('click')
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/live')
  })

  it('the end takes the keyboard and the screen reader to its 返回, and the back key leaves the room', async () => {
    const m = await opened(await openRoom())
    ;(m.wrapper.find('[data-test="chat-input"]').element as HTMLElement).focus()
    frame({ pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })
    await settle()
    const overlay = m.wrapper.find('[data-test="ended-overlay"]')
    expect([overlay.attributes('role'), overlay.attributes('aria-label')]).toEqual(['alertdialog', '直播已结束'])
    // Focus was in the chat field before the end came, so this shows that the overlay moved it.
    expect(document.activeElement).toBe(m.wrapper.find('[data-test="ended-back"]').element)
    // True means an open modal took the back key. Closing this one does not uncover the room again
    // but leads to the live list.
    expect(closeTopModal()).toBe(true)
    await settle()
    expect(m.router.currentRoute.value.path).toBe('/live')
  })

  it('a recommendation shows its pop-up until a message without it comes; a heart does not count', async () => {
    const m = await opened(await openRoom())
    frame({ pushType: 5, userType: 5, msg: '', productLimitedTime: products.limitProducts[0] })
    await settle()
    const popup = m.wrapper.find('[data-test="recommend-limited"]')
    expect(popup.text()).toContain('宝贝上架了，快来抢~')
    // Threshold 259900 and reduction 60000, each divided by 100. The price below comes from the
    // discountPrice of the product's first standard: 199900 gives 1999.00.
    expect(popup.text()).toContain('满2599.00减600.00')
    expect(popup.text()).toContain('￥1999.00')
    frame({ pushType: 8, userType: 1, msg: '' })
    await settle()
    // Checked by visibility because the pop-up stays in the page when it is hidden. The heart
    // carries no product either, yet must not hide it.
    expect(m.wrapper.find('[data-test="recommend-limited"]').isVisible()).toBe(true)
    frame({ pushType: 1, userType: 1, msg: '多少钱' })
    await settle()
    expect(m.wrapper.find('[data-test="recommend-limited"]').isVisible()).toBe(false)
  })

  it('tapping a recommended product opens it as from the room, then says so to the room', async () => {
    const m = await opened(await openRoom())
    frame({ pushType: 5, userType: 5, msg: '', product: products.products[0] })
    await settle()
    await m.wrapper.find('[data-test="recommend-product"]').trigger('click')
    await settle()
    expect(m.router.currentRoute.value.fullPath).toBe('/goods/details?productID=12&zhibo=1')
    // The tap is pushed to the room although the page has already changed. An ordinary product
    // names itself in productID; a limited-time one does so in productLimitedTimeID, as the panel
    // test shows.
    expect(pushes()).toEqual([{ roomName: '客厅', userName: '13800000001', msg: '', pushType: '3', userType: '1', productID: '12' }])
  })
})

describe('a lost room socket', () => {
  beforeEach(() => {
    // Only the timeout functions and the clock are faked, which is enough to step through the wait
    // before a reconnect. vi.waitFor still works, since it advances fake timers itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    logIn()
  })

  it.each([
    ['still runs', true],
    ['ended meanwhile', false],
  ])('says 连接中… until it is back, then asks whether the broadcast %s', async (_, isOpenLive) => {
    shop.reply('/live/liveStatus', { status: 0, data: { cid: 7, status: isOpenLive ? 1 : 2, isOpenLive } })
    const m = await opened(await openRoom())
    // Gives the room a known count, so the 9 expected after the reconnect can only be the
    // remembered one: no new count is sent in between.
    frame({ pushType: 4, userType: 1, msg: '进入了直播间', onlineNum: 9 })
    await settle()
    socket().hangUp()
    await settle()
    expect(m.wrapper.find('[data-test="socket-connecting"]').text()).toBe('连接中…')
    // The connecting text takes the place of the count, so the two are never expected together.
    expect(m.wrapper.find('[data-test="online-count"]').exists()).toBe(false)

    // Lets the wait before the first reconnect pass. socket() on the next line then picks up the
    // newest socket.
    await vi.advanceTimersByTimeAsync(1_000)
    socket().accept()
    await vi.waitFor(() => expect(shop.sent.some((r) => r.path === '/live/liveStatus')).toBe(true))
    await settle()
    // The room asks about the channel it was entered with, because an end notice sent while the
    // socket was down would have been missed.
    expect(shop.only('/live/liveStatus').query).toBe('cid=7')
    // The same visit: no second announcement, no second join notice.
    expect(pushes()).toEqual([])
    expect(lines(m).filter((line) => line?.startsWith('公告')).length).toBe(1)
    expect(m.wrapper.find('[data-test="ended-overlay"]').exists()).toBe(!isOpenLive)
    if (isOpenLive) expect(m.wrapper.find('[data-test="online-count"]').text()).toBe('9人观看中')
    else expect(m.wrapper.find('[data-test="socket-connecting"]').exists()).toBe(false)
  })

  it('a chat text typed meanwhile stays in the field with the network text, and goes once the socket is back', async () => {
    // The returning socket makes the room ask for the live status; a broadcast that still runs
    // keeps the ended overlay away from the chat field.
    shop.reply('/live/liveStatus', { status: 0, data: { cid: 7, status: 1, isOpenLive: true } })
    const m = await opened(await openRoom())
    socket().hangUp()
    await settle()
    const input = m.wrapper.find<HTMLInputElement>('[data-test="chat-input"]')
    await input.setValue('还在吗')
    await m.wrapper.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(input.element.value).toBe('还在吗')
    // The text is not queued either: after the reconnect it takes a second tap to send it, and
    // only then is the field emptied.
    expect(pushes()).toEqual([])

    await vi.advanceTimersByTimeAsync(1_000)
    socket().accept()
    await settle()
    await m.wrapper.find('[data-test="chat-send"]').trigger('click')
    await vi.waitFor(() => expect(pushes()).toEqual([{ roomName: '客厅', userName: '13800000001', msg: '还在吗', pushType: '1', userType: '1' }]))
    expect(input.element.value).toBe('')
  })
})

describe('chat and hearts', () => {
  beforeEach(() => logIn('2'))

  // The limit includes 50. Spaces are ignored only when deciding whether the text is empty: '  你好
  // ' is sent with them, while three spaces alone are refused. The field is emptied in both cases.
  it.each([
    ['a text of exactly 50 characters', '好'.repeat(50), true],
    ['a text with spaces at its ends', '  你好  ', true],
    ['a text of 51 characters', '好'.repeat(51), false],
    ['spaces only', '   ', false],
  ])('%s: sent as typed or refused, and the field is emptied', async (_, text, sent) => {
    const m = await opened(await openRoom())
    await m.wrapper.find('[data-test="chat-input"]').setValue(text)
    await m.wrapper.find('[data-test="chat-send"]').trigger('click')
    await settle()
    expect(pushes()).toEqual(sent ? [{ roomName: '客厅', userName: '13800000001', msg: text, pushType: '1', userType: '2' }] : [])
    expect(toastText()).toBe(sent ? '' : '输入内容不能为空或者大于五十字')
    expect((m.wrapper.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('')
  })

  // The answers are wrapped in functions so that they are set inside the test, after beforeEach
  // has installed its default reply. A lost request gets the room's own network text, a refusal
  // the service's message.
  it.each([
    ['no reply at all', () => shop.fail('/socket/push'), '网络连接失败，请稍后重试'],
    ['a refusal with a message', () => shop.reply('/socket/push', { status: -1, message: '请先登录', data: null }, { status: 401 }), '请先登录'],
  ])('a text that does not get through (%s) goes back into the field and says why', async (_, answer, told) => {
    answer()
    const m = await opened(await openRoom())
    await m.wrapper.find('[data-test="chat-input"]').setValue('还有货吗')
    await m.wrapper.find('[data-test="chat-send"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe(told))
    expect((m.wrapper.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('还有货吗')
  })

  it('the Enter that ends an input method’s composition sends nothing; the text stays to be sent', async () => {
    const m = await opened(await openRoom())
    const input = m.wrapper.find('[data-test="chat-input"]')
    await input.setValue('你好')
    // As browsers order them when Enter picks the characters: keydown while composing, then keyup.
    await input.trigger('keydown', { key: 'Enter', isComposing: true, keyCode: 229 })
    await input.trigger('compositionend')
    // By the time of this keyup the composition is over and the event looks like a plain Enter.
    // Only the keydown before it tells that the key was used to pick characters, so a handler that
    // looked at keyup alone would send the text.
    await input.trigger('keyup', { key: 'Enter' })
    await settle()
    expect(pushes()).toEqual([])
    expect((input.element as HTMLInputElement).value).toBe('你好')
  })

  it('a heart pushes what the field holds and leaves the field alone', async () => {
    const m = await opened(await openRoom())
    await m.wrapper.find('[data-test="chat-input"]').setValue('半句')
    await m.wrapper.find('[data-test="heart"]').trigger('click')
    await settle()
    // The heart takes the half-written text along as msg, but as pushType 8 it adds no line for
    // the viewers.
    expect(pushes()).toEqual([{ roomName: '客厅', userName: '13800000001', msg: '半句', pushType: '8', userType: '2' }])
    expect((m.wrapper.find('[data-test="chat-input"]').element as HTMLInputElement).value).toBe('半句')
  })
})

describe('coupons', () => {
  beforeEach(() => logIn())

  // A joined room that has just been given coupon 4, with its icon showing and the dialog still
  // closed. A test that steps through the count-down must fake the timers before calling this.
  async function withCoupon(): Promise<Mounted> {
    const m = await opened(await openRoom())
    frame({ pushType: 7, userType: 5, msg: '主播发优惠券啦', couponModel: { couponID: 4 } })
    await settle()
    return m
  }
  // Call it only while the dialog is open; reading the text of a missing element throws.
  const timer = (m: Mounted) => m.wrapper.find('[data-test="coupon-timer"]').text()

  it('dismissing the dialog early does not stop its count-down; a second tap starts no second one', async () => {
    vi.useFakeTimers()
    const m = await withCoupon()
    await m.wrapper.find('[data-test="coupon-icon"]').trigger('click')
    expect(m.wrapper.find('[data-test="coupon-dialog"]').text()).toContain('10秒后自动关闭')
    await vi.advanceTimersByTimeAsync(3000)
    expect(timer(m)).toBe('7')
    await m.wrapper.find('[data-test="coupon-dialog"]').trigger('click')
    expect(m.wrapper.find('[data-test="coupon-dialog"]').exists()).toBe(false)
    await m.wrapper.find('[data-test="coupon-icon"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    // One second after the 7 the count is 6. A count-down restarted by the second tap would show
    // 9, and a second one running beside the first would show 5.
    expect(timer(m)).toBe('6')
    await m.wrapper.find('[data-test="coupon-dialog"]').trigger('click')
    await vi.advanceTimersByTimeAsync(6000)
    // 10 seconds in all: 3, then 1, then these 6. The coupon expires with the count even though
    // the dialog was already dismissed.
    expect(m.wrapper.find('[data-test="coupon-icon"]').exists()).toBe(false)
  })

  it('a claim sends the user and the coupon; success alerts and hides the coupon', async () => {
    shop.reply('/coupon/gainedCouponByID', { status: 0, message: '领取成功' })
    const m = await withCoupon()
    await m.wrapper.find('[data-test="coupon-icon"]').trigger('click')
    await m.wrapper.find('[data-test="coupon-claim"]').trigger('click')
    await settle()
    // Both numbers happen to be 4: userID is the uid stored by logIn, couponID comes from the
    // host's frame.
    expect(shop.only('/coupon/gainedCouponByID').query).toBe('userID=4&couponID=4')
    expect((host() as FakeHost).alerts).toEqual(['优惠券领取成功'])
    expect(m.wrapper.find('[data-test="coupon-dialog"]').exists()).toBe(false)
    expect(m.wrapper.find('[data-test="coupon-icon"]').exists()).toBe(false)
  })

  it('a claim that gets no answer says so, alerts nothing and may be tapped again', async () => {
    shop.fail('/coupon/gainedCouponByID')
    const m = await withCoupon()
    await m.wrapper.find('[data-test="coupon-icon"]').trigger('click')
    await m.wrapper.find('[data-test="coupon-claim"]').trigger('click')
    await settle()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect((host() as FakeHost).alerts).toEqual([])
    shop.reply('/coupon/gainedCouponByID', { status: 0, message: '领取成功' })
    // Tapped without reopening the dialog: a lost request leaves the claim enabled, whereas a
    // refusal switches it off, as in the next test.
    await m.wrapper.find('[data-test="coupon-claim"]').trigger('click')
    await settle()
    expect(shop.sent.filter((r) => r.path === '/coupon/gainedCouponByID')).toHaveLength(2)
    expect((host() as FakeHost).alerts).toEqual(['优惠券领取成功'])
  })

  it('a guest claims without a user; the refusal alerts and leaves the claim off until the icon is tapped again', async () => {
    shop.reply('/coupon/gainedCouponByID', { status: -1, message: '请先登录' })
    const m = await withCoupon()
    // The enclosing beforeEach has logged in, so the viewer becomes a guest here. The claim then
    // leaves userID out altogether instead of sending it empty.
    useUserStore().OUT_LOGIN()
    await m.wrapper.find('[data-test="coupon-icon"]').trigger('click')
    await m.wrapper.find('[data-test="coupon-claim"]').trigger('click')
    await settle()
    expect(shop.only('/coupon/gainedCouponByID').query).toBe('couponID=4')
    expect((host() as FakeHost).alerts).toEqual(['优惠券领取失败，请重试'])
    // A disabled attribute is an empty string when present, so the check is for being defined, not
    // for a true value.
    expect(m.wrapper.find('[data-test="coupon-claim"]').attributes('disabled')).toBeDefined()
    await m.wrapper.find('[data-test="coupon-icon"]').trigger('click')
    expect(m.wrapper.find('[data-test="coupon-claim"]').attributes('disabled')).toBeUndefined()
  })
})

describe('products', () => {
  it('loads the channel given by the room list, counts them and keeps the channel for a rebuilt room', async () => {
    const m = await openRoom()
    expect(shop.only('/live/liveProducts').query).toBe('cid=7')
    expect(shop.only('/live/liveProducts').headers.get('Content-Type')).toBe('application/json')
    // One limited-time product plus one ordinary product.
    expect(m.wrapper.find('[data-test="bag-count"]').text()).toBe('2')
    expect(sessionStorage.getItem('proid')).toBe('7')
    m.wrapper.unmount()
    shop.sent.length = 0
    // The second room gets no channel from its route, so cid=7 can only come from the proid kept
    // in sessionStorage.
    await openRoom({})
    expect(shop.only('/live/liveProducts').query).toBe('cid=7')
  })

  it('reached with no channel at all, it asks without a cid and keeps none', async () => {
    const m = await openRoom({})
    expect(shop.only('/live/liveProducts').query).toBe('')
    expect(m.wrapper.find('[data-test="bag-count"]').text()).toBe('2')
    // A missing channel must not be stored, or a later room would take the stored text for a real
    // channel.
    expect(sessionStorage.getItem('proid')).toBeNull()
  })

  it('the panel lists the sale with its count-down, then the ordinary products, and loads them again', async () => {
    logIn()
    const m = await opened(await openRoom())
    await m.wrapper.find('[data-test="product-bag"]').trigger('click')
    await settle()
    const panel = m.wrapper.find('[data-test="product-panel"]')
    expect(panel.classes()).toContain('product-panel--open')
    expect(panel.text()).toContain('限时抢购')
    // The sale ends 3600 seconds after the module loaded, so the clock reads 01 : 00 : 00 at the
    // very start and 00 : 59 : something from then on; the pattern allows both.
    expect(m.wrapper.find('[data-test="panel-clock"]').text()).toMatch(/^00 天 0[01] : \d\d : \d\d$/)
    expect(panel.text()).toContain('活动商品共1件')
    // The pictures carry no internal product id (31 and 12 here).
    expect(m.wrapper.findAll('.panel-row__pic').map((pic) => pic.text())).toEqual(['', ''])
    // opened() has dropped the request made on mounting, so this one comes from opening the panel.
    expect(shop.sent.filter((r) => r.path === '/live/liveProducts')).toHaveLength(1)
    await m.wrapper.find('[data-test="panel-limited"] button').trigger('click')
    await settle()
    expect(m.router.currentRoute.value.fullPath).toBe('/goods/timeshop?productCode=31&limit=1&zhibo=1')
    // The reverse of an ordinary product: productID is sent empty and productLimitedTimeID carries
    // the 31.
    expect(pushes()).toEqual([{ roomName: '客厅', userName: '13800000001', msg: '', pushType: '3', userType: '1', productID: '', productLimitedTimeID: '31' }])
  })

  it('without limited-time products the panel has no sale heading; a failing list leaves the bag at 0', async () => {
    shop.reply('/live/liveProducts', { status: 0, data: { limitProducts: [], products: products.products } })
    const m = await openRoom()
    await m.wrapper.find('[data-test="product-bag"]').trigger('click')
    await settle()
    expect(m.wrapper.find('[data-test="panel-clock"]').exists()).toBe(false)
    // Takes the first room away before the second is opened, so only one is live when the failing
    // reply is met.
    m.wrapper.unmount()
    shop.fail('/live/liveProducts')
    const failed = await openRoom()
    expect(failed.wrapper.find('[data-test="bag-count"]').text()).toBe('0')
  })
})

describe('the stream', () => {
  it('an address that cannot be played says so over the poster', async () => {
    const m = await openRoom()
    await vi.waitFor(() => expect(m.wrapper.find('[data-test="stream-failed"]').exists()).toBe(true))
    // The failure is told on the picture itself and not repeated as a toast.
    expect(toastText()).toBe('')
  })

  describe('in a web view that plays HLS itself, while the stream is not there yet', () => {
    // The element is the room's own; its events are what the web view would fire.
    beforeEach(() => {
      vi.useFakeTimers()
      // Any non-empty answer means the element can play the type, which makes the room put the
      // address straight into src.
      vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
      // Browsers return a promise from play, so the stub has to return one as well for code that
      // waits on it.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
      vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
      vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
    })
    // The spies sit on the shared HTMLMediaElement prototype, so left in place they would reach
    // every later video element.
    afterEach(() => vi.restoreAllMocks())

    const videoOf = (m: Mounted) => m.wrapper.find('[data-test="live-video"]').element as HTMLVideoElement
    // Dispatches a media event by hand, since no real playback takes place, then lets the room
    // redraw before anything is read.
    const fire = async (m: Mounted, name: string) => {
      videoOf(m).dispatchEvent(new Event(name))
      await settle()
    }
    const shown = (m: Mounted) => ({
      waiting: m.wrapper.find('[data-test="stream-waiting"]').exists() ? m.wrapper.find('[data-test="stream-waiting"]').text() : '',
      failed: m.wrapper.find('[data-test="stream-failed"]').exists(),
    })
    // Counts load() on all media elements since the spies were set. Attaching the stream calls it,
    // so tests compare the number before and after a step.
    const loads = () => vi.mocked(HTMLMediaElement.prototype.load).mock.calls.length

    it('says the picture is coming while it is attached again, until a frame plays; the failure is told once the attempts run out', async () => {
      const m = await openRoom()
      expect(videoOf(m).getAttribute('src')).toBe('/hls/brenvik-1.m3u8')
      expect(shown(m)).toEqual({ waiting: '', failed: false })

      await fire(m, 'error')
      expect(shown(m)).toEqual({ waiting: '正在连接直播…', failed: false })
      await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS)
      // One retry interval after the error the stream has been attached once more, but the sign
      // stays until a playing event confirms a picture.
      expect([loads(), shown(m).waiting]).toEqual([1, '正在连接直播…'])
      await fire(m, 'playing')
      expect(shown(m)).toEqual({ waiting: '', failed: false })

      // A picture that stops while it should play waits in the same way.
      Object.defineProperty(videoOf(m), 'paused', { configurable: true, value: false })
      // A waiting event alone does not count as a stall; it must last LIVE_STALL_MS. The paused
      // override above matters because a paused video is not expected to move.
      await fire(m, 'waiting')
      await vi.advanceTimersByTimeAsync(LIVE_STALL_MS)
      expect(shown(m)).toEqual({ waiting: '正在连接直播…', failed: false })

      // Each round lets the next attempt come due and then fails it. The stall above has already
      // scheduled the first, so the last error finds no attempt left and the failure sign replaces
      // the waiting one.
      for (let n = 0; n < LIVE_RETRIES; n++) {
        await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS)
        await fire(m, 'error')
      }
      expect(shown(m)).toEqual({ waiting: '', failed: true })
      expect(toastText()).toBe('')
    })

    it.each([
      ['whose attempts ran out meanwhile is attached again', true],
      ['that plays is left as it is', false],
    ])('once the room socket is back and the broadcast still runs, a stream %s', async (_, ranOut) => {
      shop.reply('/live/liveStatus', { status: 0, data: { cid: 7, status: 1, isOpenLive: true } })
      const m = await opened(await openRoom())
      await fire(m, 'playing')
      socket().hangUp()
      if (ranOut) {
        // The service stays away longer than the player tries.
        for (let n = 0; n <= LIVE_RETRIES; n++) {
          await fire(m, 'error')
          await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS)
        }
        // Not a failure while the room is away: the picture is tried again once it is back.
        expect(shown(m)).toEqual({ waiting: '正在连接直播…', failed: false })
      }
      // Taken after the failed attempts, so only a load caused by the socket's return can raise
      // the count.
      const before = loads()
      await vi.advanceTimersByTimeAsync(10_000)
      socket().accept()
      await vi.waitFor(() => expect(shop.sent.some((r) => r.path === '/live/liveStatus')).toBe(true))
      await settle()
      // A stream that had run out is loaded again and one that plays is not touched; both keep
      // their address and show no failure.
      expect([loads() > before, videoOf(m).getAttribute('src'), shown(m).failed]).toEqual([ranOut, '/hls/brenvik-1.m3u8', false])
    })

    it('a picture that stops moving shows the waiting sign within 3 s, and loses it once it moves again', async () => {
      const m = await openRoom()
      let time = 0
      Object.defineProperty(videoOf(m), 'paused', { configurable: true, value: false })
      // Read through a getter, so assigning to time is enough to make the picture move for the
      // room.
      Object.defineProperty(videoOf(m), 'currentTime', { configurable: true, get: () => time })
      await fire(m, 'playing')
      await vi.advanceTimersByTimeAsync(2_500)
      expect(shown(m)).toEqual({ waiting: '正在连接直播…', failed: false })
      time = 1
      // No media event is fired here: the sign goes because currentTime went from 0 to 1, so the
      // room must be checking the position on a timer.
      await vi.advanceTimersByTimeAsync(500)
      expect(shown(m)).toEqual({ waiting: '', failed: false })
    })

    it('a stream that reaches its end says 直播已结束 and, when the service says the broadcast is over, shows the ended overlay', async () => {
      shop.reply('/live/liveStatus', { status: 0, data: { cid: 7, status: 2, isOpenLive: false } })
      const m = await opened(await openRoom())
      await fire(m, 'ended')
      // The toast comes with the media event itself, while the overlay waits for the service's
      // answer, since a stream can end without the broadcast being over.
      expect(toastText()).toBe('直播已结束')
      await vi.waitFor(() => expect(m.wrapper.find('[data-test="ended-overlay"]').exists()).toBe(true))
      expect(shop.only('/live/liveStatus').query).toBe('cid=7')
    })

    it('the host leaving stops the attempts at once', async () => {
      const m = await opened(await openRoom())
      await fire(m, 'error')
      frame({ pushType: 6, userType: 5, msg: '直播结束啦', isOpenLive: false })
      await settle()
      // Letting go of the stream may itself call load(), so the baseline is taken after the host
      // has left.
      const released = loads()
      expect(videoOf(m).hasAttribute('src')).toBe(false)
      // Long enough for every attempt to have come due, each with its retry wait and its stall
      // watch.
      await vi.advanceTimersByTimeAsync(LIVE_RETRIES * (LIVE_RETRY_MS + LIVE_STALL_MS))
      expect([loads(), videoOf(m).hasAttribute('src'), shown(m)]).toEqual([released, false, { waiting: '', failed: false }])
      expect(m.wrapper.find('[data-test="ended-overlay"]').exists()).toBe(true)
    })

    it.each([
      ['an attempt is due', 'error'],
      ['the picture is watched for a stall', 'waiting'],
    ])('leaving the room while %s leaves no timer running', async (_, event) => {
      const m = await opened(await openRoom())
      // Without this the element counts as paused and the waiting event would start no stall
      // watch.
      Object.defineProperty(videoOf(m), 'paused', { configurable: true, value: false })
      await fire(m, event)
      // Proves that a timer was really pending, so the zero after unmounting shows that the room
      // cleared it.
      expect(vi.getTimerCount()).toBeGreaterThan(0)
      m.wrapper.unmount()
      expect(vi.getTimerCount()).toBe(0)
    })
  })
})
