// Scrolling rule of the category list: a row far enough down is brought to the top of the
// list, with an elastic ease-out over one second.

export interface ListMetrics {
  /** Height of one row in pixels. */
  rowHeight: number
  /** Visible height of the list. */
  visibleHeight: number
  /** Full (scrollable) height of the list. */
  fullHeight: number
}

/** Where the list scrolls to for row `index`, or null when it stays where it is. */
export function classifyScrollTarget(index: number, metrics: ListMetrics): number | null {
  const top = metrics.rowHeight * index
  const third = Math.floor(metrics.visibleHeight / 3)
  const rest = Math.floor(metrics.fullHeight - top)
  return top > third && rest > metrics.visibleHeight ? top : null
}

export const SCROLL_DURATION = 1000

/** Elastic ease-out: overshoots slightly and settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const period = 0.3
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1
}

/**
 * Animates `element.scrollTop` to `target`; returns a function that stops the animation.
 * The animation works on frames, so it ends with the screen that started it.
 */
export function animateScroll(element: HTMLElement, target: number, duration = SCROLL_DURATION): () => void {
  const start = element.scrollTop
  const began = performance.now()
  let frame = 0
  const step = (now: number): void => {
    const t = Math.min(1, (now - began) / duration)
    element.scrollTop = start + (target - start) * elasticOut(t)
    if (t < 1) frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}
