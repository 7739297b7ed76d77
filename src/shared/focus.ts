// Where the keyboard focus goes when a dialog or sheet opens over the screen and closes again.

/**
 * Remembers the element that has the focus now (the control that opened a dialog); the
 * function returned gives the focus back to it, when it is still on the page.
 */
export function rememberFocus(doc: Document = document): () => void {
  const opener = doc.activeElement
  return () => {
    if (opener instanceof HTMLElement && opener !== doc.body && opener.isConnected) opener.focus({ preventScroll: true })
  }
}
