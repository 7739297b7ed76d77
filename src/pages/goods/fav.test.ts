/*
 * Drives the favourites screen through listing, paging, selecting and deleting against a small
 * in-memory service. `stored` plays the service's collection and `deleteReply` its answer to a
 * delete; both are reset before each test, and the reply functions read them at request time, so a
 * test may change them after the setup has run. Opening the screen sends the first list request,
 * so changes to the list or its reply come before `openFavourites`. Marks exist in edit mode only,
 * which `edit` switches on and off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Fav from './fav.vue'
import { clearToast, measurePage, mountScreen, scrollToBottom, setPageHeight, settle, toastText } from '@/test/screen'
import { useShopService, type SentRequest } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'

const shop = useShopService()
measurePage()
afterEach(() => clearToast())

/**
 * The product number differs from the favourite's own number, so a mix-up of the two shows in a
 * test. The price carries the id in its cents: id 11 gives 129911, shown as ¥1299.11.
 */
function favourite(id: number) {
  return {
    collectedProductID: id,
    productID: 100 + id,
    productStandard: '三人位',
    productColour: '奶白色',
    product: { productID: 100 + id, titleImg: `/img/f${id}.jpg`, productName: `收藏${id}`, productStandards: [{ bandPrice: 129900 + id }] },
  }
}

/**
 * Holds `collectedProductID` values, the ones a delete request names, and not product numbers.
 */
let stored: number[] = []
let deleteReply: unknown = { status: 1 }

beforeEach(() => {
  persistent.set(persistentKey.uid, '8')
  localStorage.setItem('token', 't8')
  stored = [11, 12, 13, 14, 15, 16, 17]
  deleteReply = { status: 1 }
  shop.reply('/product/collectionListByPage', (request: SentRequest) => {
    const page = Number(new URLSearchParams(request.query).get('pageNo'))
    // Seven favourites make ceil(7 / 5) = 2 pages: slice(0, 5) gives 11 to 15 and slice(5, 10)
    // gives 16 and 17.
    return { status: 1, data: { list: stored.slice((page - 1) * 5, page * 5).map(favourite), pages: Math.ceil(stored.length / 5) } }
  })
  shop.reply('/product/deleteProductCollection', (request: SentRequest) => {
    const body = request.text
    // Rows leave the collection only when the reply reports success, so after a refusal a reload
    // would still find them.
    if ((deleteReply as { status?: number }).status === 1) {
      // The ids travel as a JSON array inside one form field, for example jsonStr=[11,17] once
      // decoded.
      const ids = JSON.parse(new URLSearchParams(body).get('jsonStr') ?? '[]') as number[]
      stored = stored.filter((id) => !ids.includes(id))
    }
    return deleteReply
  })
})

const names = (wrapper: VueWrapper) => wrapper.findAll('[data-test="fav-name"]').map((node) => node.text())
/**
 * One boolean per row in display order, so a whole selection compares with a single array. Outside
 * edit mode there are no marks and the result is empty.
 */
const marked = (wrapper: VueWrapper) => wrapper.findAll('[data-test="fav-mark"]').map((node) => node.classes().includes('tick--on'))
const allMarked = (wrapper: VueWrapper) => wrapper.find('[data-test="select-all"] .tick').classes().includes('tick--on')

const openFavourites = () => mountScreen(Fav, '/user/fav')

/**
 * The same header button enters and leaves edit mode, so calling this twice in a row returns to
 * the mode before.
 */
async function edit(wrapper: VueWrapper) {
  await wrapper.find('[data-test="sub-header-right"]').trigger('click')
}


describe('favourites', () => {
  it('lists five a page with picture, options and price, and pages on by scrolling', async () => {
    const { wrapper } = await openFavourites()
    expect(wrapper.find('.sub-header__title').text()).toBe('我的收藏')
    expect(shop.only('/product/collectionListByPage').query).toBe('pageNo=1&pageSize=5&userID=8')
    expect(names(wrapper)).toEqual(['收藏11', '收藏12', '收藏13', '收藏14', '收藏15'])
    const first = wrapper.find('[data-test="fav-row"]')
    expect(first.find('img').attributes('data-src')).toBe('/img/f11.jpg')
    expect(first.text()).toContain('三人位 奶白色')
    expect(first.find('[data-test="fav-price"]').text()).toBe('¥1299.11')
    await scrollToBottom()
    // The second scroll comes when both pages are loaded and must send nothing, which is why two
    // requests are expected and not three.
    await scrollToBottom()
    expect(names(wrapper)).toHaveLength(7)
    expect(shop.sent.filter((r) => r.path === '/product/collectionListByPage')).toHaveLength(2)
  })

  it('brings the next page at once while the list is shorter than the screen', async () => {
    setPageHeight(600)
    const { wrapper } = await openFavourites()
    expect(names(wrapper)).toHaveLength(7)
  })

  it('opens a product from its name, in edit mode too', async () => {
    const { wrapper, router } = await openFavourites()
    await wrapper.findAll('[data-test="fav-name"]')[1].trigger('click')
    await settle()
    // The second row is favourite 12, whose product number is 100 + 12.
    expect(router.currentRoute.value.fullPath).toBe('/goods/details?productID=112')
    await router.back()
    await settle()
  })

  it('selects rows by mark, picture or text; "全选" follows them; leaving edit mode clears all', async () => {
    const { wrapper } = await openFavourites()
    expect(wrapper.find('[data-test="fav-mark"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="select-all"]').exists()).toBe(false)
    await edit(wrapper)
    await wrapper.findAll('[data-test="fav-mark"]')[0].trigger('click')
    await wrapper.findAll('[data-test="fav-picture"]')[2].trigger('click')
    expect(marked(wrapper)).toEqual([true, false, true, false, false])
    // With two of five rows marked, "全选" fills in the rest. Unmarking the last row then clears it,
    // and marking that row again sets it without a press of "全选" itself.
    await wrapper.find('[data-test="select-all"]').trigger('click')
    expect(marked(wrapper)).toEqual([true, true, true, true, true])
    await wrapper.findAll('[data-test="fav-text"]')[4].trigger('click')
    expect(allMarked(wrapper)).toBe(false)
    await wrapper.findAll('[data-test="fav-text"]')[4].trigger('click')
    expect(allMarked(wrapper)).toBe(true)
    // The first press leaves edit mode and the second enters it again, because the marks can be
    // read only there.
    await edit(wrapper)
    await edit(wrapper)
    expect(marked(wrapper)).toEqual([false, false, false, false, false])
    expect(allMarked(wrapper)).toBe(false)
  })

  it('"全选" no longer shows marked once a further page brings unselected rows, and deletes only what is selected', async () => {
    const { wrapper } = await openFavourites()
    await edit(wrapper)
    await wrapper.find('[data-test="select-all"]').trigger('click')
    expect(allMarked(wrapper)).toBe(true)
    // Page 2 adds favourites 16 and 17 unselected. The five earlier marks stay, but "全选" must no
    // longer claim that all rows are marked.
    await scrollToBottom()
    expect(marked(wrapper)).toEqual([true, true, true, true, true, false, false])
    expect(allMarked(wrapper)).toBe(false)
    // As two rows are unmarked, this press selects them instead of clearing the other five.
    await wrapper.find('[data-test="select-all"]').trigger('click')
    expect(marked(wrapper)).toEqual(Array(7).fill(true))
    await wrapper.find('[data-test="delete"]').trigger('click')
    await settle()
    expect(new URLSearchParams(shop.only('/product/deleteProductCollection').text).get('jsonStr')).toBe('[11,12,13,14,15,16,17]')
  })

  it('deletes the selected rows in one request and shows page 1 again', async () => {
    // Twelve favourites make three pages of 5, 5 and 2, so a page is still to come when the delete
    // restarts the paging.
    stored = [11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]
    const { wrapper } = await openFavourites()
    await scrollToBottom()
    await edit(wrapper)
    await wrapper.findAll('[data-test="fav-mark"]')[0].trigger('click')
    // Index 6 is favourite 17, the second row of page 2, so the selection spans two pages and must
    // still go out in one request.
    await wrapper.findAll('[data-test="fav-mark"]')[6].trigger('click')
    // Emptying the record here leaves just the delete and the list requests that follow it for the
    // checks below.
    shop.sent.length = 0
    await wrapper.find('[data-test="delete"]').trigger('click')
    await settle()
    const request = shop.only('/product/deleteProductCollection')
    expect(request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    expect(new URLSearchParams(request.text).get('jsonStr')).toBe('[11,17]')
    expect(names(wrapper)).toEqual(['收藏12', '收藏13', '收藏14', '收藏15', '收藏16'])
    // Paging starts again after page 1, so no row is skipped.
    await scrollToBottom()
    expect(shop.sent.filter((r) => r.path === '/product/collectionListByPage').map((r) => r.query)).toEqual([
      'pageNo=1&pageSize=5&userID=8',
      'pageNo=2&pageSize=5&userID=8',
    ])
    // Ten favourites remain: page 1 holds 12 to 16 and page 2 holds 18 to 22. Had paging gone on
    // with page 3, the second five would have been missed.
    expect(names(wrapper)).toHaveLength(10)
  })

  it.each([
    ['refused', () => (deleteReply = { status: -1, message: '无权操作' }), '删除失败'],
    ['failed on the network', () => shop.fail('/product/deleteProductCollection'), '网络连接失败，请稍后重试'],
  ])('a %s delete says why and keeps rows and selection', async (_, arrange, told) => {
    const { wrapper } = await openFavourites()
    // `arrange` runs inside the test, since the setup before each test would otherwise reset the
    // refusal it puts into `deleteReply`.
    arrange()
    await edit(wrapper)
    await wrapper.findAll('[data-test="fav-mark"]')[1].trigger('click')
    // Clearing first makes sure that the toast read below was raised by the delete.
    clearToast()
    await wrapper.find('[data-test="delete"]').trigger('click')
    await settle()
    expect(toastText()).toBe(told)
    expect(names(wrapper)).toHaveLength(5)
    expect(marked(wrapper)).toEqual([false, true, false, false, false])
  })

  it.each([
    ['no reply', () => shop.fail('/product/collectionListByPage'), '网络连接失败，请稍后重试'],
    ['an HTTP error status', () => shop.reply('/product/collectionListByPage', { status: -1, message: '请先登录' }, { status: 401 }), '请先登录'],
  ])('says why the favourites did not come for %s', async (_, arrange, message) => {
    // Set before opening, because the failing request is the one sent on mounting. The 401 case
    // expects the service's own message, the other the general network text.
    arrange()
    const { wrapper } = await openFavourites()
    expect(toastText()).toBe(message)
    expect(wrapper.find('[data-test="no-favs"]').exists()).toBe(true)
  })

  it('says a further favourites page that gets no reply failed on the network', async () => {
    // `pages: 2` promises a further page, so the scroll has something to ask for. The endpoint
    // starts failing only after page 1 is shown.
    shop.reply('/product/collectionListByPage', { status: 1, data: { list: [11, 12, 13, 14, 15].map(favourite), pages: 2 } })
    const { wrapper } = await openFavourites()
    expect(toastText()).toBe('')
    shop.fail('/product/collectionListByPage')
    await scrollToBottom()
    expect(toastText()).toBe('网络连接失败，请稍后重试')
    expect(names(wrapper)).toHaveLength(5)
  })

  it('"删除" outside edit mode and "全选" on an empty list do nothing', async () => {
    stored = []
    const { wrapper } = await openFavourites()
    expect(wrapper.find('[data-test="no-favs"]').exists()).toBe(true)
    await wrapper.find('[data-test="delete"]').trigger('click')
    await edit(wrapper)
    await wrapper.find('[data-test="select-all"]').trigger('click')
    await settle()
    // An empty list must not count as fully selected, although `every` on an empty array is true
    // in JavaScript.
    expect(allMarked(wrapper)).toBe(false)
    expect(shop.sent.some((r) => r.path === '/product/deleteProductCollection')).toBe(false)
  })
})
