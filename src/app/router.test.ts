// The route table's redirects, names, title rule and login guard.
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { createAppStore } from '@/store'
import { blankScreens } from '@/test/screen'
import { createAppRouter, routes } from './router'

const table = blankScreens(routes)

/**
 * Opens an address without mounting anything: redirects, the login guard and the title rule all
 * run during navigation. Each call has a fresh router, so no earlier route influences the result.
 */
async function landOn(address: string) {
  const router = createAppRouter(createMemoryHistory(), table)
  await router.push(address)
  return router
}

describe('route table', () => {
  it.each([
    ['/', '/index', 'index'],
    ['/goods/classify?indexnumber=0&categoryName=%E5%BA%8A%E5%9E%AB', '/goods/classify/item?indexnumber=0&categoryName=%E5%BA%8A%E5%9E%AB', 'goods-classify-item'],
    ['/goods/details?productID=3', '/goods/details/item?productID=3', 'goods-item'],
    ['/goods/timeshop?productLimitedTimeID=5', '/goods/timeshop/item?productLimitedTimeID=5', 'timeshop-item'],
    ['/user/order?status=1', '/user/order/list?status=1', 'order-list'],
  ])('%s lands on %s', async (address, landed, name) => {
    const router = await landOn(address)
    // The full path shows that the query survives the redirect to the child; the name shows which
    // record matched.
    expect(router.currentRoute.value.fullPath).toBe(landed)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('keeps every route reachable by its own name', () => {
    // Built without the blank table, so the names are checked against the app's own routes.
    const router = createAppRouter(createMemoryHistory())
    const names: string[] = []
    // Walks the nested children too, since a child's name shares one namespace with the top-level
    // names.
    const collect = (list: typeof routes) =>
      list.forEach((route) => {
        if (typeof route.name === 'string') names.push(route.name)
        if (route.children) collect(route.children)
      })
    collect(routes)
    // The router drops an earlier route when another is added under the same name. `hasRoute`
    // would still answer true for it, so duplicates need this separate check.
    expect(new Set(names).size).toBe(names.length)
    // Comparing the filtered list with an empty one makes a failure print the missing names.
    expect(names.filter((name) => !router.hasRoute(name))).toEqual([])
  })

  it.each(['/nope', '/no/such/screen?x=1', '/user/nope'])('shows the not-found screen for the unknown address %s, keeping the address', async (address) => {
    const router = await landOn(address)
    expect(router.currentRoute.value.name).toBe('not-found')
    // The unknown address stays as typed, query included, so the screen is matched in place and
    // not reached by a redirect.
    expect(router.currentRoute.value.fullPath).toBe(address)
    expect(document.title).toBe('页面不存在')
  })

  it.each([
    ['/goods/details/item?productID=1', '商品'],
    ['/order', '确认订单'],
    ['/login', '商城'],
  ])('sets the page title for %s to %s', async (address, title) => {
    await landOn(address)
    // "/login" as a router's first address gives 商城; the next test opens it after another screen,
    // where the earlier title stays.
    expect(document.title).toBe(title)
  })

  it.each(['/skip', '/play', '/login'])('keeps the title the page had on %s, a screen without one', async (address) => {
    // The same router makes both moves, because the title to be kept comes from its earlier
    // navigation to "/order".
    const router = await landOn('/order')
    await router.push(address)
    expect(document.title).toBe('确认订单')
  })
})

describe('loading screens', () => {
  it('loads a screen outside the tab shell through the screen table', async () => {
    const router = createAppRouter(createMemoryHistory())
    await router.push('/user/fav')
    expect(router.currentRoute.value.name).toBe('fav')
    // After the navigation the record holds the loaded component in place of its loader. `__name`
    // is set by Vue's compiler from the file name, so it tells that the right screen was loaded.
    // The screen lies outside the shell, so its record is the first one matched.
    const screen = router.currentRoute.value.matched[0].components?.default as { __name?: string } | undefined
    expect(screen?.__name).toBe('fav')
    // The first load of a screen has the test runner compile the screen table and the screen's
    // whole import tree; on a busy machine that alone can pass the default five seconds.
  }, 30_000)

  it('tells of a network failure when a screen cannot be fetched, and stays', async () => {
    const router = await landOn('/order')
    // The loader rejects with a `TypeError`, as a browser does when a dynamic import cannot be
    // fetched.
    router.addRoute({ path: '/unreachable', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) })
    // The push may reject with the load error; that is swallowed here because the test is about
    // the route and the toast.
    await router.push('/unreachable').catch(() => {})
    // A route becomes current only after its component has loaded, so the failed move leaves
    // "/order" in place.
    expect(router.currentRoute.value.path).toBe('/order')
    expect(document.querySelector('.app-toast')?.textContent).toBe('网络连接失败，请稍后重试')
  })
})

describe('login guard', () => {
  it.each([
    ['', '/login'],
    ['true', '/secret'],
    ['false', '/secret'],
  ])('with persistent isLogin "%s" a route marked auth lands on %s', async (stored, landed) => {
    if (stored) persistent.set(persistentKey.isLogin, stored)
    // Created after the value is stored and before the navigation, since the store reads
    // persistent storage as it starts and the guard needs the result.
    createAppStore()
    const router = createAppRouter(createMemoryHistory(), table)
    // A route made for this test, so the guard is checked through `meta.auth` alone, whichever
    // real screens carry that mark.
    router.addRoute({ path: '/secret', component: { render: () => null }, meta: { auth: true } })
    await router.push('/secret')
    expect(router.currentRoute.value.path).toBe(landed)
  })
})
