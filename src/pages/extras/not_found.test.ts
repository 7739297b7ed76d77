/*
 * Opens the not-found screen on an unknown address and follows its link home, checking the history
 * as well as the route.
 */
import { describe, expect, it } from 'vitest'
import { open, tap } from '@/test/screen'
import NotFound from './not_found.vue'

describe('not-found screen', () => {
  it('says the page does not exist and its link replaces the address with the home page', async () => {
    const { wrapper, router } = await open(NotFound, ['/index', '/nope'])
    expect(wrapper.get('h1').text()).toBe('页面不存在')
    const home = wrapper.get('a[data-test="go-home"]')
    expect(home.text()).toBe('返回首页')
    expect(home.attributes('href')).toBe('/index')
    await tap(wrapper, 'go-home')
    expect(router.currentRoute.value.fullPath).toBe('/index')
    // Replaced: the back key does not lead to the unknown address again.
    router.back()
    // Going back in the history completes asynchronously, so one timer turn passes before the
    // route is read.
    await new Promise((resolve) => setTimeout(resolve))
    expect(router.currentRoute.value.fullPath).not.toBe('/nope')
  })
})
