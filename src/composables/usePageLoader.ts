// The page loader of the paged lists: it watches the page scroll and, when the bottom is
// near, asks the screen for the next page. One check at most every 300 ms, one page per
// check, never past the last page. It stops with its screen.
//
// A list that is not always on screen (one of several tabs) gives an `active` switch: while it
// is off the list neither loads on scroll nor fills, since the page scroll belongs to the list
// shown; when it comes on, the list fills the screen from where it stands.
//
// A page asked for may be answered after its list has been started again (a pull to refresh,
// a new search, the screen left): the handler is given `current`, true only while no init()
// or stop() has come since the page was asked, and the reply is dropped once it is false, so
// it never lands after the new first page. A screen whose first page may be asked again
// before the last one is in (a new search or order) takes the first page's check from
// restart().
import { getCurrentInstance, nextTick, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter } from 'vue'

export interface PageLoaderSettings {
  /** The page already shown (1). */
  curPage: number
  /** The last page number, normally the reply's `data.pages`. */
  maxPage: number
  /** How near the bottom (px) the next page is asked for (100). */
  offsetBottom: number
}

export interface PageLoaderOptions {
  /** Whether the list is the one on screen (always, when not given). */
  active?: MaybeRefOrGetter<boolean>
}

/** Whether the list a page was asked for is still the one shown. */
export type StillCurrent = () => boolean

export type PageHandler = (page: number, current: StillCurrent) => void

export interface PageLoader {
  init(settings: PageLoaderSettings, handler: PageHandler): void
  /**
   * Asks for the next page at once when the list already ends near the bottom of the screen.
   * A page shorter than the screen leaves nothing to scroll, so the screen calls this after
   * each page has been drawn.
   */
  fill(): void
  /**
   * The list starts again: pages asked before are no longer current. The check returned is
   * the new first page's, for the moment its reply lands: a later restart() makes it false,
   * so an older search answered last does not replace a newer one.
   */
  restart(): StillCurrent
  stop(): void
}

export const CHECK_DELAY_MS = 300

function distanceToBottom(): number {
  const doc = document.documentElement
  const fullHeight = Math.max(doc.scrollHeight, document.body?.scrollHeight ?? 0)
  const visible = window.innerHeight || doc.clientHeight
  const offset = window.scrollY || doc.scrollTop || 0
  return fullHeight - (visible + offset)
}

export function usePageLoader(options: PageLoaderOptions = {}): PageLoader {
  const isActive = (): boolean => options.active === undefined || toValue(options.active)
  let settings: PageLoaderSettings | undefined
  let handler: PageHandler | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  // Bumped by init(), restart() and stop(): a page asked under an earlier value is for a list gone.
  let generation = 0
  // Shown again: once the list is laid out, the next page if it ends near the bottom.
  const stopWatching =
    options.active === undefined
      ? undefined
      : watch(
          isActive,
          (shown) => {
            if (shown) void nextTick(nextPageIfNear)
          },
          // every showing counts, also one within the tick it was hidden in
          { flush: 'sync' },
        )

  function check(): void {
    timer = undefined
    nextPageIfNear()
  }

  function nextPageIfNear(): void {
    if (stopped || !settings || !handler || !isActive()) return
    // A maxPage that is not a number compares false: nothing more is asked.
    if (distanceToBottom() <= settings.offsetBottom && settings.curPage < settings.maxPage) {
      settings.curPage += 1
      handler(settings.curPage, stillCurrent())
    }
  }

  /** True until the next init(), restart() or stop(). */
  function stillCurrent(): StillCurrent {
    const asked = generation
    return () => asked === generation
  }

  function onScroll(): void {
    if (timer !== undefined || stopped || !isActive()) return
    timer = setTimeout(check, CHECK_DELAY_MS)
  }

  function stop(): void {
    stopped = true
    generation++
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    window.removeEventListener('scroll', onScroll)
    stopWatching?.()
  }

  window.addEventListener('scroll', onScroll, { passive: true })
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    init(next, nextHandler) {
      generation++
      settings = { curPage: Number(next.curPage), maxPage: Number(next.maxPage), offsetBottom: Number(next.offsetBottom) }
      handler = nextHandler
    },
    fill: nextPageIfNear,
    restart() {
      generation++
      return stillCurrent()
    },
    stop,
  }
}
