// Work that can wait: run once the page is idle (at the latest after `timeout` ms), so that it
// never holds up what the screen is doing now.
export function whenIdle(run: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout })
  else setTimeout(run, 1000)
}
