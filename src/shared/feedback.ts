// Toasts and confirm dialogs, the two kinds of feedback every screen gives. Screens call
// these instead of reaching for Vant directly, so the look is set in one place.
//
// The home screen imports this module, so it stays small: the toast is a single element of
// our own (styled in styles.css), and Vant's dialog with its styles is fetched the first
// time a question is asked. A dialog takes the focus while it is up and gives it back to the
// control that had it.
import { nextTick } from 'vue'
import { rememberFocus } from './focus'
import { openModal } from './modals'

/** How long a toast stays up. */
export const TOAST_MS = 2000

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

/** A short message in the middle of the screen; it replaces the one showing, if any. */
export function toast(message: string): void {
  hideToast()
  const element = document.createElement('div')
  element.className = 'app-toast'
  element.setAttribute('role', 'status')
  element.setAttribute('aria-live', 'polite')
  const text = document.createElement('span')
  text.className = 'app-toast__text'
  text.textContent = message
  element.append(text)
  document.body.append(element)
  shown = { element, timer: setTimeout(hideToast, TOAST_MS) }
}

export function hideToast(): void {
  if (!shown) return
  clearTimeout(shown.timer)
  shown.element.remove()
  shown = undefined
}

type DialogModule = typeof import('vant/es/dialog')

let dialog: Promise<DialogModule> | undefined

function loadDialog(): Promise<DialogModule> {
  dialog ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([module]) => module,
    (error: unknown) => {
      // A chunk that failed to arrive (a dropped connection) is asked for again next time.
      dialog = undefined
      throw error
    },
  )
  return dialog
}

const MESSAGE_ID = 'app-dialog-message'

/**
 * Waits for the answer of the dialog just asked for. Vant names its dialog by the text of the
 * message, which names nothing: the name points at the message element instead. The control
 * that had the focus gets it back once the dialog is answered.
 */
async function answered<T>(answer: Promise<T>): Promise<T> {
  const back = rememberFocus()
  let box: HTMLElement | undefined
  // The back key answers as the dialog's cancel button does (an alert's only button).
  const off = openModal({
    panel: () => box,
    close: () => (box?.querySelector<HTMLElement>('.van-dialog__cancel') ?? box?.querySelector<HTMLElement>('.van-dialog__confirm'))?.click(),
  })
  void nextTick(() => {
    box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)
    const text = box?.querySelector('.van-dialog__message')
    if (!box || !text) return
    text.id = MESSAGE_ID
    box.setAttribute('aria-labelledby', MESSAGE_ID)
  })
  try {
    return await answer
  } finally {
    off()
    back()
  }
}

/**
 * A confirm dialog; resolves true on confirm and false on cancel. It rejects only when the
 * dialog itself could not be loaded, so that no answer is made up for the user.
 */
export async function confirm(message: string, options: { title?: string; confirmText?: string; cancelText?: string } = {}): Promise<boolean> {
  const { showConfirmDialog } = await loadDialog()
  try {
    await answered(
      showConfirmDialog({
        title: options.title ?? '',
        message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }),
    )
    return true
  } catch {
    return false
  }
}

/** An alert dialog with one button; resolves when it is closed (or could not be shown). */
export async function alertDialog(message: string): Promise<void> {
  try {
    const { showDialog } = await loadDialog()
    await answered(showDialog({ title: '', message, confirmButtonText: '确定' }))
  } catch {
    // Nothing to wait for when the dialog could not be loaded.
  }
}
