// The live tab against the shop service at the network edge: the room list with its cities,
// entering a room, the broadcast set-up with its checks and the playback list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { http, HttpResponse } from 'msw'
import { enableAutoUnmount } from '@vue/test-utils'
import { held, useShopService, type SentRequest } from '@/test/msw'
import { mountOn, routerWith, settle, toastText, clearToast } from '@/test/screen'
import { routeState } from '@/shared/routeState'
import { useLiveStore } from '@/store/module/live'
import { createPinia, setActivePinia } from 'pinia'
import { dropEarlyLive } from '@/platform/player'
import LiveTab from './index.vue'

// The live tab listens to window scrolling, so a screen left mounted from an earlier test could
// ask for pages during a later one and spoil the request counts.
enableAutoUnmount(afterEach)
const shop = useShopService()
/**
 * An empty screen for the two routes a tap leads to. The tests look at the address and the state
 * handed over, so the real room and playback screens need not run.
 */
const Blank = defineComponent({ render: () => h('div') })
const routes = [
  { path: '/play', name: 'play', component: Blank },
  { path: '/playBack', name: 'playBack', component: Blank },
]

const shanghai = { longitude: 121.4737, latitude: 31.2304 }
/**
 * One room for each location case. Room 1 has coordinates but no city, so 上海市 must be worked out;
 * room 2 has its location off and shows none; room 3 has the same coordinates as room 1 plus a
 * city of its own, 苏州市, which must win.
 */
const rooms = [
  { name: '客厅新品首发', cid: 1, filename: '客厅新品首发', live: { coverImage: '/img/c1.svg', isOpenLocation: 1, ...shanghai, userType: '1', hlsPullUrl: '/hls/1.m3u8' } },
  { name: '卧室好物直播', cid: 2, filename: '卧室好物直播', live: { coverImage: 'javascript:alert(1)', isOpenLocation: '', longitude: '', latitude: '', userType: '3', hlsPullUrl: '/hls/2.m3u8' } },
  { name: '书房', cid: 3, filename: '书房', live: { coverImage: '', isOpenLocation: 1, ...shanghai, city: '苏州市', userType: '1', hlsPullUrl: '/hls/3.m3u8' } },
]

// The two lists answer in different shapes: rooms under data.ret with totalPnum, playbacks under
// data with pages and status 0 for success. Both default to a single page, so no test pages by
// accident.
beforeEach(() => {
  shop.reply('/live/liveList', { data: { ret: { list: rooms, totalPnum: 1 } } })
  shop.reply('/live/channelListByPage', { status: 0, data: { list: [{ cid: 9, liveTitle: '床垫选购指南', coverImage: '/img/9.svg', hlsPullUrl: '/hls/9.m3u8' }], pages: 1 } })
  shop.reply('/productLimitedTime/productLimitedTimeListByPage', { status: 1, data: { list: [] } })
})
// The toast is read without a wrapper and would outlive the screen. Left standing, it could
// satisfy the next test's toastText check.
afterEach(() => clearToast())

/**
 * The default pinia is made anew at each call. A test passes its own to fill the store before
 * mounting or to keep it across two mounts.
 */
async function open(address = '/live', pinia = createPinia()) {
  setActivePinia(pinia)
  return mountOn(LiveTab, await routerWith([address], routes), pinia)
}

const tabTitles = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => wrapper.findAll('.van-tab').map((tab) => tab.text())

describe('live tab', () => {
  it.each([
    ['1', ['直播间', '开始直播', '直播回放']],
    ['0', ['直播间', '直播回放']],
    [null, ['直播间', '直播回放']],
  ])('isOpenLive %s shows the tabs %j', async (isOpenLive, titles) => {
    // With null the key is left unset, since setItem would store the text "null". An unset flag
    // must hide the broadcast tab just as '0' does.
    if (isOpenLive !== null) localStorage.setItem('isOpenLive', isOpenLive)
    const { wrapper } = await open()
    expect(tabTitles(wrapper)).toEqual(titles)
    // Holds for '1' too: the set-up's content is not drawn while the room list is the tab on
    // screen.
    expect(wrapper.find('[data-test="live-start"]').exists()).toBe(false)
  })

  it('coming back from a chooser opens the set-up with the title kept', async () => {
    localStorage.setItem('isOpenLive', '1')
    localStorage.setItem('livetitle', '客厅新品')
    // active=3 means the set-up, though its tab stands second in the row; the title field then
    // fills from the livetitle kept in storage.
    const { wrapper } = await open('/live?active=3')
    await settle()
    expect((wrapper.find('[data-test="live-title"]').element as HTMLInputElement).value).toBe('客厅新品')
  })
})

describe('room list', () => {
  it('asks the first page and shows cards with 直播中, a city only where the location is on, the service city winning', async () => {
    const { wrapper } = await open()
    // Three cards but two cities: the room with its location off has no city element at all, not
    // an empty one.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="room-city"]').map((c) => c.text())).toEqual(['上海市', '苏州市']))
    expect(shop.only('/live/liveList').query).toBe('status=1&pageNo=1&pageSize=10&sort=1')
    const cards = wrapper.findAll('[data-test="room-card"]')
    expect(cards.map((c) => c.find('.room-card__name').text())).toEqual(['客厅新品首发', '卧室好物直播', '书房'])
    expect(cards.every((c) => c.text().includes('直播中'))).toBe(true)
    // a picture address that is not http(s) or a path of the service is not loaded
    expect((cards[0].element as HTMLElement).style.backgroundImage).toContain('/img/c1.svg')
    expect((cards[1].element as HTMLElement).style.backgroundImage).toBe('')
  })

  it('shows "当前还没有主播直播哦" without rooms, and keeps the list when the service fails', async () => {
    shop.reply('/live/liveList', { data: { ret: { list: [], totalPnum: 0 } } })
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="rooms-empty"]').text()).toContain('当前还没有主播直播哦')

    const pinia = createPinia()
    setActivePinia(pinia)
    // The room is put in the store before mounting, as if loaded on an earlier visit. The failed
    // request then has something to keep: one card stays and the toast tells of the failure.
    useLiveStore().SET_LIVE_ROOM(rooms.slice(0, 1))
    shop.fail('/live/liveList')
    const again = await open('/live', pinia)
    expect(again.wrapper.findAll('[data-test="room-card"]')).toHaveLength(1)
    expect(toastText()).toBe('网络连接失败，请稍后重试')
  })

  it.each([
    ['room list', '/live/liveList', '直播间', 'rooms-empty'],
    ['playback list', '/live/channelListByPage', '直播回放', 'playback-empty'],
  ])('the %s that gets no answer says so and never claims to be empty', async (_name, path, tab, empty) => {
    shop.fail(path)
    const { wrapper } = await open()
    await wrapper.findAll('.van-tab').find((t) => t.text() === tab)!.trigger('click')
    await settle()
    await vi.waitFor(() => expect(toastText()).toBe('网络连接失败，请稍后重试'))
    // No answer is not an empty answer. The toast is awaited first, so the missing empty text is
    // checked after the failure has reached the screen and not while the request is still under
    // way.
    expect(wrapper.find(`[data-test="${empty}"]`).exists()).toBe(false)
  })

  it.each([
    ['room list', '/live/liveList', { data: { ret: { list: [], totalPnum: 0 } } }, '直播间', 'rooms-empty', '当前还没有主播直播哦'],
    ['playback list', '/live/channelListByPage', { status: 0, data: { list: [], pages: 0 } }, '直播回放', 'playback-empty', '还没有直播回放'],
  ])('the %s tells it is empty only once the service has answered', async (_name, path, body, tab, empty, text) => {
    // Does nothing until the request arrives and the handler stores its resolve here. The settle
    // after the tab tap gives the request time to get there before release is called.
    let release: () => void = () => {}
    shop.server.use(
      http.all(`*${path}`, async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return HttpResponse.json(body)
      }),
    )
    const { wrapper } = await open()
    await wrapper.findAll('.van-tab').find((t) => t.text() === tab)!.trigger('click')
    await settle()
    // The answer is still held, so the empty text must not show yet; it may only come with the
    // answer released below.
    expect(wrapper.find(`[data-test="${empty}"]`).exists()).toBe(false)
    release()
    await vi.waitFor(() => expect(wrapper.find(`[data-test="${empty}"]`).text()).toContain(text))
  })

  it('entering a room stores the stream, the room and its user type and hands the channel id on', async () => {
    const { wrapper, router } = await open()
    await wrapper.findAll('[data-test="room-card"]')[1].trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/play')
    // The room's cid travels as proid in the route state, which is why the address is a bare
    // /play. The stream address and the user type go through localStorage instead.
    expect(routeState(router)).toEqual({ proid: 2, name: '卧室好物直播' })
    expect([localStorage.getItem('roomName'), localStorage.getItem('hlsPullUrl'), localStorage.getItem('userType2')]).toEqual(['卧室好物直播', '/hls/2.m3u8', '3'])
  })

  it.each([
    ['with a live FLV (a camera’s or a test clip’s) asks for it at the tap and stores it for the room', '/flv/2.flv', ['/flv/2.flv']],
    ['without one asks for nothing ahead and leaves the room to its HLS', undefined, []],
  ])('a room %s', async (_, flvPullUrl, asked) => {
    // Only room 2 gets the flvPullUrl of the case; in the second case it is undefined, as for a
    // room without such a stream.
    const listed = rooms.map((room) => (room.cid === 2 ? { ...room, live: { ...room.live, flvPullUrl } } : room))
    shop.reply('/live/liveList', { data: { ret: { list: listed, totalPnum: 1 } } })
    const { wrapper } = await open()
    // The cards must be drawn before fetch is replaced below. From then on its calls are the
    // stream's alone, and a list still loading could be left without an answer.
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="room-card"]')).toHaveLength(3))
    // A web view that plays live FLV through Media Source; the stream's own request is watched.
    vi.stubGlobal('MediaSource', { isTypeSupported: () => true })
    // The promise never settles: the test needs to see that the stream was asked for, not to play
    // it.
    const fetch = vi.fn((_url: string) => new Promise<Response>(() => {}))
    vi.stubGlobal('fetch', fetch)
    try {
      await wrapper.findAll('[data-test="room-card"]')[1].trigger('click')
      // Checked straight after the tap, before settle lets the navigation finish, which shows that
      // the request starts with the tap and not with the room screen.
      expect(fetch.mock.calls.map(([url]) => url)).toEqual(asked)
    } finally {
      // The stream asked for ahead is held by the player module, outside the component, so
      // unmounting would not let go of it. It is dropped here even when the expectation fails, so
      // that it cannot reach the next test.
      dropEarlyLive()
      vi.unstubAllGlobals()
    }
    await settle()
    // A room without FLV stores an empty string, so an address left from a room entered before
    // cannot be taken for its own.
    expect(localStorage.getItem('flvPullUrl')).toBe(flvPullUrl ?? '')
  })
})

describe('paging the two lists', () => {
  // happy-dom lays nothing out: the page is 2000 px tall, its end near from a scroll of 1100 on.
  let scrollTop = 0
  beforeEach(() => {
    scrollTop = 0
    // With a window of 812 px, a scroll of 1100 shows the page down to 1912, 88 px short of the
    // end at 2000. At scroll 0 the end is 1188 px away and nothing loads. The getters read on each
    // access, so changing scrollTop is enough.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => 2000 })
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 812 })
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrollTop })
  })
  afterEach(() => {
    delete (document.documentElement as { scrollHeight?: number }).scrollHeight
    delete (window as { scrollY?: number }).scrollY
  })

  async function scrollToEnd(): Promise<void> {
    scrollTop = 1100
    // Only the timeout functions are faked, so promises go on as usual. They have to be faked
    // before the event, or the timeout it starts would be a real one that advancing by 300 ms does
    // not reach. Real timers return before settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    window.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    // the page that comes moves the end away again
    scrollTop = 0
    await settle()
  }
  // Page numbers in the order they were sent, so a repeated or an unwanted request shows up as
  // well as a missing one.
  const pagesAsked = (path: string) => shop.sent.filter((r) => r.path === path).map((r) => new URLSearchParams(r.query).get('pageNo'))

  it('only the list on screen loads its next page on scroll; the other loads once shown', async () => {
    shop.reply('/live/liveList', { data: { ret: { list: rooms, totalPnum: 3 } } })
    shop.reply('/live/channelListByPage', { status: 0, data: { list: [{ cid: 9, liveTitle: '床垫选购指南', hlsPullUrl: '/hls/9.m3u8' }], pages: 3 } })
    const { wrapper } = await open()
    const show = async (title: string) => {
      await wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click')
      await settle()
    }
    // both lists drawn, the room list on screen
    await show('直播回放')
    await show('直播间')
    // Each list asked for its first page once. Coming back to the room list did not load it again.
    expect([pagesAsked('/live/liveList'), pagesAsked('/live/channelListByPage')]).toEqual([['1'], ['1']])

    await scrollToEnd()
    expect([pagesAsked('/live/liveList'), pagesAsked('/live/channelListByPage')]).toEqual([['1', '2'], ['1']])
    // Page 2 brings the same three rooms as page 1, and they are appended without merging: 3 + 3 =
    // 6.
    expect(wrapper.findAll('[data-test="room-card"]')).toHaveLength(6)

    // shown where the page ends, the playback list fills it at once, up to its last page (the
    // page stays short here); the hidden room list asks nothing more on scroll
    scrollTop = 1100
    await show('直播回放')
    // One showing leads to two more requests, because the end is still near after page 2 arrives.
    // It stops at 3, the number of pages the service gave, with one card from each.
    expect(pagesAsked('/live/channelListByPage')).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('[data-test="playback-card"]')).toHaveLength(3)
    await scrollToEnd()
    // The room list still has a third page to fetch, so it is being hidden, not being finished,
    // that keeps it from asking.
    expect(pagesAsked('/live/liveList')).toEqual(['1', '2'])
  })

  // The room list appends through its store module, the playback list into its own rows.
  it.each([
    ['直播间', '/live/liveList', (list: object[]) => ({ data: { ret: { list, totalPnum: 3 } } }), 'room-card', rooms],
    ['直播回放', '/live/channelListByPage', (list: object[]) => ({ status: 0, data: { list, pages: 3 } }), 'playback-card', [{ cid: 9, liveTitle: '床垫选购指南' }]],
  ])('a page of %s answered after a pull to refresh adds nothing', async (title, path, reply, card, firstRows) => {
    // One row that fits both lists, with name for a room and liveTitle for a playback. Its text 旧
    // is what must not turn up at the end.
    const late = held(reply([{ name: '旧', cid: 20, liveTitle: '旧', live: {} }]))
    shop.reply(path, (request: SentRequest) =>
      new URLSearchParams(request.query).get('pageNo') === '2' && !late.asked ? late.later() : reply(firstRows),
    )
    const { wrapper } = await open()
    await wrapper.findAll('.van-tab').find((t) => t.text() === title)!.trigger('click')
    await settle()
    await scrollToEnd()
    expect(late.asked).toBe(true)

    // Both tabs may have a panel drawn, each with a pull to refresh of its own, so the panel is
    // picked by the kind of card in it.
    const pane = wrapper.findAll('.van-tab__panel').find((panel) => panel.find(`[data-test="${card}"]`).exists())!
    await pane.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    // The order matters: page 2 is asked, the refresh reloads page 1 and settles, and only then
    // does the old page 2 arrive. It belongs to the list before the refresh, and appending it
    // would mix the two.
    late.release()
    await settle()
    expect(pagesAsked(path)).toEqual(['1', '2', '1'])
    // Just the reloaded first page: three rooms or one playback. A late page taken in would make
    // it four or two.
    expect(pane.findAll(`[data-test="${card}"]`)).toHaveLength(firstRows.length)
    expect(pane.text()).not.toContain('旧')
  })
})

describe('broadcast set-up', () => {
  beforeEach(() => {
    localStorage.setItem('isOpenLive', '1')
    localStorage.setItem('uid', '5')
  })

  // The chosen products live in the store, so they are put there before the tab mounts, as a
  // chooser would leave them. With false both lists stay empty.
  async function setUp(chosen = true) {
    const pinia = createPinia()
    setActivePinia(pinia)
    if (chosen) useLiveStore().SET_LIVE_SHOP([{ productID: 12, productName: '沙发', titleImg: '/img/12.svg' }, { productID: 15, productName: '床', titleImg: '/img/15.svg' }])
    return open('/live?active=3', pinia)
  }

  it('a heading with an empty title asks for one; with a title it opens the chooser and keeps the title', async () => {
    const { wrapper, router } = await setUp()
    // The title is checked before leaving for the chooser: when empty, the toast asks for it and
    // the address does not change.
    await wrapper.find('[data-test="choose-limited"]').trigger('click')
    expect(toastText()).toBe('请输入直播间名称')
    expect(router.currentRoute.value.path).toBe('/live')
    await wrapper.find('[data-test="live-title"]').setValue('客厅')
    await wrapper.find('[data-test="choose-ordinary"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/livechooseshop?livetitle=%E5%AE%A2%E5%8E%85')
    expect(localStorage.getItem('livetitle')).toBe('客厅')
  })

  it('creates the broadcast with the chosen ids and an untouched location, then opens the host room', async () => {
    shop.reply('/live/create', { status: 0, data: { success: { cid: 31, pushUrl: 'rtmp://h/live/brenvik-31' } } })
    localStorage.setItem('livetitle', '客厅')
    const { wrapper, router } = await setUp()
    expect(wrapper.findAll('[data-test="chosen-ordinary"]').map((f) => f.text())).toEqual(['沙发', '床'])
    // The hint belongs to the limited-time list, which is empty here, while the ordinary one shows
    // its two names.
    expect(wrapper.text()).toContain('您还没有添加商品,请先添加商品')
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await settle()
    const sent = shop.only('/live/create')
    expect(sent.headers.get('Content-Type')).toBe('application/json;')
    // Products go as text holding a list of ids, '[12,15]', and an empty choice as '[]'. With the
    // switch untouched, the location fields are empty strings and not 0 or null. The user's id is
    // the uid from storage.
    expect(JSON.parse(sent.text)).toEqual({
      longitude: '', latitude: '', isOpenLocation: '', liveWay: '1', products: '[12,15]', userType: '1', liveTitle: '客厅', coverImage: '', userID: '5', limitProducts: '[]',
    })
    // Two keys differ by one capital: livetitle is the draft of the set-up and is removed on
    // success, while liveTitle holds the title of the broadcast just created. The channel id is
    // stored as text, '31'.
    expect([localStorage.getItem('liveTitle'), localStorage.getItem('livecid'), localStorage.getItem('pushUrl'), localStorage.getItem('livetitle')]).toEqual(['客厅', '31', 'rtmp://h/live/brenvik-31', null])
    expect(router.currentRoute.value.fullPath).toBe('/livezhibo?liveTitle=%E5%AE%A2%E5%8E%85')
  })

  it('shows the refusal the service sends and stays', async () => {
    shop.reply('/live/create', { status: -1, data: { error: '该直播间名称正在使用，请换一个标题' } })
    localStorage.setItem('livetitle', '客厅')
    const { wrapper, router } = await setUp()
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await settle()
    expect(toastText()).toBe('该直播间名称正在使用，请换一个标题')
    expect(router.currentRoute.value.path).toBe('/live')
  })

  it('two quick taps on 开始直播 create one broadcast and open its host room once', async () => {
    const created = held({ status: 0, data: { success: { cid: 31, pushUrl: 'rtmp://h/live/brenvik-31' } } })
    // The answer is held until both taps are done, so the second one falls while the first request
    // is still open, where it must be ignored.
    shop.reply('/live/create', created.later)
    localStorage.setItem('livetitle', '客厅')
    const { wrapper, router } = await setUp()
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await wrapper.find('[data-test="live-start"]').trigger('click')
    created.release()
    await settle()
    expect(shop.sent.filter((r) => r.path === '/live/create')).toHaveLength(1)
    expect(router.currentRoute.value.path).toBe('/livezhibo')
    // One step back must reach the live tab. A host room opened twice would still be on screen
    // here.
    router.back()
    await settle()
    expect(router.currentRoute.value.path).toBe('/live')
  })

  it('a broadcast that gets no answer says so and stays; a new tap asks again', async () => {
    shop.fail('/live/create')
    localStorage.setItem('livetitle', '客厅')
    const { wrapper, router } = await setUp()
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await settle()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(router.currentRoute.value.path).toBe('/live')
    // The failure must leave the button usable: whatever blocks a second tap during a request has
    // to be lifted when that request fails. Hence two requests in all, and the second opens the
    // room.
    shop.reply('/live/create', { status: 0, data: { success: { cid: 31, pushUrl: 'rtmp://h/live/brenvik-31' } } })
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await settle()
    expect(shop.sent.filter((r) => r.path === '/live/create')).toHaveLength(2)
    expect(router.currentRoute.value.path).toBe('/livezhibo')
  })

  it('checks the title and the products before sending anything', async () => {
    const { wrapper } = await setUp(false)
    await wrapper.find('[data-test="live-start"]').trigger('click')
    // The title is empty here as well, yet the toast is about the products: that check answers
    // first.
    expect(toastText()).toBe('限时抢购商品和普通商品至少选一样')
    expect(shop.sent.filter((r) => r.path === '/live/create')).toHaveLength(0)
  })

  it.each([
    [{ coords: { longitude: 120.16, latitude: 30.25 } }, '浙江省杭州市'],
    [{ code: 1 }, '定位失败'],
  ])('switching the location on finds the place: %j gives %s', async (outcome, shown) => {
    const geolocation = {
      // The position callback runs at once, inside the tap. The place name still comes later, so
      // 定位中... can be seen before settle.
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        'coords' in outcome ? ok({ coords: outcome.coords } as GeolocationPosition) : fail({ code: outcome.code } as GeolocationPositionError),
    }
    vi.stubGlobal('navigator', { ...navigator, geolocation })
    // The answer carries no channel. The test needs only the body that was sent.
    shop.reply('/live/create', { status: 0, data: {} })
    localStorage.setItem('livetitle', '客厅')
    const { wrapper } = await setUp()
    await wrapper.find('[data-test="live-locate"]').trigger('click')
    expect(toastText()).toBe('定位中...')
    await settle()
    expect((wrapper.find('[data-test="live-city"]').element as HTMLInputElement).value).toBe(shown)
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await settle()
    const body = JSON.parse(shop.only('/live/create').text)
    // The switch counts as on even when no position was found: isOpenLocation is the number 1 in
    // both cases, while the longitude stays an empty string after a failure.
    expect(body.isOpenLocation).toBe(1)
    expect(body.longitude).toBe('coords' in outcome ? 120.16 : '')
    vi.unstubAllGlobals()
  })
})

describe('the set-up across a trip to a chooser', () => {
  it('keeps the location switch on and the place found, and sends them with the broadcast', async () => {
    localStorage.setItem('isOpenLive', '1')
    localStorage.setItem('uid', '5')
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: 120.16, latitude: 30.25 } } as GeolocationPosition) } })
    shop.reply('/live/create', { status: 0, data: {} })
    const pinia = createPinia()
    const first = await open('/live?active=3', pinia)
    await first.wrapper.find('[data-test="live-title"]').setValue('客厅')
    await first.wrapper.find('[data-test="live-locate"]').trigger('click')
    await settle()
    await first.wrapper.find('[data-test="choose-ordinary"]').trigger('click')
    await settle()
    // Taking the first screen down ends its component state. What the second one shows must have
    // been kept outside it; the pinia is passed on for that reason.
    first.wrapper.unmount()

    // Back from the chooser with a product: the live tab is a new screen.
    useLiveStore().SET_LIVE_SHOP([{ productID: 12, productName: '沙发' }])
    const { wrapper } = await open('/live?active=3', pinia)
    await settle()
    expect((wrapper.find('[data-test="live-city"]').element as HTMLInputElement).value).toBe('浙江省杭州市')
    expect(wrapper.find('[data-test="live-locate"]').classes()).toContain('van-switch--on')
    await wrapper.find('[data-test="live-start"]').trigger('click')
    await settle()
    // Sent without touching the switch on the new screen, so the coordinates come from the first
    // visit. Only these three fields are compared.
    expect(JSON.parse(shop.only('/live/create').text)).toMatchObject({ isOpenLocation: 1, longitude: 120.16, latitude: 30.25 })
    vi.unstubAllGlobals()
  })
})

describe('playback list', () => {
  it('lists past broadcasts and opens one with its address, title and channel', async () => {
    const { wrapper, router } = await open()
    // The playback tab is the last one whether or not the broadcast tab is shown, so it is picked
    // from the end.
    await wrapper.findAll('.van-tab').at(-1)!.trigger('click')
    await settle()
    expect(shop.only('/live/channelListByPage').query).toBe('liveWay=2&pageNo=1&pageSize=10')
    const card = wrapper.find('[data-test="playback-card"]')
    expect(card.text()).toContain('床垫选购指南')
    await card.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/playBack')
    // Here the channel id goes as cid, not as the proid a live room gets, and the stream address
    // travels in the route state.
    expect(routeState(router)).toEqual({ hlsPullUrl: '/hls/9.m3u8', title: '床垫选购指南', cid: 9 })
  })
})
