// Test kit of the screens: the real store and Vant, a memory-history router whose history the
// test lays out entry by entry, a record of every request that reached the service edge, and
// the toasts and dialogs shown.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createMemoryHistory, createRouter, RouterView, type HistoryState, type RouteRecordRaw, type Router } from 'vue-router'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { hideToast } from '@/shared/feedback'
import { bindRouter } from '@/shared/appRouter'
import type { SentRequest as ShopRequest, useShopService } from './msw'

const Blank = defineComponent({ name: 'Blank', render: () => h('div') })
const Outlet = defineComponent({ name: 'Outlet', render: () => h(RouterView) })

/**
 * A route table with every screen that loads on demand swapped for an empty one (a parent of
 * screens shows its child), the rest as it stands (the tab shell): navigation, the login
 * guard and the titles of the app's own table without loading a screen.
 */
export function blankScreens(table: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return table.map((route) => {
    const children = route.children ? blankScreens(route.children) : undefined
    const component = typeof route.component === 'function' ? (children ? Outlet : Blank) : route.component
    return { ...route, component, children } as RouteRecordRaw
  })
}

export interface SentRequest {
  method: string
  /** Path and query as the service sees them (base and the seam's double slash removed). */
  path: string
  headers: Headers
  body: string
}

/** Path plus query of a request URL, without the service base. */
export function servicePath(url: string): string {
  const parsed = new URL(url)
  return parsed.pathname.replace(/^\/admin-brenvik-api\/+/, '/') + parsed.search
}

export async function record(request: Request, log: SentRequest[]): Promise<void> {
  log.push({ method: request.method, path: servicePath(request.url), headers: request.headers, body: await request.clone().text() })
}

export interface Entry {
  path: string
  state?: HistoryState
}

/**
 * A router whose history holds the given entries, the last one current; it is also the app's
 * router for the helpers that navigate outside a screen (`pushWithState`).
 */
export async function routerWith(entries: ReadonlyArray<string | Entry>, routes: RouteRecordRaw[] = []): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [...routes, { path: '/:rest(.*)*', component: Blank }] })
  bindRouter(router)
  for (const entry of entries) {
    const { path, state } = typeof entry === 'string' ? { path: entry, state: undefined } : entry
    // A location object takes its query apart from the path.
    const target = router.resolve(path)
    await router.push({ path: target.path, query: target.query, state })
  }
  await router.isReady()
  return router
}

export interface Mounted {
  wrapper: VueWrapper
  router: Router
  pinia: Pinia
}

// Screens mounted here are unmounted after each test (those a test has not unmounted itself),
// and the dialog closed: Vant keeps one dialog for the whole run, so the document is not
// cleared, which would take that dialog away for good.
const mountedScreens: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mountedScreens.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  closeDialog()
  clearToast()
})

export async function mountOn(component: Component, router: Router, pinia: Pinia = createPinia()): Promise<Mounted> {
  setActivePinia(pinia)
  const wrapper = mount(component, { global: { plugins: [router, pinia] }, attachTo: document.body })
  mountedScreens.push(wrapper)
  await settle()
  return { wrapper, router, pinia }
}

/** Lets replies, store updates and the re-render that follows run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * The dialog now up, once it has come: feedback.ts loads Vant's dialog on first use, and on a
 * machine busy with the whole suite that first import can take longer than waitFor's one second.
 */
export async function shownDialog(): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
      if (!dialog) throw new Error('no dialog is up')
      return dialog
    },
    { timeout: 10_000 },
  )
}

export async function pressDialogButton(text: string): Promise<void> {
  const dialog = await shownDialog()
  const button = [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))
  if (!button) throw new Error(`no dialog button ${text}`)
  button.click()
  await settle()
}

/** The text of the toast now showing ('' when none). */
export function toastText(): string {
  return document.querySelector('.app-toast__text')?.textContent?.trim() ?? ''
}

/** Ends the toast of the previous step, so the next assertion sees only a new one. */
export function clearToast(): void {
  hideToast()
}

export function tearDown(wrapper?: VueWrapper): void {
  if (wrapper && !wrapper.vm.$.isUnmounted) wrapper.unmount()
  clearToast()
  document.body.innerHTML = ''
}

export async function mountScreen(component: Component, start: string, pinia: Pinia = createPinia()): Promise<Mounted> {
  return mountOn(component, await routerWith([start]), pinia)
}

// The page's height as the page loader measures it. happy-dom lays nothing out, so a test
// file that pages by scrolling says how tall the list is; `measurePage()` makes it tall
// (only a scroll brings the next page) before each of its tests.
let pageHeight = 5000

export function measurePage(): void {
  beforeEach(() => {
    pageHeight = 5000
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => pageHeight })
  })
}

/** Makes the page `px` tall (a short list ends above the bottom of the screen). */
export function setPageHeight(px: number): void {
  pageHeight = px
}

/** Scrolls to the bottom of the page and lets the page loader's check run. */
export async function scrollToBottom(): Promise<void> {
  const height = pageHeight
  pageHeight = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  window.dispatchEvent(new Event('scroll'))
  vi.advanceTimersByTime(300)
  vi.useRealTimers()
  pageHeight = height
  await settle()
}

export type Shop = ReturnType<typeof useShopService>

/** The session of a logged-in shopper, as persistent storage holds it at start. */
export function loggedIn(fields: Record<string, string> = {}): void {
  const session = { uid: '3', isLogin: 'true', authToken: 'tok-3', userType: '1', nickname: '小林', phoneNumber: '13800000001', head: '', ...fields }
  // Written under the stored texts, as an earlier run would have left them.
  for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value)
}

/** Mounts a screen on the given history (the last entry current). */
export async function open(component: Component, entries: ReadonlyArray<string | Entry>): Promise<Mounted> {
  return mountOn(component, await routerWith(entries))
}

export async function type(wrapper: VueWrapper, testId: string, value: string): Promise<void> {
  const field = wrapper.find(`[data-test="${testId}"] input, input[data-test="${testId}"], [data-test="${testId}"] textarea`)
  await field.setValue(value)
}

export async function tap(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.find(`[data-test="${testId}"]`).trigger('click')
  await settle()
}

/** A small region tree in the service's shapes; cities arrive as an object keyed by numbers. */
export function serveRegions(shop: Shop): void {
  shop.reply('/address/getAllProvince', {
    status: 0,
    data: [
      { provinceID: '320000', provinceName: '江苏省' },
      { provinceID: '330000', provinceName: '浙江省' },
    ],
  })
  const cities: Record<string, unknown[]> = {
    '320000': [
      { cityID: '320100', cityName: '南京市' },
      { cityID: '320500', cityName: '苏州市' },
    ],
    '330000': [{ cityID: '330100', cityName: '杭州市' }],
  }
  const districts: Record<string, unknown[]> = {
    '320100': [{ locationDistrictID: '320102', districtName: '玄武区' }],
    '320500': [
      { locationDistrictID: '320508', districtName: '姑苏区' },
      { locationDistrictID: '320506', districtName: '吴中区' },
    ],
    '330100': [{ locationDistrictID: '330106', districtName: '西湖区' }],
  }
  const param = (r: ShopRequest, name: string) => r.params.find(([key]) => key === name)?.[1] ?? ''
  shop.reply('/address/getCityByProvinceID', (r: ShopRequest) => ({ data: Object.fromEntries((cities[param(r, 'provinceID')] ?? []).map((c, i) => [String(i + 1), c])) }))
  shop.reply('/address/getDistrictsByCityID', (r: ShopRequest) => ({ data: districts[param(r, 'cityID')] ?? [] }))
}

/** Turns a column of the region picker to an option and confirms the picker. */
export async function pickRegion(wrapper: VueWrapper, turns: Array<[column: number, code: string]> = []): Promise<void> {
  await tap(wrapper, 'area')
  const picker = wrapper.findComponent({ name: 'van-picker' })
  for (const [columnIndex, code] of turns) {
    const values = [...(picker.props('modelValue') as string[])]
    values[columnIndex] = code
    picker.vm.$emit('update:modelValue', values)
    picker.vm.$emit('change', { columnIndex, selectedValues: values })
    await settle()
  }
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await settle()
}
