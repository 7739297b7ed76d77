// The tab shell: which tab is marked, where taps go, the cart dot and the page title.
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useCartStore } from '@/store/module/cart'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import TabShell from './TabShell.vue'
import { tabStyles } from './tabs'

const Blank = defineComponent({ render: () => h('div') })
const Root = defineComponent({ render: () => h(RouterView) })

function shellRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: TabShell,
        redirect: '/index',
        children: [
          { path: '/index', name: 'index', component: Blank, meta: { title: '商品主页' } },
          {
            path: '/goods/classify',
            name: 'goods-classify',
            component: Root,
            redirect: '/goods/classify/item',
            children: [{ path: '/goods/classify/item', name: 'goods-classify-item', component: Blank, meta: { title: '商品分类' } }],
          },
          { path: '/live', name: 'live', component: Blank, meta: { title: '直播' } },
          { path: '/cart', name: 'cart', component: Blank, meta: { title: '购物车' } },
          { path: '/my', name: 'my', component: Blank, meta: { title: '我的' } },
          { path: '/elsewhere', name: 'elsewhere', component: Blank },
        ],
      },
      { path: '/login', name: 'login', component: Blank },
    ],
  })
}

async function mountShell(address: string) {
  const router = shellRouter()
  await router.push(address)
  const wrapper = mount(Root, { global: { plugins: [router] } })
  await flushPromises()
  const marked = () => wrapper.findAll('.tab-bar__item--on').map((tab) => tab.text())
  return { router, wrapper, marked }
}

async function goBack(router: Router): Promise<void> {
  router.back()
  await new Promise((resolve) => setTimeout(resolve))
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('marked tab', () => {
  it.each([
    ['index', 'homeStyle'],
    ['goods-classify-item', 'fenleiStyle'],
    ['live', 'liveStyle'],
    ['cart', 'cartStyle'],
    ['my', 'myStyle'],
    ['goods-search', 'homeStyle'],
    [undefined, 'homeStyle'],
  ] as const)('route name %s marks %s alone', (name, style) => {
    const styles = tabStyles(name)
    expect(Object.entries(styles).filter(([, on]) => on)).toEqual([[style, true]])
  })

  it.each([
    ['/', '首页', '/index', '商品主页'],
    ['/goods/classify?indexnumber=0', '分类', '/goods/classify/item?indexnumber=0', '商品分类'],
    ['/my', '我的', '/my', '我的'],
    // An address without a title of its own keeps the page's title.
    ['/elsewhere', '首页', '/elsewhere', '商城'],
  ])('opening %s marks %s', async (address, label, landed, title) => {
    const { router, marked } = await mountShell(address)
    expect(router.currentRoute.value.fullPath).toBe(landed)
    expect(marked()).toEqual([label])
    expect(document.title).toBe(title)
  })

  it('follows the child route and its title', async () => {
    const { router, marked } = await mountShell('/index')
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
    expect(router.currentRoute.value.fullPath).toBe(`/goods/classify/item?indexnumber=0&categoryName=${encodeURIComponent('床垫')}`)
    await wrapper.find('[data-test=tab-my]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/my')
    await goBack(router)
    expect(router.currentRoute.value.path).toBe('/my')
  })

  it('send the cart tab to the login without a session, and back returns to the tab', async () => {
    const { router, wrapper } = await mountShell('/live')
    await wrapper.find('[data-test=tab-cart]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    await goBack(router)
    expect(router.currentRoute.value.path).toBe('/live')
  })

  it('open the cart with a session', async () => {
    persistent.set(persistentKey.isLogin, 'true')
    setActivePinia(createPinia())
    const { router, wrapper } = await mountShell('/index')
    await wrapper.find('[data-test=tab-cart]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/cart')
    await goBack(router)
    expect(router.currentRoute.value.path).toBe('/cart')
  })
})

it('shows the cart dot while the local cart holds an item', async () => {
  const { wrapper } = await mountShell('/index')
  expect(wrapper.find('[data-test=cart-dot]').exists()).toBe(false)
  const cart = useCartStore()
  cart.cartData = [{ productID: 1 } as never]
  await flushPromises()
  expect(wrapper.find('[data-test=cart-dot]').exists()).toBe(true)
  cart.cartData = []
  await flushPromises()
  expect(wrapper.find('[data-test=cart-dot]').exists()).toBe(false)
})
