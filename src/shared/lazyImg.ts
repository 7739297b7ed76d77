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
