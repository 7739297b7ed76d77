// The page loader: one check 300 ms after a scroll, one page per check, never past the end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { usePageLoader, type PageLoader, type PageSource } from './usePageLoader'

/**
 * The fake page's height and scroll position. The getters installed before each test read these
 * variables at call time, so assigning one changes what the loader measures next, without a scroll
 * event.
 */
let scrollHeight = 2000
let scrollTop = 0

/**
 * The event is dispatched synchronously, so the loader's scroll handler has run by the time this
 * returns; only its check waits for the fake timers.
 */
function scrollTo(top: number): void {
  scrollTop = top
  window.dispatchEvent(new Event('scroll'))
}

/** The distance to the bottom is 2000 - (812 + top): near the bottom from top 1088 on. */
const NEAR_BOTTOM = 1100

beforeEach(() => {
  vi.useFakeTimers()
  scrollHeight = 2000
  scrollTop = 0
  // These properties are configurable because they are defined anew before every test; a second
  // definition would otherwise throw.
  Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => scrollHeight })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 812 })
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrollTop })
})
afterEach(() => vi.useRealTimers())

/** A source that notes each page asked for and answers it with no rows. */
function noting(pages: number[]): PageSource<number> {
  // The page is noted while `load` is being called, before any promise settles, so tests can look
  // at `pages` right after a fill or a timer advance.
  return { load: async (page) => (pages.push(page), []), list: () => [] }
}

function loaderWith(maxPage: number): { loader: PageLoader; pages: number[] } {
  const pages: number[] = []
  const loader = usePageLoader()
  // Page 1 counts as already shown, so the first page this loader can ask for is 2.
  loader.init({ curPage: 1, maxPage, offsetBottom: 100 }, noting(pages))
  return { loader, pages }
}

/** A source whose pages the test answers: each page asked for waits for `answer(page)`. */
function answered() {
  const list: number[] = []
  const waiting = new Map<number, (rows: number[]) => void>()
  const signals: AbortSignal[] = []
  const added: number[][] = []
  const source: PageSource<number> = {
    load: (page, signal) => {
      // Signals are kept in the order of asking: `signals[0]` belongs to the first further page,
      // not to page 0.
      signals.push(signal)
      return new Promise((resolve) => waiting.set(page, resolve))
    },
    list: () => list,
    added: (rows) => added.push(rows),
  }
  return {
    source,
    list,
    signals,
    added,
    async answer(page: number, rows: number[]) {
      waiting.get(page)?.(rows)
      // The rows pass through the `catch` on the load promise and then the `await` in the loader's
      // append, a microtask each; these two waits let both run before the caller looks at the
      // list.
      await Promise.resolve()
      await Promise.resolve()
    },
  }
}

describe('page loader', () => {
  it('checks 300 ms after a scroll and ignores scrolls while a check is pending', () => {
    const { loader, pages } = loaderWith(5)
    scrollTo(NEAR_BOTTOM)
    scrollTo(NEAR_BOTTOM + 10)
    // Only the first of the three scrolls sets the timer, but the check measures where the page
    // stands when it fires: 2000 - (812 + 1120) = 68, within the 100 allowed.
    scrollTo(NEAR_BOTTOM + 20)
    vi.advanceTimersByTime(299)
    expect(pages).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pages).toEqual([2])
    // No new scroll, no new check.
    vi.advanceTimersByTime(3000)
    expect(pages).toEqual([2])
    // Made outside a component, this loader has no unmount hook, so the test must stop it or its
    // listener on `window` would react to the scrolls of later tests.
    loader.stop()
  })

  it('asks nothing while the bottom is further away than offsetBottom', () => {
    const { loader, pages } = loaderWith(5)
    // One pixel short: 2000 - (812 + 1087) = 101, over the 100 allowed. At 1088 the distance is
    // exactly 100, which counts as near.
    scrollTo(1087)
    vi.advanceTimersByTime(300)
    expect(pages).toEqual([])
    scrollTo(1088)
    vi.advanceTimersByTime(300)
    expect(pages).toEqual([2])
    loader.stop()
  })

  // The loader asks while the current page is below `maxPage`. With 2.5, both 1 and 2 are below
  // it, so pages 2 and 3 are asked for and 3 ends it; NaN compares false at once.
  it.each([
    [1, []],
    [2.5, [2, 3]],
    [3, [2, 3]],
    [Number.NaN, []],
  ])('with maxPage %s asks for %j, never past', (maxPage, expected) => {
    const { loader, pages } = loaderWith(maxPage)
    for (let i = 0; i < 6; i++) {
      scrollTo(NEAR_BOTTOM)
      vi.advanceTimersByTime(300)
    }
    expect(pages).toEqual(expected)
    loader.stop()
  })

  it('fills a screen that a page does not reach the bottom of, at once, without a scroll', () => {
    const { loader, pages } = loaderWith(4)
    // A page shorter than the window gives 700 - 812 = -112, which is near the bottom with no
    // scrolling. The page number rises before the reply comes, so two fills in a row ask for 2 and
    // then 3.
    scrollHeight = 700
    loader.fill()
    loader.fill()
    expect(pages).toEqual([2, 3])
    // Once the list reaches below the screen, filling asks nothing more.
    scrollHeight = 2000
    loader.fill()
    expect(pages).toEqual([2, 3])
    scrollHeight = 700
    loader.fill()
    loader.fill()
    expect(pages).toEqual([2, 3, 4])
    loader.stop()
    loader.fill()
    expect(pages).toEqual([2, 3, 4])
  })

  it('takes new settings and handler from a second init', () => {
    const { loader, pages } = loaderWith(1)
    const later: number[] = []
    // The first settings, with one page in all, would ask for nothing; page 2 going to `later`
    // shows that both settings and source were replaced.
    loader.init({ curPage: 1, maxPage: 2, offsetBottom: 100 }, noting(later))
    scrollTo(NEAR_BOTTOM)
    vi.advanceTimersByTime(300)
    expect([pages, later]).toEqual([[], [2]])
    loader.stop()
  })

  it('appends the rows of a page in the list the source names, and tells what it added', async () => {
    const pages = answered()
    const loader = usePageLoader()
    pages.list.push(1)
    loader.init({ curPage: 1, maxPage: 5, offsetBottom: 100 }, pages.source)
    scrollHeight = 700
    loader.fill()
    await pages.answer(2, [2, 3])
    expect(pages.list).toEqual([1, 2, 3])
    expect(pages.added).toEqual([[2, 3]])
    // A page that brought nothing (a failure, another status) adds nothing.
    loader.fill()
    // The cast gets `undefined` past the helper's row type; the loader drops whatever is not an
    // array before it touches the list or calls `added`.
    await pages.answer(3, undefined as unknown as number[])
    expect(pages.list).toEqual([1, 2, 3])
    expect(pages.added).toHaveLength(1)
    loader.stop()
  })

  it.each([
    ['nothing more happens', () => {}, [1, 2]],
    ['the list starts again (init)', (loader: PageLoader) => loader.init({ curPage: 1, maxPage: 5, offsetBottom: 100 }, noting([])), [1]],
    ['a new first page is asked (restart)', (loader: PageLoader) => void loader.restart(), [1]],
    ['the loader stops', (loader: PageLoader) => loader.stop(), [1]],
  ])('when %s while a page is on its way, the list then holds %j', async (_when, then, expected) => {
    const pages = answered()
    const loader = usePageLoader()
    pages.list.push(1)
    loader.init({ curPage: 1, maxPage: 5, offsetBottom: 100 }, pages.source)
    scrollHeight = 700
    loader.fill()
    // Runs between the request for page 2 and its answer, the moment at which a late page could
    // land in a list that has started again.
    then(loader)
    await pages.answer(2, [2])
    expect(pages.list).toEqual(expected)
    // The page given up was told so through its signal.
    expect(pages.signals[0].aborted).toBe(expected.length === 1)
    loader.stop()
  })

  it('a list with a lifetime of its own keeps its pages across init(), until that ends', async () => {
    const pages = answered()
    const life = new AbortController()
    const loader = usePageLoader()
    loader.init({ curPage: 1, maxPage: 5, offsetBottom: 100 }, { ...pages.source, signal: life.signal })
    scrollHeight = 700
    loader.fill()
    // This would give up a page tied to the loader's own signal. Page 2 follows `life` instead,
    // and its append still holds the source it was asked through, so its rows reach the first
    // list.
    loader.init({ curPage: 1, maxPage: 5, offsetBottom: 100 }, noting([]))
    await pages.answer(2, [2])
    expect(pages.list).toEqual([2])
    loader.init({ curPage: 2, maxPage: 5, offsetBottom: 100 }, { ...pages.source, signal: life.signal })
    loader.fill()
    life.abort()
    await pages.answer(3, [3])
    expect(pages.list).toEqual([2])
    loader.stop()
  })

  it('the first page asked by restart() is given up when the list starts again once more, or stops', () => {
    const loader = usePageLoader()
    const older = loader.restart()
    const newer = loader.restart()
    expect([older.aborted, newer.aborted]).toEqual([true, false])
    loader.stop()
    expect(newer.aborted).toBe(true)
    // After a stop, even a fresh restart hands back a signal that is already aborted.
    expect(loader.restart().aborted).toBe(true)
  })

  it('while not the list on screen it neither loads on scroll nor fills; shown again, it fills', async () => {
    const shown = ref(true)
    const pages: number[] = []
    const loader = usePageLoader({ active: shown })
    loader.init({ curPage: 1, maxPage: 5, offsetBottom: 100 }, noting(pages))
    // hidden while a check is pending, and scrolled to the end while hidden
    scrollTo(NEAR_BOTTOM)
    // The pending timer still fires, but its check finds the list hidden and asks for nothing; the
    // scroll made while hidden does not set a timer at all.
    shown.value = false
    vi.advanceTimersByTime(300)
    scrollTo(NEAR_BOTTOM)
    vi.advanceTimersByTime(300)
    loader.fill()
    expect(pages).toEqual([])
    // shown again: the end is near, so the next page comes without a scroll
    shown.value = true
    // Being shown queues the fill for the next tick, once the list is laid out, so the test waits
    // before looking. The page still stands at 1100, 88 from the bottom.
    await nextTick()
    await nextTick()
    expect(pages).toEqual([2])
    scrollTo(NEAR_BOTTOM)
    vi.advanceTimersByTime(300)
    expect(pages).toEqual([2, 3])
    // shown again far from the end: nothing until a scroll brings the end near
    shown.value = false
    scrollTo(0)
    shown.value = true
    await nextTick()
    await nextTick()
    expect(pages).toEqual([2, 3])
    loader.stop()
    shown.value = false
    shown.value = true
    await nextTick()
    await nextTick()
    expect(pages).toEqual([2, 3])
  })

  it('stops watching when its screen is left, also with a check pending', () => {
    const pages: number[] = []
    const Screen = defineComponent({
      setup() {
        // Called inside `setup`, the loader finds a component instance and ties its own stop to
        // the unmount, so this test never calls `stop` itself.
        usePageLoader().init({ curPage: 1, maxPage: 9, offsetBottom: 100 }, noting(pages))
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    scrollTo(NEAR_BOTTOM)
    wrapper.unmount()
    vi.advanceTimersByTime(300)
    scrollTo(NEAR_BOTTOM)
    vi.advanceTimersByTime(300)
    expect(pages).toEqual([])
  })
})
