// The root view: the start image count-down and the routed area keyed by the full address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { Envelope } from '@/service/client'
import type { StartImage } from '@/service/home'
import App from './App.vue'

/**
 * Mounts the root view with a real router, a fake clock and a start image request that stays open
 * until a test settles it. Each test mounts through `mountApp`, then moves time or calls `answer`
 * or `refuse`, and reads the page. `created` records the address of each routed screen at its
 * creation, which shows whether a screen was reused or made anew. The order matters: the fake
 * clock must be in place before mounting, and the request can be settled only after it.
 */
let answer: (reply: Envelope<StartImage>) => void
let refuse: (error: Error) => void
vi.mock('@/service/home', () => ({
  // Vitest moves `vi.mock` above the imports, so the factory may run before the variables above
  // are initialised. They are touched only inside the call, which happens later. Each call
  // replaces both functions, so only the latest request can be settled.
  getStartImg: () =>
    new Promise((resolve, reject) => {
      answer = resolve
      refuse = reject
    }),
}))

let created: string[] = []
const Screen = defineComponent({
  setup() {
    // Read once, in setup, and not followed afterwards: the text of an instance stays the address
    // it was created with, even if the route moves on.
    const route = router.currentRoute.value
    created.push(route.fullPath)
    return () => h('p', { class: 'screen' }, route.fullPath)
  },
})

let router: Router

async function mountApp(address = '/index') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/index', component: Screen },
      { path: '/goods/details/item', component: Screen },
    ],
  })
  // Finished before mounting, so the view finds its route at once and `created` starts with the
  // wanted address.
  await router.push(address)
  const wrapper = mount(App, { global: { plugins: [router, createPinia()] } })
  await flushPromises()
  return wrapper
}

/**
 * `text()` throws when the element is missing, so this may be read only while the skip button is
 * on the page; use `layerShown` to ask whether the layer is gone.
 */
const skipText = (wrapper: Awaited<ReturnType<typeof mountApp>>) => wrapper.find('[data-test=start-skip]').text()
const layerShown = (wrapper: Awaited<ReturnType<typeof mountApp>>) => wrapper.find('[data-test=start-layer]').exists()

beforeEach(() => {
  // Must come before mounting, or the count-down would run on real timers that the tests cannot
  // move.
  vi.useFakeTimers()
  created = []
})
afterEach(() => vi.useRealTimers())

describe('start image', () => {
  it('creates the routed screen at once, hidden under the layer', async () => {
    const wrapper = await mountApp()
    expect(created).toEqual(['/index'])
    expect(layerShown(wrapper)).toBe(true)
    const screen = wrapper.find('.app-screen')
    // Laid out (so that carousels measure their width) but neither seen nor reachable.
    expect(screen.classes()).toContain('app-screen--covered')
    expect(screen.attributes('aria-hidden')).toBe('true')
    expect((screen.element as HTMLElement).inert).toBe(true)
  })

  // The number is read before each step, at 0, 1, 2 and 3 seconds. The first is 3 and not 4, 0 has
  // a full second of its own, and the layer goes at 4,000 ms.
  it('counts the default 4 seconds down as 3, 2, 1, 0 when no reply comes', async () => {
    const wrapper = await mountApp()
    const shown: string[] = []
    for (let second = 0; second < 4; second++) {
      shown.push(skipText(wrapper))
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual(['跳过3', '跳过2', '跳过1', '跳过0'])
    expect(layerShown(wrapper)).toBe(false)
  })

  it('shows the image and restarts from the reply: startSeconds 0 shows "0" for one second', async () => {
    const wrapper = await mountApp()
    // Stops in the middle of a second on purpose. The old count-down's next tick would be due 500
    // ms after the reply; if it were still running, the check at 999 ms would catch it.
    await vi.advanceTimersByTimeAsync(1500)
    answer({ status: 1, data: { imgURL: '/img/start.jpg', startSeconds: 0 } })
    await flushPromises()
    expect(wrapper.find('.start-layer__image').attributes('src')).toBe('/img/start.jpg')
    expect(skipText(wrapper)).toBe('跳过0')
    await vi.advanceTimersByTimeAsync(999)
    expect(skipText(wrapper)).toBe('跳过0')
    await vi.advanceTimersByTimeAsync(1)
    expect(layerShown(wrapper)).toBe(false)
    const screen = wrapper.find('.app-screen')
    expect(screen.classes()).not.toContain('app-screen--covered')
    // Undefined means the attribute is gone altogether.
    expect(screen.attributes('aria-hidden')).toBeUndefined()
    expect((screen.element as HTMLElement).inert).toBe(false)
  })

  // The first case carries a usable length, 9, but a status other than 1, so it must be ignored as
  // a whole. The others have the right status and no usable number.
  it.each([
    ['another status', { status: 0, data: { imgURL: '/x.jpg', startSeconds: 9 } }],
    ['a length that is no number', { status: 1, data: { startSeconds: 'soon' } }],
    ['no data at all', { status: 1 }],
  ])('keeps the default length for %s', async (_case, reply) => {
    const wrapper = await mountApp()
    answer(reply as Envelope<StartImage>)
    // The checks at 3,999 and 4,000 ms pin the length to exactly the default: taking the 9 would
    // leave the layer open, and reading a bad length as 0 would close it early.
    await vi.advanceTimersByTimeAsync(3999)
    expect(layerShown(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(layerShown(wrapper)).toBe(false)
  })

  it('stays blank for the default time when the request fails', async () => {
    const wrapper = await mountApp()
    refuse(new Error('offline'))
    await flushPromises()
    // Only the image is missing after a failure; the layer still runs its full time.
    expect(wrapper.find('.start-layer__image').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(layerShown(wrapper)).toBe(false)
  })

  it('changes nothing when the reply comes after the count-down ended', async () => {
    const wrapper = await mountApp()
    await vi.advanceTimersByTimeAsync(4000)
    // A reply this late would be good for 5 more seconds, but it must neither bring the layer back
    // nor put its image on the page.
    answer({ status: 1, data: { imgURL: '/late.jpg', startSeconds: 5 } })
    await flushPromises()
    expect(layerShown(wrapper)).toBe(false)
    expect(wrapper.html()).not.toContain('/late.jpg')
  })

  it('closes at once on "跳过", for good', async () => {
    const wrapper = await mountApp()
    await wrapper.find('[data-test=start-skip]').trigger('click')
    expect(layerShown(wrapper)).toBe(false)
    // The request is still open when the layer is closed by hand, so its reply arrives afterwards
    // and must not start a new count-down.
    answer({ status: 1, data: { imgURL: '/img/start.jpg', startSeconds: 3 } })
    await flushPromises()
    expect(layerShown(wrapper)).toBe(false)
    // No timer left shows both that the click stopped the running count-down and that the late
    // reply started none.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('routed area', () => {
  it('creates the screen anew when only the query changes', async () => {
    const wrapper = await mountApp('/goods/details/item?productID=1')
    // Both addresses match the same route, and the router would normally reuse the component. Two
    // entries in `created` show that it is built again, so a screen may read its query once, in
    // setup.
    await router.push('/goods/details/item?productID=2')
    await flushPromises()
    expect(created).toEqual(['/goods/details/item?productID=1', '/goods/details/item?productID=2'])
    expect(wrapper.find('.screen').text()).toBe('/goods/details/item?productID=2')
  })
})

describe('offline notice', () => {
  const notice = (wrapper: Awaited<ReturnType<typeof mountApp>>) => wrapper.find('[data-test=offline-notice]')
  const goOnline = (online: boolean) => {
    // The event alone does not change `navigator.onLine`, so the getter is replaced first; a
    // listener that reads it then sees the new state.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }

  it('says the screen shows what was kept while the network is gone, once the start image is away', async () => {
    // Set before mounting and without an event: the view has to notice by itself that it starts
    // offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const wrapper = await mountApp()
    expect(notice(wrapper).exists()).toBe(false)
    await wrapper.find('[data-test=start-skip]').trigger('click')
    expect(notice(wrapper).text()).toBe('网络已断开，正在显示之前浏览过的内容')
    goOnline(true)
    await flushPromises()
    expect(notice(wrapper).exists()).toBe(false)
    goOnline(false)
    await flushPromises()
    // With this role a screen reader announces the notice without moving the focus.
    expect(notice(wrapper).attributes('role')).toBe('status')
  })

  it('stops listening with the root view', async () => {
    const wrapper = await mountApp()
    await wrapper.find('[data-test=start-skip]').trigger('click')
    // Spied on after mounting, so the calls recorded are those made on unmounting. Other listeners
    // may be removed too; both of these names have to be among them.
    const removed = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    expect(removed.mock.calls.map(([event]) => event)).toEqual(expect.arrayContaining(['online', 'offline']))
  })
})
