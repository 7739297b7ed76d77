// Small helpers that every screen shares: lazy image loading, the session check, and
// named-route parameters that travel with one navigation only.
import { getCurrentInstance } from 'vue'
import { useRouter, type RouteRecordName, type Router } from 'vue-router'
import { useUserStore } from '@/store/module/user'

let appRouter: Router | undefined

/** The router the helpers use outside a screen's setup; the route table registers its own. */
export function bindRouter(router: Router): void {
  appRouter = router
}

function currentRouter(): Router | undefined {
  const inSetup = getCurrentInstance() ? useRouter() : undefined
  return inSetup ?? appRouter
}

// ---------------------------------------------------------------------------------------
// Lazy images: screens render `<img :data-src="url">` and call `nextTick(lazyImg)` after
// each list update. An image gets its address when it comes within 100 px of the visible
// area. With IntersectionObserver the browser reports that (also for carousels moved by a
// transform); without it the pending images are measured on every scroll and resize.

const MARGIN = 100
let observer: IntersectionObserver | undefined
let pending = new Set<HTMLImageElement>()
let listening = false

function load(img: HTMLImageElement): void {
  const address = img.getAttribute('data-src')
  if (address && img.getAttribute('src') !== address) img.setAttribute('src', address)
}

function needsLoading(img: HTMLImageElement): boolean {
  const address = img.getAttribute('data-src')
  return !!address && img.getAttribute('src') !== address
}

function nearView(img: HTMLImageElement): boolean {
  const rect = img.getBoundingClientRect()
  const height = window.innerHeight || document.documentElement.clientHeight
  const width = window.innerWidth || document.documentElement.clientWidth
  return rect.bottom >= -MARGIN && rect.top <= height + MARGIN && rect.right >= -MARGIN && rect.left <= width + MARGIN
}

function checkPending(): void {
  for (const img of pending) {
    if (!img.isConnected) pending.delete(img)
    else if (nearView(img)) {
      load(img)
      pending.delete(img)
    }
  }
}

function ensureListening(): void {
  if (listening) return
  listening = true
  // Capture: scroll containers inside screens do not bubble their scroll events.
  window.addEventListener('scroll', checkPending, { capture: true, passive: true })
  window.addEventListener('resize', checkPending, { passive: true })
}

function ensureObserver(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === 'undefined') return observer
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const img = entry.target as HTMLImageElement
        load(img)
        observer?.unobserve(img)
      }
    },
    { rootMargin: `${MARGIN}px` },
  )
  return observer
}

let followUp: number | undefined

/**
 * (Re)starts lazy loading for the `img[data-src]` elements now in the document. One more
 * scan follows on the next frame, for lists that the same update draws a moment later.
 */
export function lazyImg(): void {
  if (typeof document === 'undefined') return
  scan()
  if (followUp === undefined && typeof requestAnimationFrame === 'function') {
    followUp = requestAnimationFrame(() => {
      followUp = undefined
      scan()
    })
  }
}

function scan(): void {
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('img[data-src]')).filter(needsLoading)
  const io = ensureObserver()
  if (io) {
    // Observing again is harmless; an element whose address changed is looked at anew.
    images.forEach((img) => {
      io.unobserve(img)
      io.observe(img)
    })
    return
  }
  pending = new Set([...pending, ...images])
  ensureListening()
  checkPending()
}

/** Forgets the observer (tests swap the global between cases). */
export function resetLazyImg(): void {
  if (followUp !== undefined) cancelAnimationFrame(followUp)
  followUp = undefined
  observer?.disconnect()
  observer = undefined
  pending.clear()
}

// ---------------------------------------------------------------------------------------
// Session check

/**
 * Call in a screen's setup: without a login the address is replaced by `/login`. Nothing
 * is sent to the shop service. Returns whether the user is logged in.
 */
export function safeUser(): boolean {
  const user = useUserStore()
  if (user.isLogin) return true
  void currentRouter()?.replace('/login')
  return false
}

// ---------------------------------------------------------------------------------------
// Screen parameters of a named route (`play`: proid, name; `playBack`: hlsPullUrl, title,
// cid). vue-router 4 drops params that are not in the path, so they ride in the history
// state of the new entry: they are there for that navigation (and when the user comes back
// to that entry) and absent when the address is entered any other way.

const STATE_KEY = 'screenParams'

export type ScreenParams = Record<string, string | number | boolean | null | undefined>

/** Pushes a named route handing it parameters that do not appear in the address. */
export function pushWithState(name: RouteRecordName, params: ScreenParams = {}, router: Router | undefined = currentRouter()): Promise<unknown> {
  if (!router) return Promise.reject(new Error('no router'))
  return router.push({ name, state: { [STATE_KEY]: { ...params } } })
}

/** The parameters handed to the current entry by `pushWithState`; empty when there are none. */
export function routeState<T extends ScreenParams = ScreenParams>(router: Router | undefined = currentRouter()): Partial<T> {
  const state = router?.options.history.state as Record<string, unknown> | null | undefined
  const params = state?.[STATE_KEY]
  return params && typeof params === 'object' ? (params as Partial<T>) : {}
}
