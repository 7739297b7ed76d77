// The tab shell in the app's route table with the real store: which tab is marked, where taps
// go, the cart dot and the page title.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, RouterView, type Router } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useCartStore } from '@/store/module/cart'
import { useUserStore } from '@/store/module/user'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { blankScreens } from '@/test/screen'
import { createAppRouter, routes } from './router'
import { tabStyles } from './tabs'

/**
 * Renders only the matched route, so the shell comes on screen through the route table instead of
 * being mounted directly.
 */
const Root = defineComponent({ render: () => h(RouterView) })
const table = blankScreens(routes)

/**
 * Gives each test its own store and memory history. The pinia is made active before the router
 * exists, so a store used outside a component finds this one. The address is resolved before the
 * mount, so the first render already has its route. The router's first push replaces the empty
 * start entry, which leaves a single history entry; the back checks below depend on that.
 */
async function mountShell(address: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createAppRouter(createMemoryHistory(), table)
  await router.push(address)
  const wrapper = mount(Root, { global: { plugins: [router, pinia] } })
  await flushPromises()
  // A function, so each call reads the tabs as they are then. Returning the whole list lets a
  // check for one label also fail when a second tab is marked.
  const marked = () => wrapper.findAll('.tab-bar__item--on').map((tab) => tab.text())
  return { router, wrapper, marked, pinia }
}

/**
 * `router.back()` returns nothing to wait on, so one timer turn lets the history event run and the
 * flush lets the navigation it started finish.
 */
async function goBack(router: Router): Promise<void> {
  router.back()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

describe('marked tab', () => {
  it.each([
    ['index', 'homeStyle'],
    ['goods-classify-item', 'fenleiStyle'],
    ['live', 'liveStyle'],
    ['cart', 'cartStyle'],
    ['my', 'myStyle'],
    ['maps', 'myStyle'],
    ['goods-search', 'homeStyle'],
    [undefined, 'homeStyle'],
  ] as const)('route name %s marks %s alone', (name, style) => {
    const styles = tabStyles(name)
    // Comparing the filtered pairs proves both halves: the expected key is exactly `true`, and no
    // other key is truthy.
    expect(Object.entries(styles).filter(([, on]) => on)).toEqual([[style, true]])
  })

  it.each([
    ['/', '首页', '/index', '商品主页'],
    ['/goods/classify?indexnumber=0', '分类', '/goods/classify/item?indexnumber=0', '商品分类'],
    ['/my', '我的', '/my', '我的'],
    // The store map is opened from the my page, and shows above the bar with that tab marked.
    ['/user/ucenter/maps', '我的', '/user/ucenter/maps', '我的收藏'],
  ])('opening %s marks %s', async (address, label, landed, title) => {
    const { router, marked } = await mountShell(address)
    // The full path covers the redirects too: "/" ends on "/index", and the classify address gains
    // "/item" while its query stays.
    expect(router.currentRoute.value.fullPath).toBe(landed)
    expect(marked()).toEqual([label])
    expect(document.title).toBe(title)
  })

  it('follows the child route and its title', async () => {
    const { router, marked } = await mountShell('/index')
    // Navigating after the mount shows that the mark and title react to route changes, not just to
    // the opening address.
    await router.replace('/live')
    await flushPromises()
    expect(marked()).toEqual(['直播'])
    expect(document.title).toBe('直播')
  })
})

describe('tab taps', () => {
  it('replace the address, adding no history', async () => {
    const { router, wrapper } = await mountShell('/index')
    await wrapper.find('[data-test=tab-fenlei]').trigger('click')
    await flushPromises()
    // The tab adds its own query, and `fullPath` holds it percent-encoded, hence the encoding of
    // the expected name.
    expect(router.currentRoute.value.fullPath).toBe(`/goods/classify/item?indexnumber=0&categoryName=${encodeURIComponent('床垫')}`)
    await wrapper.find('[data-test=tab-my]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/my')
    // Two taps have replaced the one entry, so there is nothing earlier to return to. Had either
    // tap pushed, back would land on an earlier address.
    await goBack(router)
    expect(router.currentRoute.value.path).toBe('/my')
  })

  it('send the cart tab to the login without a session, and back returns to the tab', async () => {
    const { router, wrapper } = await mountShell('/live')
    await wrapper.find('[data-test=tab-cart]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    // Here the login must have been pushed: history holds /live and then /login, so back finds the
    // tab again.
    await goBack(router)
    expect(router.currentRoute.value.path).toBe('/live')
  })

  it('open the cart with a session', async () => {
    // Stored before the shell is mounted, so that the stores created there start with the session.
    persistent.set(persistentKey.isLogin, 'true')
    const { router, wrapper } = await mountShell('/index')
    await wrapper.find('[data-test=tab-cart]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/cart')
    // With a session the cart tap replaces like the other tabs, so back stays on /cart.
    await goBack(router)
    expect(router.currentRoute.value.path).toBe('/cart')
  })
})

it('shows the cart dot while the local cart holds an item, from the stored cart at start on', async () => {
  persistent.set(persistentKey.cartData, JSON.stringify([{ productID: 1, checked: true, freight: 0 }]))
  const { wrapper, pinia } = await mountShell('/index')
  // The cart module arrives after the shell is up.
  await vi.waitFor(() => expect(wrapper.find('[data-test=cart-dot]').exists()).toBe(true))
  // Passing the same pinia gives the store instance the shell watches, so emptying its list here
  // must clear the dot.
  const cart = useCartStore(pinia)
  cart.cartData = []
  await flushPromises()
  expect(wrapper.find('[data-test=cart-dot]').exists()).toBe(false)
})

// Without a session or kept rows the cart is empty: its module is not fetched for the dot.
it.each([
  ['a guest', {}, false],
  ['a guest with kept rows', { cartData: JSON.stringify([{ productID: 1, checked: true, freight: 0 }]) }, true],
  ['a shopper with a session', { isLogin: 'true' }, true],
] as const)('takes the cart module for the dot for %s: %s', async (_who, stored, taken) => {
  // `Object.entries` widens the keys to plain strings, hence the cast. The guest's empty object
  // writes nothing.
  for (const [key, value] of Object.entries(stored)) persistent.set(persistentKey[key as keyof typeof persistentKey], value)
  const { pinia } = await mountShell('/index')
  // The cart entry appears in pinia's state once the cart store is first used. Reading the state
  // does not create it, whereas calling `useCartStore` here would.
  await vi.waitFor(() => expect(!!pinia.state.value.cart).toBe(taken))
  // For the guest the wait above passes on its first try, before a late load could show. The pause
  // gives such a load time to arrive, and the repeated check then catches it.
  await new Promise((resolve) => setTimeout(resolve, 20))
  expect(!!pinia.state.value.cart).toBe(taken)
})

it('takes the cart module once a guest logs in', async () => {
  const { pinia } = await mountShell('/index')
  expect(pinia.state.value.cart).toBeUndefined()
  // Changes the running store rather than storage, so the module must be fetched in reaction to
  // the login, without a remount.
  useUserStore(pinia).isLogin = true
  await vi.waitFor(() => expect(pinia.state.value.cart).toBeDefined())
})
