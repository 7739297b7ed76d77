// The page loader of the paged lists: it watches the page scroll and, when the bottom is
// near, asks the screen for the next page. One check at most every 300 ms, one page per
// check, never past the last page. It stops with its screen.
//
// A list that is not always on screen (one of several tabs) gives an `active` switch: while it
// is off the list neither loads on scroll nor fills, since the page scroll belongs to the list
// shown; when it comes on, the list fills the screen from where it stands.
//
// The loader owns appending: the screen says how one further page is asked for (`load`, given
// the page number and a signal) and which list its rows go on; the loader appends them when
// they come. A page asked for may be answered after its list has been started again (a pull
// to refresh, a new search, the screen left): init(), restart() and stop() give up the pages
// on their way, so a late page never lands after the new first page. A screen whose first page
// may be asked again before the last one is in (a new search or order) gives the first page
// the signal from restart().
import { getCurrentInstance, nextTick, onBeforeUnmount, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { abortedWith, newestOnly } from '@/service/abort'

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

/** How the further pages of a list are had and where their rows go. */
export interface PageSource<T> {
  /** Asks for one further page: its rows, or undefined when it brought none (a failure, another status). */
  load(page: number, signal: AbortSignal): Promise<readonly T[] | undefined>
  /** The list the rows are appended to, read when they come (a first page may have replaced it). */
  list(): T[]
  /** After a page's rows are in, given them as the list holds them. */
  added?(rows: T[]): void
  /**
   * The list's own lifetime, for a list that outlives the next init() (one of several the
   * loader takes turns with): its pages are given up with this signal or when the loader
   * stops, instead of by init() and restart().
   */
  signal?: AbortSignal
}

export interface PageLoader {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one loader serves lists of every row type
  init<T = any>(settings: PageLoaderSettings, source: PageSource<T>): void
  /**
   * Asks for the next page at once when the list already ends near the bottom of the screen.
   * A page shorter than the screen leaves nothing to scroll, so the screen calls this after
   * each page has been drawn.
   */
  fill(): void
  /**
   * The list starts again: pages on their way are given up. The signal returned is the new
   * first page's: a later restart() (or stop()) aborts it, so an older search answered last
   * does not replace a newer one.
   */
  restart(): AbortSignal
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
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see init()
  let source: PageSource<any> | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  // The further pages of the list shown, and its first page when restart() asked for it.
  const pages = newestOnly()
  const firstPages = newestOnly()
  const loaderLife = new AbortController()
  let pageSignal = pages.next()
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
    if (stopped || !settings || !source || !isActive()) return
    // A maxPage that is not a number compares false: nothing more is asked.
    if (distanceToBottom() <= settings.offsetBottom && settings.curPage < settings.maxPage) {
      settings.curPage += 1
      void append(source, settings.curPage, source.signal ? abortedWith(source.signal, loaderLife.signal).signal : pageSignal)
    }
  }

  async function append<T>(from: PageSource<T>, page: number, signal: AbortSignal): Promise<void> {
    const rows = await from.load(page, signal).catch(() => undefined)
    if (signal.aborted || !Array.isArray(rows)) return
    const list = from.list()
    list.push(...rows)
    from.added?.(list.slice(list.length - rows.length))
  }

  function startAgain(): void {
    pageSignal = pages.next()
  }

  function onScroll(): void {
    if (timer !== undefined || stopped || !isActive()) return
    timer = setTimeout(check, CHECK_DELAY_MS)
  }

  function stop(): void {
    stopped = true
    loaderLife.abort()
    pages.abort()
    firstPages.abort()
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    window.removeEventListener('scroll', onScroll)
    stopWatching?.()
  }

  window.addEventListener('scroll', onScroll, { passive: true })
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    init(next, nextSource) {
      startAgain()
      settings = { curPage: Number(next.curPage), maxPage: Number(next.maxPage), offsetBottom: Number(next.offsetBottom) }
      source = nextSource
    },
    fill: nextPageIfNear,
    restart() {
      startAgain()
      const signal = firstPages.next()
      // A list whose screen is gone asks for nothing more.
      if (stopped) firstPages.abort()
      return signal
    },
    stop,
  }
}
