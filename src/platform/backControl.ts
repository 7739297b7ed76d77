// The browser's stand-in for the device back key. It covers nothing on the screen: the key is
// Escape (outside a text field, unless a dialog is open: Escape then closes it), and a button that stays out of sight until it has keyboard
// focus (Tab from the page's start), for keyboards and screen readers. The browser's own back
// button already steps back through the app's history. The native host has a real key and
// never installs this.

import { hasOpenModal } from '@/shared/modals'

export const BACK_CONTROL_CLASS = 'device-back-key'

function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement
}

/** Calls `press` for each press of the stand-in; returns a function that removes it again. */
export function installBackControl(doc: Document, press: () => void): () => void {
  const control = doc.createElement('button')
  control.type = 'button'
  control.className = BACK_CONTROL_CLASS
  control.textContent = '返回'
  control.setAttribute('aria-label', '设备返回键')
  control.addEventListener('click', press)
  // First in the tab order, so one Tab reaches it.
  doc.body.prepend(control)

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || (inTextField(event.target) && !hasOpenModal())) return
    press()
  }
  doc.addEventListener('keydown', onKey)
  return () => {
    doc.removeEventListener('keydown', onKey)
    control.remove()
  }
}
