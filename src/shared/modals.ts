// The dialogs and sheets open over the screen, newest last. The back key (Escape in a browser)
// closes the newest one before it leaves the screen, and Tab keeps the focus inside it: from
// its last control to its first and back.

export interface OpenModal {
  /** The element that holds the dialog's controls, once it is drawn. */
  panel: () => HTMLElement | null | undefined
  /** Closes the dialog as its own close control does (a dialog that is busy may stay). */
  close: () => void
}

const open: OpenModal[] = []
let trapped: Document | undefined

/** Puts a dialog on top of the open ones; the function returned takes it off again. */
export function openModal(modal: OpenModal, doc: Document = document): () => void {
  open.push(modal)
  if (trapped !== doc) {
    trapped?.removeEventListener('keydown', keepTabInside, true)
    doc.addEventListener('keydown', keepTabInside, true)
    trapped = doc
  }
  return () => {
    const index = open.indexOf(modal)
    if (index >= 0) open.splice(index, 1)
  }
}

/**
 * The newest dialog that is still up. One that went away without being taken off (a library's
 * dialog closed by a navigation) is dropped here.
 */
function topModal(): OpenModal | undefined {
  for (let top = open.at(-1); top; top = open.at(-1)) {
    const panel = top.panel()
    // Not drawn yet: it has only just opened.
    if (!panel || (panel.isConnected && shown(panel))) return top
    open.pop()
  }
  return undefined
}

export function hasOpenModal(): boolean {
  return topModal() !== undefined
}

/** Closes the newest open dialog; false when none is open. */
export function closeTopModal(): boolean {
  const top = topModal()
  if (!top) return false
  top.close()
  return true
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

function shown(element: HTMLElement): boolean {
  if (element.closest('[inert]')) return false
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true })
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    if (at.hidden || at.style.display === 'none') return false
  }
  return true
}

/** The controls inside `panel` that Tab reaches, in their order. */
export function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.tabIndex >= 0 && shown(element))
}

function keepTabInside(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const panel = topModal()?.panel()
  if (!panel) return
  const doc = panel.ownerDocument
  const active = doc.activeElement
  // A popup that the open dialog opened over itself without telling (one of Vant's own) keeps
  // its own Tab order.
  const other = active instanceof HTMLElement && !panel.contains(active) ? active.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]') : null
  if (other && !other.contains(panel)) return
  const stops = tabStops(panel)
  const first = stops[0]
  const last = stops.at(-1)
  if (!first || !last) {
    event.preventDefault()
    if (panel.tabIndex >= 0) panel.focus()
    return
  }
  const inside = active instanceof HTMLElement && panel.contains(active)
  if (!inside) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus()
  } else if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}
