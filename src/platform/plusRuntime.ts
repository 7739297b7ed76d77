// Whether the page runs inside the HTML5+ shell. Kept apart from the bridge (plusHost.ts) so
// that the start-up asks this small question and fetches the bridge only inside the shell.
import type { PlusApi } from './plusHost'

/** The runtime's `plus` object when the page runs inside the HTML5+ shell (or is about to). */
export function plusRuntime(win: Window = window): PlusApi | 'pending' | undefined {
  const plus = (win as Window & { plus?: PlusApi }).plus
  if (plus) return plus
  return /Html5Plus/i.test(win.navigator?.userAgent ?? '') ? 'pending' : undefined
}
