// The playback room against the shop service at the network edge.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { useShopService } from '@/test/msw'
import { mountOn, routerWith, settle, type Mounted } from '@/test/screen'
import PlayBack from './playBack.vue'

// Vue Test Utils unmounts its wrappers after each test, so no test here has to take down its own
// room.
enableAutoUnmount(afterEach)
const shop = useShopService()

/**
 * The index starts at 0, so the keys run from part-1 to part-3. Order matters: '使用一周' is last, and
 * the title check relies on that.
 */
const videos = ['开箱', '安装', '使用一周'].map((name, i) => ({ orig_video_key: `brenvik-5/part-${i + 1}.m3u8`, video_name: name }))
const product = { productID: 12, titleImg: '/img/12.svg', productName: '书桌', productDescription: '升降', lowPrice: 159900 }

/**
 * Both replies are registered before mounting, because the room asks for its data without a tap.
 * `data` becomes the product reply's payload as given, so a case can leave out either list. The
 * default history state carries channel 5.
 */
async function openRoom(data: unknown, state: unknown = { screenParams: { cid: 5, title: '办公桌开箱', hlsPullUrl: '/x.m3u8' } }): Promise<Mounted> {
  shop.reply('/live/vuzo/videoList', { status: 0, ret: { videoList: videos } })
  shop.reply('/live/liveProducts', { status: 0, data })
  return mountOn(PlayBack, await routerWith(['/live', { path: '/playBack', state: state as never }]))
}

describe('playback room', () => {
  it('gives each recording a page, titles the room after the last, and keeps the channel', async () => {
    const m = await openRoom({ limitProducts: [], products: [product] })
    expect(shop.only('/live/vuzo/videoList').query).toBe('cid=5')
    // The comparison is exact, so the trailing semicolon is part of the expected header.
    expect(shop.only('/live/liveProducts').headers.get('Content-Type')).toBe('application/json;')
    expect(m.wrapper.findAll('[data-test="playback-video"]')).toHaveLength(3)
    expect(m.wrapper.find('[data-test="playback-title"]').text()).toBe('使用一周')
    expect(sessionStorage.getItem('cid')).toBe('5')
    // an empty sale list still has its heading, the count-down at zero
    expect(m.wrapper.find('[data-test="panel-clock"]').text()).toBe('00 天 00 : 00 : 00')
    expect(m.wrapper.find('[data-test="bag-count"]').text()).toBe('1')
  })

  // Whether `limitProducts` is present decides the sale heading, not its length: an empty list
  // still shows it, a missing one doesn't. With neither list there is no bag count at all.
  it.each([
    [{ products: [product, product] }, '2', false],
    [{ limitProducts: [], products: [product] }, '1', true],
    [{}, undefined, false],
  ])('a reply %j counts %s on the bag, sale heading %s', async (data, count, heading) => {
    const m = await openRoom(data)
    const bag = m.wrapper.find('[data-test="bag-count"]')
    // Reading the text of an element that isn't there throws, so absence is turned into undefined
    // first. That also keeps "no count" distinct from a count of '0'.
    expect(bag.exists() ? bag.text() : undefined).toBe(count)
    expect(m.wrapper.find('[data-test="panel-clock"]').exists()).toBe(heading)
  })

  it('opens products without the room mark; a sale picture opens the sale page, its text the details', async () => {
    // The sale item has ID 31 and the ordinary one 12, so the number in an address shows which
    // product was opened.
    const sale = { limitedTimeProductID: 31, activityImg: '/img/31.svg', productName: '限时书柜', discountWay: 2, endTime: 0, productLimitedTimeStandardsDTOS: [{ originalPrice: 2, discountPrice: 1 }] }
    const m = await openRoom({ limitProducts: [sale], products: [product] })
    // The first settle lets the navigation finish before the address is read. The step back and
    // the second settle return to the room, so the next click starts from there.
    const go = async (selector: string, index: number) => {
      await m.wrapper.findAll(selector)[index].trigger('click')
      await settle()
      const path = m.router.currentRoute.value.fullPath
      m.router.back()
      await settle()
      return path
    }
    expect(await go('[data-test="panel-limited"] button', 0)).toBe('/goods/timeshop?productCode=31&limit=1')
    expect(await go('[data-test="panel-limited"] button', 1)).toBe('/goods/details?productID=31&limit=1')
    expect(await go('[data-test="panel-product"] button', 0)).toBe('/goods/details?productID=12')
  })

  it('without the screen parameter it uses the stored channel; failures leave it empty and quiet', async () => {
    sessionStorage.setItem('cid', '9')
    shop.fail('/live/vuzo/videoList')
    shop.fail('/live/liveProducts')
    const m = await mountOn(PlayBack, await routerWith(['/playBack']))
    // Both requests carry the same query, so this check doesn't depend on which goes first.
    expect(shop.sent.map((r) => r.query)).toEqual(['cid=9', 'cid=9'])
    expect(m.wrapper.findAll('[data-test="playback-video"]')).toHaveLength(0)
    expect(m.wrapper.find('[data-test="playback-title"]').text()).toBe('')
  })

  it.each([
    ['no channel at all', {}],
    ['an empty channel parameter', { screenParams: { cid: '' } }],
  ])('with %s it asks without a cid and keeps none', async (_case, state) => {
    // An empty cid must behave like a missing one. The case also needs session storage without a
    // cid, since a stored one would be used instead.
    const m = await openRoom({ products: [product] }, state)
    // the two go out together, in either order
    expect(shop.sent.map((r) => `${r.path}?${r.query}`).sort()).toEqual(['/live/liveProducts?', '/live/vuzo/videoList?'])
    expect(m.wrapper.find('[data-test="bag-count"]').text()).toBe('1')
    expect(sessionStorage.getItem('cid')).toBeNull()
  })
})
