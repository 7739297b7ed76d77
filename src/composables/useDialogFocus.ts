// A dialog or sheet of a screen takes the keyboard focus when it opens and gives it back to the
// control that opened it when it closes, so a keyboard or screen reader user goes on where they
// were. Vant's popups focus themselves when given `:tabindex="0"`; the app's own overlays name
// their panel here.
import { nextTick, onBeforeUnmount, watch, type WatchSource } from 'vue'
import type { OverlayProps } from 'vant'
import { rememberFocus } from '@/shared/focus'

export function useDialogFocus(open: WatchSource<boolean>, panel?: () => HTMLElement | null | undefined): void {
  let back: (() => void) | undefined
  watch(
    open,
    async (shown) => {
      if (shown) {
        back ??= rememberFocus()
        await nextTick()
        panel?.()?.focus({ preventScroll: true })
      } else {
        back?.()
        back = undefined
      }
    },
    { immediate: true },
  )
  // The screen is left with its dialog up: the opener has gone with it.
  onBeforeUnmount(() => (back = undefined))
}

/**
 * The props of the overlay of a Vant popup that closes on a tap: the overlay is then a button,
 * and this names it (what Vant does not know as a prop lands on the overlay's element).
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
