/*
 * Mounts a small component around the request scope and watches its abort signals. One test asks
 * for two requests of one kind and one of another, then unmounts the component and asks once more.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useRequestScope, type RequestScope } from './useRequestScope'

/**
 * Mounting gives `useRequestScope` a current instance; without one it registers no unmount hook,
 * and `leave` would abort nothing.
 */
function inScreen(): { scope: RequestScope; leave: () => void } {
  let scope!: RequestScope
  const wrapper = mount(defineComponent({ setup: () => ((scope = useRequestScope()), () => h('div')) }))
  return { scope, leave: () => wrapper.unmount() }
}

describe('useRequestScope', () => {
  it('gives up the older request of a kind, keeps other kinds, and everything when the screen is left', () => {
    const { scope, leave } = inScreen()
    const firstSearch = scope.newest('search')
    const detail = scope.newest('detail')
    const secondSearch = scope.newest('search')
    expect([firstSearch.aborted, detail.aborted, secondSearch.aborted, scope.ended]).toEqual([true, false, false, false])
    leave()
    expect([detail.aborted, secondSearch.aborted, scope.signal.aborted, scope.ended]).toEqual([true, true, true, true])
    // Asked after the screen was left, a request never goes out.
    expect(scope.newest('search').aborted).toBe(true)
  })
})
