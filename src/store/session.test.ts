/*
 * Checks how a session ends and what must go with it, across the store modules, both browser
 * storages and the token sent to the service. The tests log in through the user store with an
 * arranged reply, fill stores or storage, then end the session by `logout` or by a request the
 * service refuses. A refusal travels from `request` to the handler set with `whenSessionRefused`,
 * here `sessionRefused`, which compares tokens before it clears anything. A Pinia must be active
 * before any store is used. The last test reads the store's source files and looks for import
 * cycles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createPinia, setActivePinia } from 'pinia'
import { held, useShopService } from '@/test/msw'
import { clearToast, settle, toastText } from '@/test/screen'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { apiUrl, configureToken, request, whenSessionRefused } from '@/service/client'
import * as paths from '@/service/paths'
import { useAddressStore } from './module/address'
import { useCartStore } from './module/cart'
import { useCouponStore } from './module/coupon'
import { useLiveStore } from './module/live'
import { useOrderStore } from './module/order'
import { useUserStore } from './module/user'
import { currentUid, logout, sessionRefused } from './session'

const shop = useShopService()

const loginData = { userID: 42, userName: '小林', phoneNumber: '13800000003', token: 'tok-3', userType: '3', portrait: '/p/head.jpg' }

// `logout` and several tests change the client's token settings, which outlive a Pinia, so each
// test starts from empty ones.
beforeEach(() => configureToken({ defaultToken: '', liveToken: () => '' }))

describe('logout', () => {
  // Adds keys that the login itself doesn't write (search history, cart, address), so that a
  // logout clearing only the session fields would be noticed.
  async function loggedIn() {
    shop.reply('/user/userLogin', { status: 0, data: loginData })
    setActivePinia(createPinia())
    const user = useUserStore()
    await user.login({ phoneNumber: '1', password: '2' })
    persistent.set(persistentKey.historyKeywords, '["沙发"]')
    persistent.set(persistentKey.cartData, '[{"checked":true,"freight":10}]')
    persistent.set(persistentKey.address, 'kept by a screen')
    useCartStore().cartData = [{ checked: true, freight: 10 }]
    return user
  }

  it('after any reply clears all persistent storage, the local cart and the session', async () => {
    const user = await loggedIn()
    // An arbitrary status: `logout` doesn't look at it, and only a request that throws keeps the
    // session.
    shop.reply('/user/userLogout', { status: 99 })
    await logout()

    // The id must be read before the session is cleared, or the service would get an empty
    // `userID`.
    expect(shop.only('/user/userLogout').query).toBe('userID=42')
    // `OUT_LOGIN` alone removes six named keys and would leave the token, the head picture and the
    // search history; clearing the whole storage covers them.
    expect(localStorage.length).toBe(0)
    expect(useCartStore().cartData).toEqual([])
    expect(user.$state).toMatchObject({ uid: '', authToken: '', userType: '', head: '', isLogin: false, points: 0 })
    // the next start begins logged out with an empty local cart
    setActivePinia(createPinia())
    expect(useUserStore().isLogin).toBe(false)
    expect(useCartStore().cartData).toEqual([])
  })

  it('drops the order in progress (delivery address, remark, payment), so the next user never sees or sends it', async () => {
    await loggedIn()
    const order = { value: '工作日送货', payStyle: 'true', orderID: '31', totalAmount: '259800', orderIDList: '31,32' }
    for (const [key, value] of Object.entries({ userAddressID: '2', receiverName: '林晓', mobilePhone: '13800000001', province: '上海市', county: '徐汇区', city: '上海市', address: '漕溪北路398号', ...order })) {
      sessionStorage.setItem(key, value)
    }
    // Not part of the order, so it must survive: the order's keys are removed one by one and
    // session storage is not cleared as a whole.
    sessionStorage.setItem('proid', '7')
    shop.reply('/user/userLogout', { status: 0 })
    await logout()
    expect(Object.keys(sessionStorage)).toEqual(['proid'])
  })

  it('stops sending the start-up token once logged out', async () => {
    const user = await loggedIn()
    // Sets up the fallback at issue: once `authToken` is '', a default token still in place could
    // be sent instead. `logout` has to replace the default as well.
    configureToken({ defaultToken: 'token-of-start', liveToken: () => user.authToken })
    shop.reply('/user/userLogout', { status: 0 })
    await logout()
    shop.reply('/user/getAgreement', { status: 0 })
    await request(apiUrl(paths.user.getAgreement))
    expect(shop.only('/user/getAgreement').headers.get('token')).toBe('')
  })

  it('leaves the user logged in when the request fails', async () => {
    const user = await loggedIn()
    shop.fail('/user/userLogout')
    await logout()
    expect(user.isLogin).toBe(true)
    // The search history stands for all that is cleared on a logout: `logout` returns before that
    // step when the request throws.
    expect(persistent.get(persistentKey.historyKeywords)).toBe('["沙发"]')
  })
})

describe('user data ends with the session', () => {
  // One field of each module that holds the user's own rows.
  const modules = [
    ['address', () => useAddressStore(), 'address'],
    ['cart', () => useCartStore(), 'cartsgoods'],
    ['coupon', () => useCouponStore(), 'coupons'],
    ['order', () => useOrderStore(), 'orders'],
    ['live', () => useLiveStore(), 'livetheshop'],
    ['user', () => useUserStore(), 'favs'],
  ] as const
  // Puts one row into each listed field. The cast is needed because the stores have different
  // types. `use()` creates a store on first use, so the Pinia must be set before this is called.
  const fill = () => {
    for (const [, use, field] of modules) (use() as unknown as Record<string, unknown[]>)[field] = [{ owner: 42 }]
  }
  // Gives the names of the modules that still hold rows, so a failing test says which one was not
  // emptied.
  const left = () => modules.filter(([, use, field]) => (use() as unknown as Record<string, unknown[]>)[field].length > 0).map(([name]) => name)

  it('empties every module on logout, and on the login of another user', async () => {
    setActivePinia(createPinia())
    shop.reply('/user/userLogin', { status: 0, data: loginData })
    await useUserStore().login({ phoneNumber: '1', password: '2' })
    fill()
    shop.reply('/user/userLogout', { status: 0 })
    await logout()
    expect(left()).toEqual([])

    // Filled again after the logout, so the rows must go by the login alone: `uid` moves from ''
    // to '43'.
    fill()
    shop.reply('/user/userLogin', { status: 0, data: { ...loginData, userID: 43 } })
    await useUserStore().login({ phoneNumber: '1', password: '2' })
    expect(left()).toEqual([])
  })

  it('keeps them while the same user logs in again', async () => {
    setActivePinia(createPinia())
    shop.reply('/user/userLogin', { status: 0, data: loginData })
    await useUserStore().login({ phoneNumber: '1', password: '2' })
    fill()
    // `uid` is '42' before and after, so `SET_LOGIN` sees no change of user and keeps the
    // favourites.
    await useUserStore().login({ phoneNumber: '1', password: '2' })
    expect(left()).toEqual(modules.map(([name]) => name))
  })
})

describe('a session the service refuses', () => {
  async function loggedIn(data = loginData) {
    shop.reply('/user/userLogin', { status: 0, data })
    await useUserStore().login({ phoneNumber: '1', password: '2' })
  }
  beforeEach(() => {
    setActivePinia(createPinia())
    // `liveToken` looks the store up at each request, so a request carries the token of the
    // session running at that moment.
    configureToken({ defaultToken: '', liveToken: () => useUserStore().authToken })
    whenSessionRefused(sessionRefused)
    // A message left from an earlier test could otherwise satisfy the check of the toast.
    clearToast()
  })
  // The handler belongs to the client and would stay set for later tests, so an empty one takes
  // its place.
  afterEach(() => whenSessionRefused(() => {}))

  it.each([
    ['in the envelope', () => shop.reply('/address/query', { status: -1, message: '请先登录', data: null })],
    ['with HTTP 401', () => shop.reply('/address/query', { status: -1, message: '请先登录' }, { status: 401 })],
  ])('ends here when it is refused %s: nothing of it stays, and the shopper is told', async (_case, arrange) => {
    await loggedIn()
    useCartStore().cartsgoods = [{ cartItemID: 1 }]
    arrange()
    // The request may reject or resolve depending on the case; only its effect on the session
    // matters here.
    await request(apiUrl(paths.address.query)).catch(() => undefined)
    await vi.waitFor(() => expect(useUserStore().isLogin).toBe(false))
    expect(persistent.get(persistentKey.authToken)).toBeNull()
    expect(useCartStore().cartsgoods).toEqual([])
    expect(toastText()).toBe('登录已失效，请重新登录')
  })

  it('stays when the refusal was of the session before another login', async () => {
    await loggedIn()
    // The reply is held back until `release`, so a second login can happen while the first
    // session's request is still open.
    const late = held({ status: -1, message: '请先登录' })
    shop.reply('/address/query', late.later)
    const asked = request(apiUrl(paths.address.query))
    // The request must have reached the service with 'tok-3' before the next login; otherwise it
    // might go out with 'tok-4' and be a refusal of the new session.
    await vi.waitFor(() => expect(late.asked).toBe(true))
    await loggedIn({ ...loginData, userID: 43, token: 'tok-4' })
    late.release()
    await asked
    // Gives a mistaken logout time to happen; without the wait the check could pass too early.
    await settle()
    expect(useUserStore()).toMatchObject({ isLogin: true, uid: '43' })
  })

  it('stays on any other refusal', async () => {
    await loggedIn()
    // Same status -1 as the refusals above, with another message: the status alone must not end
    // the session.
    shop.reply('/address/query', { status: -1, message: '库存不足' })
    await request(apiUrl(paths.address.query))
    await settle()
    expect(useUserStore().isLogin).toBe(true)
  })
})

it('currentUid is the session user, empty without one', async () => {
  setActivePinia(createPinia())
  expect(currentUid()).toBe('')
  shop.reply('/user/userLogin', { status: 0, data: loginData })
  await useUserStore().login({ phoneNumber: '1', password: '2' })
  expect(currentUid()).toBe('42')
})

// The store's import graph (relative and @/store imports of its .ts files) has no cycle.
it('no store file imports another in a circle', () => {
  const root = dirname(fileURLToPath(import.meta.url))
  const files: string[] = []
  // Collects the `.ts` files of all subfolders, without the tests, as these may import whatever
  // they need.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) files.push(path)
    }
  }
  walk(root)
  // Finds the store file an import names, trying `x.ts` and then `x/index.ts`: './module/user' in
  // `session.ts` leads to `module/user/index.ts`. Packages and files outside the store give
  // undefined and make no edge.
  const target = (from: string, spec: string): string | undefined => {
    const base = spec.startsWith('@/store') ? join(root, spec.slice('@/store'.length)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
    if (base === undefined) return undefined
    return [base + '.ts', join(base, 'index.ts')].find((path) => files.includes(path))
  }
  // `import type` is skipped because it is gone at run time and can't close a circle. The pattern
  // may run over several lines, so long import lists count too. `export ... from` and dynamic
  // imports are not seen.
  const edges = new Map(
    files.map((file) => [
      file,
      [...readFileSync(file, 'utf8').matchAll(/^import (?!type )[^'"]*['"]([^'"]+)['"]/gm)].map((m) => target(file, m[1])).filter((path): path is string => !!path),
    ]),
  )
  const cycles: string[] = []
  // `trail` is the path walked so far. Meeting a file already on it is a cycle, cut to start at
  // that file: a, b, c, b is recorded as b -> c -> b. Returning there also ends the recursion.
  const visit = (file: string, trail: string[]) => {
    if (trail.includes(file)) return void cycles.push([...trail.slice(trail.indexOf(file)), file].map((path) => path.slice(root.length)).join(' -> '))
    for (const next of edges.get(file) ?? []) visit(next, [...trail, file])
  }
  // Starts from every file, since no single one need reach all the others; one cycle can therefore
  // be listed several times.
  files.forEach((file) => visit(file, []))
  // Guards against a walk that finds too few files, which would make the empty cycle list
  // meaningless.
  expect(files.length).toBeGreaterThan(10)
  expect(cycles).toEqual([])
})
