// Toasts and confirm dialogs, the two kinds of feedback every screen gives. Screens call
// these instead of reaching for Vant directly, so the look is set in one place.
import { showToast, showConfirmDialog, closeToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/** A short message in the middle of the screen. */
export function toast(message: string): void {
  showToast({ message, forbidClick: false })
}

export function hideToast(): void {
  closeToast()
}

/** A confirm dialog; resolves true on confirm and false on cancel. */
export async function confirm(message: string, options: { title?: string; confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: options.title ?? '',
      message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    })
    return true
  } catch {
    return false
  }
}
