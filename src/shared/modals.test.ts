// The open dialogs: the newest closes first, and Tab goes round inside the newest only.
import { afterEach, describe, expect, it } from 'vitest'
import { closeTopModal, hasOpenModal, openModal } from './modals'

/**
 * Functions that take the opened dialogs off the list, oldest first. The list belongs to the
 * modals module and outlasts a test, so whatever a test leaves here is run in afterEach.
 */
const offs: Array<() => void> = []

/**
 * Draws a panel at the end of the body and puts it on the list. `close` only records or does
 * nothing: it neither removes the panel nor takes the dialog off, so a test does that itself with
 * `offs.pop()`.
 */
function dialog(html: string, close: () => void = () => {}): HTMLElement {
  const panel = document.createElement('div')
  panel.setAttribute('role', 'dialog')
  panel.tabIndex = 0
  panel.innerHTML = html
  document.body.append(panel)
  offs.push(openModal({ panel: () => panel, close }))
  return panel
}

/** Presses Tab on the focused element; true when the page moved the focus itself. */
function tab(shift = false): boolean {
  // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did. A
  // dispatched key event moves no focus by itself, so a change of focus seen afterwards is the
  // handler's work.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event.defaultPrevented
}

const focused = () => (document.activeElement as HTMLElement | null)?.dataset.name ?? document.activeElement?.tagName

afterEach(() => {
  // `splice(0)` empties the array while handing over its functions, so the next test starts with
  // none.
  offs.splice(0).forEach((off) => off())
  document.body.innerHTML = ''
})

describe('open dialogs', () => {
  it('closes the newest first and says when none is open', () => {
    const closed: string[] = []
    dialog('', () => closed.push('sheet'))
    dialog('', () => closed.push('question'))
    expect(closeTopModal()).toBe(true)
    // Closing did not take the question off the list; without this step the second call would
    // close it again instead of the sheet.
    offs.pop()!()
    expect(closeTopModal()).toBe(true)
    offs.pop()!()
    expect([closed, hasOpenModal(), closeTopModal()]).toEqual([['question', 'sheet'], false, false])
  })

  it('passes over a dialog that went away without being taken off the list', () => {
    const closed: string[] = []
    dialog('', () => closed.push('sheet'))
    dialog('', () => closed.push('hidden question')).style.display = 'none'
    // The search goes from the newest down: this one is no longer connected and the one before it
    // is not displayed, so both are dropped and the sheet is closed.
    dialog('', () => closed.push('removed question')).remove()
    expect([closeTopModal(), closed]).toEqual([true, ['sheet']])
  })

  // Tab stops here are close, amount and confirm. The disabled button fails the selector, the
  // hidden one is not shown, and minus matches as a button but has a negative `tabIndex`.
  const SHEET = `
    <button data-name="close">关闭</button>
    <button data-name="off" disabled>售罄</button>
    <input data-name="amount">
    <button data-name="hidden" style="display: none">隐藏</button>
    <button data-name="minus" tabindex="-1">-</button>
    <button data-name="confirm">确认</button>`

  // The panel contains itself and so counts as inside, yet it is no tab stop; Shift+Tab on it
  // needs its own case.
  it.each([
    ['Tab on the last control', 'confirm', false, 'close'],
    ['Shift+Tab on the first control', 'close', true, 'confirm'],
    ['Shift+Tab on the panel itself', 'panel', true, 'confirm'],
    ['Tab from the screen under the sheet', 'page', false, 'close'],
    ['Shift+Tab from the screen under the sheet', 'page', true, 'confirm'],
  ])('%s goes round inside the sheet', (_case, from, shift, to) => {
    const page = document.createElement('button')
    page.dataset.name = 'page'
    document.body.prepend(page)
    const panel = dialog(SHEET)
    panel.dataset.name = 'panel'
    ;(from === 'page' ? page : from === 'panel' ? panel : panel.querySelector<HTMLElement>(`[data-name="${from}"]`)!).focus()
    expect(tab(shift)).toBe(true)
    expect(focused()).toBe(to)
  })

  it('leaves Tab to the browser between the controls inside', () => {
    dialog(SHEET).querySelector<HTMLElement>('[data-name="close"]')!.focus()
    expect(tab()).toBe(false)
  })

  it('keeps the focus on a sheet without controls', () => {
    const panel = dialog('<p>开通成功</p>')
    document.body.append(document.createElement('button'))
    ;(document.body.lastElementChild as HTMLElement).focus()
    expect(tab()).toBe(true)
    expect(document.activeElement).toBe(panel)
  })

  it('keeps Tab inside the newest dialog only, and leaves a popup drawn over it alone', () => {
    dialog('<button data-name="sheet">规格</button>')
    dialog('<button data-name="cancel">取消</button><button data-name="ok">确定</button>')
    document.querySelector<HTMLElement>('[data-name="ok"]')!.focus()
    tab()
    expect(focused()).toBe('cancel')

    // A popup of the library's own, which nobody put on the list, opened over the question.
    const popup = document.createElement('div')
    // This role is how the handler recognises a popup that is not on the list and leaves its Tab
    // alone.
    popup.setAttribute('role', 'dialog')
    popup.innerHTML = '<button data-name="pick">选择</button>'
    document.body.append(popup)
    popup.querySelector<HTMLElement>('button')!.focus()
    expect(tab()).toBe(false)
  })

  it('lets Tab be once the dialog is off the list', () => {
    const panel = dialog('<button data-name="only">关闭</button>')
    offs.pop()!()
    panel.querySelector<HTMLElement>('button')!.focus()
    expect([tab(), closeTopModal()]).toEqual([false, false])
  })
})
