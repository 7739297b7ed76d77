// Test kit of the catalogue screens: a memory-history router on any address and the real store.
import { afterEach, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'

// Vant keeps one dialog for the whole run; screens are unmounted and the dialog closed after
// each test instead of clearing the document, which would take that dialog away for good.
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

const Blank = defineComponent({ name: 'Blank', render: () => h('div') })

/** A router whose every address renders nothing, started at `start`. */
export async function memoryRouter(start: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] })
  await router.push(start)
  await router.isReady()
  return router
}

export interface Screen {
  wrapper: ReturnType<typeof mount>
  router: Router
  pinia: Pinia
}

export async function mountScreen(component: Component, start: string, pinia: Pinia = createPinia()): Promise<Screen> {
  setActivePinia(pinia)
  const router = await memoryRouter(start)
  const wrapper = mount(component, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await settle()
  return { wrapper, router, pinia }
}

/** Lets replies, store updates and the re-render that follows run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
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
