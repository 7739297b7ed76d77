// Lazy images: an address once the picture comes near the visible area.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lazyImg, resetLazyImg } from './lazyImg'

describe('lazyImg', () => {
  // The faked top of each picture, looked up at every measurement, so a test can move a picture
  // after creating it.
  let tops: Map<HTMLElement, number>

  function image(top: number, address: string): HTMLImageElement {
    const img = document.createElement('img')
    img.setAttribute('data-src', address)
    tops.set(img, top)
    document.body.appendChild(img)
    return img
  }

  beforeEach(() => {
    resetLazyImg()
    tops = new Map()
    // Fixes the view the edge cases are computed from; configurable lets the property be defined
    // again before the next test.
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 812 })
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 })
    // A plain function, not an arrow, so that `this` is the element being measured. Each box is
    // 100 px high, and an element missing from the map sits at top 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = tops.get(this) ?? 0
      return { top, bottom: top + 100, left: 0, right: 100, width: 100, height: 100, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
  })
  afterEach(() => {
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
    resetLazyImg()
  })

  it('loads the images within 100 px of the view, the others when a scroll brings them near', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    // The lower limit is 812 + 100 = 912, so 913 is one pixel too far. A top of -201 puts the
    // bottom at -101, one pixel beyond the margin above.
    const near = image(912, '/a.jpg')
    const far = image(913, '/b.jpg')
    const above = image(-201, '/c.jpg')
    lazyImg()
    expect([near, far, above].map((img) => img.getAttribute('src'))).toEqual(['/a.jpg', null, null])
    tops.set(far, 400)
    // This event does not bubble, so a listener on the document or window gets it only in the
    // capture phase.
    document.body.dispatchEvent(new Event('scroll'))
    expect(far.getAttribute('src')).toBe('/b.jpg')
  })

  it('picks up an image whose address changed', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const img = image(0, '/first.jpg')
    lazyImg()
    img.setAttribute('data-src', '/second.jpg')
    // The picture already has an address from the first call; the second call must compare it with
    // the new data-src, not skip it as done.
    lazyImg()
    expect(img.getAttribute('src')).toBe('/second.jpg')
  })

  it('lets the browser report nearness with a 100 px margin where it can', () => {
    const observed: Element[] = []
    // Holds the callback handed to the observer, so the test can play the browser's part and
    // decide when a picture counts as near.
    let report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void = () => {}
    let margin = ''
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report, options: { rootMargin: string }) {
          report = callback
          margin = options.rootMargin
        }
        observe(target: Element) {
          observed.push(target)
        }
        unobserve() {}
        disconnect() {}
      },
    )
    const banner = image(0, '/banner.jpg')
    lazyImg()
    expect([margin, observed]).toEqual(['100px', [banner]])
    // At top 0 the picture would count as near by measurement, yet it stays without an address
    // until the observer reports it.
    expect(banner.getAttribute('src')).toBeNull()
    report([{ target: banner, isIntersecting: true }])
    expect(banner.getAttribute('src')).toBe('/banner.jpg')
  })
})
