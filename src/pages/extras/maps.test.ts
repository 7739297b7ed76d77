// The store map draws every store through the map layer; the map view itself is faked here
// (the browser journey shows the real one).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountOn, routerWith, tearDown, type Mounted } from '@/test/screen'
import type { MapView, MarkerOptions } from '@/platform/map'
import TabShell from '@/app/TabShell.vue'
import Maps from './maps.vue'
import { STORES } from './stores'

/**
 * What the faked map layer was asked to do. It is hoisted because `vi.mock` runs ahead of the
 * ordinary statements of the module. Nothing resets the counts between tests: the exact numbers in
 * the first test rely on no earlier test having drawn a map.
 */
const drawn = vi.hoisted(() => ({
  /** Set by a test: what the map layer's loading does instead of drawing. */
  hold: undefined as undefined | Promise<never>,
  created: [] as Array<{ center: [number, number]; zoom: number }>,
  markers: [] as Array<{ lng: number; lat: number; options?: MarkerOptions }>,
  wheel: 0,
  destroyed: 0,
}))

vi.mock('@/platform/map', () => ({
  init: async () => {
    // `hold` can only reject, never resolve, so a test that sets it either keeps the map loading
    // or makes the load fail.
    if (drawn.hold) await drawn.hold
    return mapService
  },
}))

const mapService = vi.hoisted(() => ({
  createMap: async (_el: HTMLElement, center: [number, number], zoom: number): Promise<MapView> => {
    drawn.created.push({ center, zoom })
    return {
      addMarker: (lng, lat, options) => void drawn.markers.push({ lng, lat, options }),
      enableScrollWheelZoom: () => void drawn.wheel++,
      destroy: () => void drawn.destroyed++,
    }
  },
}))

let mounted: Mounted | undefined
afterEach(() => tearDown(mounted?.wrapper))

describe('store map', () => {
  it('centres on 120, 30 at zoom 6 with a plain marker, then one labelled marker per store', async () => {
    // The map is a screen of the tab shell: its bar sits under the map.
    mounted = await mountOn(TabShell, await routerWith(['/user/ucenter/maps'], [{ path: '/', component: TabShell, children: [{ path: '/user/ucenter/maps', component: Maps }] }]))
    await flushPromises()
    expect(drawn.created).toEqual([{ center: [120, 30], zoom: 6 }])
    expect(drawn.wheel).toBe(1)
    expect(drawn.markers[0]).toEqual({ lng: 120, lat: 30, options: undefined })
    const stores = drawn.markers.slice(1)
    // The first marker is the plain one at the centre, so the stores start at index 1.
    expect(stores).toHaveLength(22)
    // x is the latitude, y the longitude
    expect(stores.map((m) => [m.lng, m.lat])).toEqual(STORES.map((s) => [s.y, s.x]))
    // The first two entries of STORES are identical, and both must be drawn: repeated stores are
    // not merged.
    expect(stores[0]).toEqual(stores[1])
    for (const marker of stores) {
      expect(marker.options?.label?.offset).toEqual([25, 5])
      expect(marker.options?.info).toMatchObject({ title: '布伦维克家居', width: 250, height: 100 })
    }
    expect(mounted.wrapper.find('[data-test="tab-home"]').attributes('aria-current')).toBe('page')

    mounted.wrapper.unmount()
    expect(drawn.destroyed).toBe(1)
    // The screen is already unmounted; clearing the variable keeps `afterEach` from tearing it
    // down again.
    mounted = undefined
  })

  it('says the map is on its way until it is drawn, and a failed load in Chinese above the map', async () => {
    // The `!` is sound because a promise runs its executor at once: `fail` is assigned before the
    // screen is mounted.
    let fail!: (error: Error) => void
    drawn.hold = new Promise<never>((_resolve, reject) => (fail = reject))
    mounted = await mountOn(Maps, await routerWith(['/user/ucenter/maps']))
    const wrapper = mounted.wrapper
    expect(wrapper.find('[data-test="store-map-loading"]').text()).toBe('地图加载中…')
    expect(wrapper.find('[data-test="store-map-failed"]').exists()).toBe(false)

    // The error carries an English message; the screen must show its own Chinese text in its
    // place.
    fail(new TypeError('Failed to fetch dynamically imported module'))
    await flushPromises()
    expect(wrapper.find('[data-test="store-map-loading"]').exists()).toBe(false)
    const failed = wrapper.find('[data-test="store-map-failed"]')
    expect(failed.text()).toBe('网络连接失败，请稍后重试')
    // `drawn` outlives the test, and a rejected promise left here would fail every later load.
    drawn.hold = undefined
  })

  it('labels a store by its address without the extra marks its window text keeps', () => {
    // Picks the stores whose text lost something at its end: '…3楼。' becomes '…3楼'. The label must
    // remain a beginning of the window text, so nothing inside the address may change.
    const untidy = STORES.filter((s) => s.con !== s.branch)
    expect(untidy.length).toBeGreaterThan(0)
    for (const store of untidy) {
      expect(store.con.startsWith(store.branch)).toBe(true)
      expect(store.branch).not.toMatch(/[\s*。]$/)
    }
  })
})
