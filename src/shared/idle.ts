// Work that can wait: run once the page is idle (at the latest after `timeout` ms), so that it
// never holds up what the screen is doing now.
export function whenIdle(run: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout })
  else setTimeout(run, 1000)
}

/**
 * Resolves once the browser has drawn its next frame: the callbacks of an animation frame run
 * before it is drawn, a task queued from them after. Work that reads the page's layout waits
 * for it, so that the first frame is not laid out twice.
 */
export function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
