// The session check and the screen parameters of named routes.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { persistent } from '@/platform/storage'
import { persistentKey } from '@/platform/storageKeys'
import { routerWith } from '@/test/screen'
import { safeUser } from './safeUser'
import { pushWithState, routeState } from '@/shared/routeState'

describe('safeUser', () => {
  const Screen = defineComponent({
    setup() {
      // The check runs inside `setup`, as its callers must do, and its answer is exposed so the
      // test can read it from the mounted screen.
      return { loggedIn: safeUser() }
    },
    render: () => h('div'),
  })

  it.each([
    ['without a login, replaces the address by /login', '', '/login', false],
    ['with a login, stays', 'true', '/address', true],
  ])('%s', async (_case, stored, landed, answer) => {
    // The login mark is stored before the new pinia exists, so the user store made during the
    // mount starts from it.
    if (stored) persistent.set(persistentKey.isLogin, stored)
    setActivePinia(createPinia())
    const router = await routerWith(['/live', '/address'])
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const wrapper = mount(Screen, { global: { plugins: [router] } })
    // `safeUser` does not wait for its navigation, so the test must let it finish before reading
    // the route.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(landed)
    expect((wrapper.vm as unknown as { loggedIn: boolean }).loggedIn).toBe(answer)
    expect(fetchSpy).not.toHaveBeenCalled()
    // Replaced, not pushed: back leads to the screen before.
    router.back()
    // `back()` returns nothing to await, so one task is let pass. Had `/login` been pushed, this
    // would land on `/address` instead.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.path).toBe('/live')
  })
})

describe('screen parameters of a named route', () => {
  it('travel with the navigation, stay out of the address and are gone on any other entry', async () => {
    const Blank = defineComponent({ render: () => h('div') })
    const router = await routerWith(['/live'], [{ path: '/play', name: 'play', component: Blank }])
    // The value holds a blank and an ampersand, which must come back unchanged.
    await pushWithState('play', { proid: 'c-42', name: 'room & 1' })
    // `fullPath` includes query and hash, so this shows that the parameters appear in neither.
    expect(router.currentRoute.value.fullPath).toBe('/play')
    expect(routeState(router)).toEqual({ proid: 'c-42', name: 'room & 1' })
    await router.push('/live')
    // The same screen, entered by its plain path, must not find the parameters of the earlier
    // visit.
    await router.push('/play')
    expect(routeState(router)).toEqual({})
  })
})
