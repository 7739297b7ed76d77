import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import Classify from './classify.vue'
import ClassifyItem from '../classify_item.vue'
import { settle } from '@/test/screen'
import { useShopService } from '@/test/msw'

const shop = useShopService()
let categories: object[] = []

// The reply is a function, so the list is read when the request is answered; a fixed object built
// here would hold the list from before the test assigned its own.
beforeEach(() => {
  shop.reply('/category/categoryLevelTwoListByPage', () => ({ status: 1, data: { list: categories, pages: 1 } }))
})

const defaultCategories = [
  {
    categoryName: '床垫',
    productCategoryLevelThrees: [
      { categoryID: 12, categoryName: '乳胶床垫', categoryImg: '/img/c12.jpg' },
      { categoryID: 13, categoryName: '弹簧床垫', categoryImg: '/img/c13.jpg' },
    ],
  },
  { categoryName: '沙发', productCategoryLevelThrees: [] },
]

/**
 * The catch-all route renders an empty block for addresses such as /index and /itemshop, so
 * leaving the screen can be checked without their real pages. The redirect keeps the query, so
 * indexnumber and categoryName reach the item pane.
 */
async function openCategories(address: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const Blank = defineComponent({ render: () => h('div') })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/goods/classify', component: Classify, redirect: '/goods/classify/item', children: [{ path: '/goods/classify/item', component: ClassifyItem }] },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  await router.push(address)
  await router.isReady()
  const Root = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Root, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  await settle()
  return { wrapper, router }
}

describe('category screen', () => {
  it('opens on the first category with its third-level categories', async () => {
    categories = defaultCategories
    const { wrapper, router } = await openCategories('/goods/classify?indexnumber=0&categoryName=%E5%BA%8A%E5%9E%AB')
    expect(router.currentRoute.value.path).toBe('/goods/classify/item')
    expect(wrapper.find('.classify-header__title').text()).toBe('分类')
    expect(wrapper.findAll('.classify-nav__row').map((row) => row.text())).toEqual(['床垫', '沙发'])
    expect(wrapper.find('.classify-nav__row--on').text()).toBe('床垫')
    expect(wrapper.find('.classify-item__heading').text()).toBe('床垫')
    expect(wrapper.findAll('.classify-item__name').map((node) => node.text())).toEqual(['乳胶床垫', '弹簧床垫'])
    expect(wrapper.find('.classify-item__pic img').attributes('data-src')).toBe('/img/c12.jpg')
  })

  it('a tile opens the item list of that third-level category', async () => {
    categories = defaultCategories
    const { wrapper, router } = await openCategories('/goods/classify/item?indexnumber=0&categoryName=%E5%BA%8A%E5%9E%AB')
    await wrapper.findAll('.classify-item__tile')[1].trigger('click')
    await settle()
    // The second tile has categoryID 13, which fills both isSpecialGoods and levelThreeCategoryID.
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(
      '/itemshop?levelTwoCategoryID=0&name=床垫&isSpecialGoods=13&categoryName=弹簧床垫&levelThreeCategoryID=13&index=0',
    )
  })

  it('choosing another category replaces the address, marks the row and shows its (empty) pane', async () => {
    categories = defaultCategories
    // Starting on /index gives the history an entry below the screen. Choosing a row swaps the
    // current entry, so one step back lands on /index; a push would land on the first category
    // instead.
    const { wrapper, router } = await openCategories('/index')
    await router.push('/goods/classify?indexnumber=0&categoryName=%E5%BA%8A%E5%9E%AB')
    await settle()
    await wrapper.findAll('.classify-nav__row')[1].trigger('click')
    await settle()
    expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe('/goods/classify/item?indexnumber=1&categoryName=沙发')
    expect(wrapper.find('.classify-nav__row--on').text()).toBe('沙发')
    expect(wrapper.text()).toContain('没有相关商品！')
    router.back()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/index')
  })

  it('a failing category list leaves the screen without rows', async () => {
    shop.fail('/category/categoryLevelTwoListByPage')
    const { wrapper } = await openCategories('/goods/classify?indexnumber=0')
    expect(wrapper.findAll('.classify-nav__row')).toHaveLength(0)
    expect(wrapper.text()).toContain('没有相关商品！')
  })
})

describe('category list scrolling', () => {
  // 20 rows of 50 px in a list that shows 600 px of its 1000.
  const rows = Array.from({ length: 20 }, (_, i) => ({ categoryName: `类目${i}`, productCategoryLevelThrees: [] }))

  async function openTall() {
    categories = rows
    const screen = await openCategories('/goods/classify?indexnumber=0')
    const nav = screen.wrapper.find('.classify-nav').element as HTMLElement
    // The test DOM does no layout, so the sizes the scroll rule needs are defined by hand.
    Object.defineProperty(nav, 'clientHeight', { value: 600 })
    Object.defineProperty(nav, 'scrollHeight', { value: 1000 })
    for (const row of screen.wrapper.findAll('.classify-nav__row')) Object.defineProperty(row.element, 'offsetHeight', { value: 50 })
    // Faking starts only after the screen has loaded, and setTimeout stays real. The clock is
    // faked together with the frames because animateScroll compares the frame time with
    // performance.now().
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    return { ...screen, nav }
  }

  // Row 3 starts at 150 px, not past a third of the view (200). Row 8 starts at 400 px but has
  // only 600 px from its top to the end, which is not more than the visible 600.
  it.each([3, 8])('row %i leaves the list where it is (near the top, or the end already in view)', async (index) => {
    const { wrapper, nav } = await openTall()
    await wrapper.findAll('.classify-nav__row')[index].trigger('click')
    vi.advanceTimersByTime(1200)
    // Real timers return before the assertions, so a failing one cannot leave frames faked for
    // later tests.
    vi.useRealTimers()
    expect(nav.scrollTop).toBe(0)
    expect(wrapper.find('.classify-nav__row--on').text()).toBe(`类目${index}`)
  })

  it('a row far down is brought to the top over one second', async () => {
    const { wrapper, nav } = await openTall()
    await wrapper.findAll('.classify-nav__row')[7].trigger('click')
    vi.advanceTimersByTime(100)
    // Row 7 qualifies because 350 > 200 and 650 > 600. elasticOut(0.1) is 0.5 * 0.5 + 1 = 1.25, so
    // the list may already have overshot 350; the check is for a different value, not a smaller
    // one.
    const early = nav.scrollTop
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    expect(early).toBeGreaterThan(0)
    expect(early).not.toBe(350)
    expect(nav.scrollTop).toBe(350)
    expect(wrapper.find('.classify-nav__row--on').text()).toBe('类目7')
  })
})

