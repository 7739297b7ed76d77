// The page loader of the paged lists: it watches the page scroll and, when the bottom is
// near, asks the screen for the next page. One check at most every 300 ms, one page per
// check, never past the last page. It stops with its screen.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface PageLoaderSettings {
  /** The page already shown (1). */
  curPage: number
  /** The last page number, normally the reply's `data.pages`. */
  maxPage: number
  /** How near the bottom (px) the next page is asked for (100). */
  offsetBottom: number
}

export type PageHandler = (page: number) => void

export interface PageLoader {
  init(settings: PageLoaderSettings, handler: PageHandler): void
  /**
   * Asks for the next page at once when the list already ends near the bottom of the screen.
   * A page shorter than the screen leaves nothing to scroll, so the screen calls this after
   * each page has been drawn.
   */
  fill(): void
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

export function usePageLoader(): PageLoader {
  let settings: PageLoaderSettings | undefined
  let handler: PageHandler | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function check(): void {
    timer = undefined
    nextPageIfNear()
  }

  function nextPageIfNear(): void {
    if (stopped || !settings || !handler) return
    // A maxPage that is not a number compares false: nothing more is asked.
    if (distanceToBottom() <= settings.offsetBottom && settings.curPage < settings.maxPage) {
      settings.curPage += 1
      handler(settings.curPage)
    }
  }

  function onScroll(): void {
    if (timer !== undefined || stopped) return
    timer = setTimeout(check, CHECK_DELAY_MS)
  }

  function stop(): void {
    stopped = true
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    window.removeEventListener('scroll', onScroll)
  }

  window.addEventListener('scroll', onScroll, { passive: true })
  if (getCurrentInstance()) onBeforeUnmount(stop)

  return {
    init(next, nextHandler) {
      settings = { curPage: Number(next.curPage), maxPage: Number(next.maxPage), offsetBottom: Number(next.offsetBottom) }
      handler = nextHandler
    },
    fill: nextPageIfNear,
    stop,
  }
}
