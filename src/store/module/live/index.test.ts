/*
 * Covers the live store together with the storage helpers that pass a room or a broadcast from
 * screen to screen. Product and room cases drive the store and compare its lists, with service
 * replies stubbed per path. The city lookup is replaced by one the test answers by hand, so the
 * state before and after an answer can both be observed. The last group bypasses the store and
 * reads what the helpers left in persistent storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { keepDraftTitle, rememberBroadcast, rememberLiveTitle, rememberRoom, setCityLookup, storedOnlineNum, storeOnlineNum, useLiveStore } from '.'

const shop = useShopService()

beforeEach(() => setActivePinia(createPinia()))
// The lookup is a module variable, not store state, so a new Pinia does not reset it; without this
// a stub would leak into later tests.
afterEach(() => setCityLookup(async () => undefined))

describe('chosen products', () => {
  it('keeps the id lists in step with the product lists', () => {
    const live = useLiveStore()
    live.SET_LIVE_SHOP([{ productID: 1 }, { productID: 2 }, { productID: 3 }])
    // The id list is rebuilt from the filtered products, so removing 2 from 1, 2, 3 leaves [1, 3]
    // in both lists.
    live.DELETE_SHOP(2)
    expect(live.livetheshopID).toEqual([1, 3])
    // SET_LIVE_SHOPTWO delegates to SET_LIVE_SHOP, so it replaces the selection rather than adding
    // to it.
    live.SET_LIVE_SHOPTWO([{ productID: 7 }])
    expect([live.livetheshop, live.livetheshopID]).toEqual([[{ productID: 7 }], [7]])

    live.SET_TIME_SHOP([{ limitedTimeProductID: 'a' }, { limitedTimeProductID: 'b' }])
    live.DELETE_TIME_SHOP('a')
    expect([live.timeshop1, live.timeshop1id]).toEqual([[{ limitedTimeProductID: 'b' }], ['b']])
  })

  it('ADD_TIME_SHOP replaces the offered list; getlivetimedata unselects it on status 1 only', async () => {
    const live = useLiveStore()
    live.ADD_TIME_SHOP([{ limitedTimeProductID: 1 }])
    shop.reply('/productLimitedTime/productLimitedTimeListByPage', { status: 1, data: { list: [{ limitedTimeProductID: 2 }] } })
    await live.getlivetimedata()
    expect(live.timeshop).toEqual([{ limitedTimeProductID: 2, istochoose: false }])
    // Status 0 makes the action return before ADD_TIME_SHOP, so the row from the previous reply
    // stays in place.
    shop.reply('/productLimitedTime/productLimitedTimeListByPage', { status: 0 })
    await live.getlivetimedata()
    expect(live.timeshop).toHaveLength(1)
  })
})

describe('room list', () => {
  const rooms = [
    { name: 'r1', cid: 1, live: { longitude: 120.1, latitude: 30.2 } },
    { name: 'r2', cid: 2, live: { longitude: 116.4, latitude: 39.9, city: '自带城市' } },
  ]

  it('stores the page at once, then fills each city as its answer comes; a sent city wins', async () => {
    // Holds one resolver per room in list order, so answers[0] belongs to r1 and answers[1] to r2,
    // and nothing is answered until the test does so.
    const answers: Array<(city: string) => void> = []
    setCityLookup(() => new Promise((resolve) => answers.push(resolve)))
    shop.reply('/live/liveList', { data: { ret: { list: rooms, totalPnum: 2 } } })
    const live = useLiveStore()
    const success = vi.fn()
    await live.getlivelist({ success })
    expect(shop.only('/live/liveList').query).toBe('status=1&pageNo=1&pageSize=10&sort=1')
    // The list is stored without waiting for any lookup, so r1 has no city yet while r2 shows the
    // one the service sent.
    expect(live.zhibojian.map((room) => room.live?.city)).toEqual([undefined, '自带城市'])
    expect(success).toHaveBeenCalledWith({ data: { ret: { list: rooms, totalPnum: 2 } } })

    // Answers come in reverse order to show that each one reaches its own room. For r2 the
    // looked-up city is spread first and the sent one over it, so 北京市 is discarded.
    answers[1]('北京市')
    answers[0]('杭州市')
    // The city is written in a promise callback after the resolver runs, hence the wait instead of
    // a direct check.
    await vi.waitFor(() => expect(live.zhibojian.map((room) => room.live?.city)).toEqual(['杭州市', '自带城市']))
  })

  it('hands further pages over, keeping the list', async () => {
    const live = useLiveStore()
    live.SET_LIVE_ROOM([{ name: 'r0' }])
    // This reply has no status field; the room actions only require that the nested list is an
    // array.
    shop.reply('/live/liveList', { data: { ret: { list: [{ name: 'r3' }] } } })
    const rooms = await live.getlivelistPage({ page: 2 })
    expect(shop.only('/live/liveList').query).toBe('status=1&pageNo=2&pageSize=10&sort=1')
    expect([live.zhibojian, rooms].map((list) => list?.map((room) => room.name))).toEqual([['r0'], ['r3']])
  })

  it('a failing list request keeps the list and calls nothing', async () => {
    const live = useLiveStore()
    live.SET_LIVE_ROOM([{ name: 'r0' }])
    // A failed request yields no reply, so getlivelist returns before it reaches either the list
    // or the handler.
    shop.fail('/live/liveList')
    const success = vi.fn()
    await live.getlivelist({ success })
    expect(live.zhibojian).toEqual([{ name: 'r0' }])
    expect(success).not.toHaveBeenCalled()
  })
})

describe('persistent keys of the live screens', () => {
  it('entering a room keeps its user type, stream and name; a room without live FLV drops the previous room’s', () => {
    // Spelled out as raw storage names instead of persistentKey members, so renaming a stored key
    // makes this test fail.
    const keys = ['userType2', 'hlsPullUrl', 'flvPullUrl', 'roomName']
    rememberRoom({ name: '晚间特卖', cid: 9, live: { userType: 3, hlsPullUrl: 'http://x/live.m3u8', flvPullUrl: 'http://x/live.flv' } })
    expect(keys.map((key) => localStorage.getItem(key))).toEqual(['3', 'http://x/live.m3u8', 'http://x/live.flv', '晚间特卖'])
    // This room has no flvPullUrl. rememberRoom still writes all four keys and turns the missing
    // value into '', which overwrites the first room's address; skipping the write would leave the
    // old stream behind.
    rememberRoom({ name: '演示', cid: 1, live: { userType: 1, hlsPullUrl: 'http://x/demo.m3u8' } })
    expect(keys.map((key) => localStorage.getItem(key))).toEqual(['1', 'http://x/demo.m3u8', '', '演示'])
  })

  it('the draft title lasts until the broadcast is created', () => {
    keepDraftTitle('新品')
    rememberLiveTitle('新品')
    expect(persistent.get(persistentKey.draftTitle)).toBe('新品')
    rememberBroadcast({ cid: 'c1', pushUrl: 'rtmp://push' })
    // The first two names differ only in case: livetitle must be gone once the broadcast is
    // created, while liveTitle keeps the title the host starts with.
    expect(['livetitle', 'liveTitle', 'livecid', 'pushUrl'].map((key) => localStorage.getItem(key))).toEqual([null, '新品', 'c1', 'rtmp://push'])
  })

  it('the viewer count is the last one seen, empty before any', () => {
    expect(storedOnlineNum()).toBe('')
    // The number is stored as text, so 17 is read back as '17'.
    storeOnlineNum(17)
    expect(storedOnlineNum()).toBe('17')
  })
})
