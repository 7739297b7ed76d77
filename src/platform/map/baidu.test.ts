// The map service's own script behind the map layer's interface, with a scripted stand-in for
// the script (no network here).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { load } from './baidu'

type Global = typeof globalThis & { BMap?: unknown; onBMapCallback?: () => void }
const global = globalThis as Global

// `load` adds no script while `BMap` is set, so a global left over from one test would send the
// next one down the other path.
afterEach(() => {
  delete global.BMap
  delete global.onBMapCallback
  document.head.innerHTML = ''
})

/**
 * Status 0 answers a point with its address; any other status answers null, and `getStatus`
 * returns the same number for the code under test to read.
 */
function fakeBMap(status = 0) {
  class Point {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  return {
    Point,
    Geocoder: class {
      getLocation(point: Point, done: (r: unknown) => void) {
        // The house number carries the point's longitude, which shows that the coordinates passed
        // in reached the geocoder: 120 gives `120号`.
        done({ addressComponents: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNumber: `${point.lng}号` } })
      }
    },
    Geolocation: class {
      /**
       * Keeps the options on the global object, so the test can compare what the geolocation was
       * asked with.
       */
      getCurrentPosition(done: (r: unknown) => void, options: unknown) {
        ;(global as Global & { asked?: unknown }).asked = options
        done(status === 0 ? { point: { lng: 120.1, lat: 30.2 }, address: { province: '浙江省', city: '杭州市' } } : null)
      }
      getStatus() {
        return status
      }
    },
  }
}

describe("the map service's script", () => {
  it('is added once with the version, key and callback, and serves the interface when it calls back', async () => {
    // The script is kept, not run: there is no network here.
    const added: HTMLScriptElement[] = []
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => (added.push(node as HTMLScriptElement), node))
    // Not awaited yet: the promise settles only through the hook, while the script element is
    // added before `load` returns and can be checked at once.
    const loading = load('https://maps.example/api', 'a'.repeat(32))
    expect(added).toHaveLength(1)
    const script = added[0]
    expect(script.src).toBe(`https://maps.example/api?v=2.0&ak=${'a'.repeat(32)}&s=1&callback=onBMapCallback`)
    // Has to be set before the hook is called, because the hook builds the service from `BMap` at
    // that moment.
    global.BMap = fakeBMap()
    global.onBMapCallback!()
    const map = await loading
    await expect(map.reverseGeocode(120, 30)).resolves.toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNumber: '120号' })
    await expect(map.currentPosition({ timeout: 5000 })).resolves.toEqual({ longitude: 120.1, latitude: 30.2, province: '浙江省', city: '杭州市' })
    expect((global as Global & { asked?: unknown }).asked).toEqual({ provider: 'baidu', timeout: 5000 })
  })

  it('tells a refused position apart', async () => {
    // With `BMap` already present `load` needs no script and resolves straight away; status 6 then
    // has to come out as the kind `denied`.
    global.BMap = fakeBMap(6)
    const added = vi.spyOn(document.head, 'appendChild')
    const map = await load('https://maps.example/api', 'k')
    expect(added).not.toHaveBeenCalled()
    await expect(map.currentPosition()).rejects.toMatchObject({ kind: 'denied' })
  })
})
