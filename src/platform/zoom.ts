// The page keeps its own scale: a pinch or a double tap never zooms it. The root's
// `touch-action: pan-x pan-y` (styles.css) takes pinch and double-tap zoom away in Chromium's
// and Android's web views and in Safari since iOS 13; iOS's own pinch gesture comes as
// `gesture*` events, and the page's scale follows them unless the page cancels them. The
// viewport meta itself does not forbid zooming: browsers on phones ignore that for the user's
// sake, and assistive tools flag it. Parts that zoom themselves (the store map) take the
// touches first and keep their own pinch.
const GESTURES = ['gesturestart', 'gesturechange', 'gestureend'] as const

function refuse(event: Event): void {
  event.preventDefault()
}

/** Cancels the page-zooming gestures of iOS's web views on `target`; answers the undo. */
export function keepZoomOff(target: Document = document): () => void {
  for (const name of GESTURES) target.addEventListener(name, refuse, { passive: false })
  return () => {
    for (const name of GESTURES) target.removeEventListener(name, refuse)
  }
}
