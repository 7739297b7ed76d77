// A dialog or sheet of a screen takes the keyboard focus when it opens and gives it back to the
// control that opened it when it closes, so a keyboard or screen reader user goes on where they
// were. While it is open, Tab stays inside its panel and the back key (Escape) closes it before
// it leaves the screen. Vant's popups focus themselves when given `:tabindex="0"`; the app's own
// overlays are focused here.
import { nextTick, onBeforeUnmount, unref, watch, type Ref, type WatchSource } from 'vue'
import type { OverlayProps } from 'vant'
import { rememberFocus } from '@/shared/focus'
import { openModal } from '@/shared/modals'

export interface DialogParts {
  /** The element that holds the dialog's controls. */
  panel: () => HTMLElement | null | undefined
  /** What the dialog's own close control does. */
  close: () => void
  /** What takes the focus when it opens, when not the panel itself. */
  first?: () => HTMLElement | null | undefined
}

export function useDialogFocus(open: WatchSource<boolean>, parts: DialogParts): void {
  let back: (() => void) | undefined
  let off: (() => void) | undefined
  watch(
    open,
    async (shown) => {
      if (shown) {
        back ??= rememberFocus()
        off ??= openModal({ panel: parts.panel, close: parts.close })
        await nextTick()
        const target = parts.first ?? parts.panel
        target()?.focus({ preventScroll: true })
      } else {
        off?.()
        off = undefined
        back?.()
        back = undefined
      }
    },
    { immediate: true },
  )
  // The screen is left with its dialog up: the opener has gone with it.
  onBeforeUnmount(() => {
    off?.()
    off = undefined
    back = undefined
  })
}

/** The panel of a Vant popup (or action sheet) from its component's template ref. */
export function popupPanel(popup: Ref<{ popupRef?: Ref<HTMLElement | undefined> | HTMLElement } | null | undefined>): () => HTMLElement | undefined {
  return () => unref(popup.value?.popupRef) ?? undefined
}

/**
 * The props of the overlay of a Vant popup that closes on a tap: the overlay is then a button,
 * and this names it (what Vant does not know as a prop lands on the overlay's element).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
