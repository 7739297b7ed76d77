/*
 * Checks the order badges and the links of the my page, first by calling `orderBadge` directly and
 * then on the mounted page with scripted service replies. A page test lays out the session with
 * `loggedIn` and the order list reply first and mounts afterwards, because the badges and the name
 * are read as soon as the page is open. Taps go by `data-test` ids, and the result is read from
 * the router or from the mocked `dial`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useShopService } from '@/test/msw'
import { persistent } from '@/platform/storage'
import { dial } from '@/platform/outside'
import { createPinia } from 'pinia'
import { loggedIn, mountOn, open, routerWith, settle, tap } from '@/test/screen'
import My from './index.vue'
import { orderBadge } from './my'

// Vitest hoists this call above the imports, so the page already gets the mock when it loads.
// Without it the tap on the service entry would run the real `dial`.
vi.mock('@/platform/outside', () => ({ dial: vi.fn() }))

const shop = useShopService()

/**
 * Builds as many orders per state as asked: `{ 0: 2, 1: 1 }` gives the ids 0-0, 0-1 and 1-0.
 * `Object.entries` turns the keys into strings, hence the `Number(state)`.
 */
function orders(counts: Record<number, number>) {
  return Object.entries(counts).flatMap(([state, count]) => Array.from({ length: count }, (_, i) => ({ orderID: `${state}-${i}`, orderState: Number(state) })))
}

beforeEach(() => vi.mocked(dial).mockClear())

describe('order badges', () => {
  // 99 is the last count shown as a number and 100 the first shown as dots. Zero gives undefined,
  // not "0".
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '...'],
    [250, '...'],
  ])('%i orders show %j', (count, badge) => {
    expect(orderBadge(orders({ 0: count }))).toBe(badge)
  })

  it('show each state’s own count over its shortcut, and none for a state without orders', async () => {
    loggedIn()
    // State 5 has orders but no shortcut, and state 4 has a shortcut but no orders. The null
    // expected for shortcut 4 shows that the three foreign orders are not counted there.
    shop.reply('/order/getOrderList', { status: 0, data: { orderList: orders({ 0: 100, 1: 99, 2: 2, 3: 1, 5: 3 }) } })
    const { wrapper } = await open(My, ['/my'])
    const badges = [0, 1, 2, 3, 4].map((state) => wrapper.find(`[data-test="shortcut-${state}"] .van-badge`))
    expect(badges.map((b) => (b.exists() ? b.text() : null))).toEqual(['...', '99', '2', '1', null])
    expect(shop.only('/order/getOrderList').query).toBe('userID=3')
  })

  it.each([
    ['a refusal', () => shop.reply('/order/getOrderList', { status: -1, message: '请先登录' })],
    ['a failure', () => shop.fail('/order/getOrderList')],
  ])('are not shown after %s, also where the last visit showed them', async (_, answer) => {
    loggedIn()
    shop.reply('/order/getOrderList', { status: 0, data: { orderList: orders({ 0: 2, 1: 1 }) } })
    // Both visits share one store, as when a shopper returns to the page. With a new store the
    // second visit would start empty and could not show old counts.
    const pinia = createPinia()
    const first = await mountOn(My, await routerWith(['/my']), pinia)
    // Proves that the first visit filled the badges; otherwise the zero at the end would say
    // nothing.
    expect(first.wrapper.findAll('.van-badge')).toHaveLength(2)
    first.wrapper.unmount()
    answer()
    const { wrapper } = await mountOn(My, await routerWith(['/my']), pinia)
    expect(wrapper.findAll('.van-badge')).toHaveLength(0)
  })
})

describe('my page', () => {
  beforeEach(() => shop.reply('/order/getOrderList', { status: -1, message: '请先登录' }))

  it('logged out: "登录/注册", the default head, and the account entries lead to the login screen', async () => {
    const { wrapper, router } = await open(My, ['/my'])
    expect(wrapper.find('[data-test="name"]').text()).toBe('登录/注册')
    expect(wrapper.find('[data-test="default-head"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="plain-badge"]').exists()).toBe(true)
    for (const id of ['head', 'corner', 'name', 'all-orders', 'shortcut-0', 'shortcut-4', 'menu-我的卡券', 'menu-我的收藏', 'menu-收货地址']) {
      await tap(wrapper, id)
      // The id is compared along with the path so that a failure names the entry. Going back to
      // /my each time keeps an entry that does nothing from passing on the /login of the one
      // before.
      expect([id, router.currentRoute.value.fullPath]).toEqual([id, '/login'])
      await router.replace('/my')
    }
    await tap(wrapper, 'plain-badge')
    expect(router.currentRoute.value.path).toBe('/vip')
    await tap(wrapper, 'menu-附近的零售店')
    expect(router.currentRoute.value.path).toBe('/user/ucenter/maps')
  })

  it.each([
    ['head', '/user/profile'],
    ['all-orders', '/user/order/list?status=all'],
    ['shortcut-2', '/user/order/list?status=2'],
    ['menu-我的卡券', '/coupon'],
    ['menu-我的收藏', '/user/fav'],
    ['menu-收货地址', '/address'],
  ])('logged in: %s opens %s', async (id, target) => {
    loggedIn()
    const { wrapper, router } = await open(My, ['/my'])
    await tap(wrapper, id)
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  it('logged in: shows the stored nickname and head; the name line does nothing', async () => {
    loggedIn({ nickname: '小林', head: '/img/upload/h.png' })
    const { wrapper, router } = await open(My, ['/my'])
    expect(wrapper.find('[data-test="name"]').text()).toBe('小林')
    expect(wrapper.find('[data-test="head"] img').attributes('src')).toBe('/img/upload/h.png')
    await tap(wrapper, 'name')
    expect(router.currentRoute.value.path).toBe('/my')
  })

  it.each([
    ['2', 'member-badge'],
    ['1', 'plain-badge'],
    ['3', 'plain-badge'],
  ])('user type %s sees the %s', async (userType, badge) => {
    loggedIn({ userType })
    const { wrapper } = await open(My, ['/my'])
    expect(wrapper.find(`[data-test="${badge}"]`).exists()).toBe(true)
  })

  it('draws the order shortcuts in one outlined style, 已完成 too', async () => {
    const { wrapper } = await open(My, ['/my'])
    // An icon carries the base class and one class with its glyph name; this picks the latter, in
    // the order of the states.
    const glyphs = [0, 1, 2, 3, 4].map((state) => wrapper.find(`[data-test="shortcut-${state}"] .van-icon`).classes().find((c) => c !== 'van-icon' && c.startsWith('van-icon-')))
    expect(glyphs).toEqual(['van-icon-pending-payment', 'van-icon-send-gift-o', 'van-icon-logistics', 'van-icon-completed-o', 'van-icon-after-sale'])
  })

  it('dials the my page’s own service number and shows the footer lines', async () => {
    const { wrapper } = await open(My, ['/my'])
    await tap(wrapper, 'menu-客服中心')
    expect(dial).toHaveBeenCalledWith('0512-66881234')
    expect(wrapper.find('footer').text()).toContain('布伦维克家居')
  })

  it('reads the name again on each visit: after a logout elsewhere it shows "登录/注册"', async () => {
    loggedIn({ nickname: '小林' })
    const first = await open(My, ['/my'])
    expect(first.wrapper.find('[data-test="name"]').text()).toBe('小林')
    first.wrapper.unmount()
    persistent.clear()
    const again = await open(My, ['/my'])
    expect(again.wrapper.find('[data-test="name"]').text()).toBe('登录/注册')
    await settle()
  })
})
