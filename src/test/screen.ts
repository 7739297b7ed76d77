// Test kit of the screens: the real store and Vant, a memory-history router whose history the
// test lays out entry by entry, a record of every request that reached the service edge, and
// the toasts and dialogs shown.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type HistoryState, type RouteRecordRaw, type Router } from 'vue-router'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { hideToast } from '@/app/feedback'

const Blank = defineComponent({ name: 'Blank', render: () => h('div') })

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

/** A router whose history holds the given entries, the last one current. */
export async function routerWith(entries: ReadonlyArray<string | Entry>, routes: RouteRecordRaw[] = []): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [...routes, { path: '/:rest(.*)*', component: Blank }] })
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

export async function mountOn(component: Component, router: Router, pinia: Pinia = createPinia()): Promise<Mounted> {
  setActivePinia(pinia)
  const wrapper = mount(component, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await settle()
  return { wrapper, router, pinia }
}

/** Lets replies, store updates and the re-render that follows run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** The dialog now up, once it has come: feedback.ts loads Vant's dialog on first use. */
export async function shownDialog(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const dialog = [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none')
    if (!dialog) throw new Error('no dialog is up')
    return dialog
  })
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
  wrapper?.unmount()
  clearToast()
  document.body.innerHTML = ''
}
