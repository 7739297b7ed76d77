// The browser's stand-in for the device back key: Escape and the focusable control press it,
// text fields keep their Escape, and one control serves every listener.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHost } from './browserHost'
import { BACK_CONTROL_CLASS } from './backControl'
import { openModal } from '@/shared/modals'

/**
 * The event bubbles so that a listener further up sees it with the original target, and it is
 * cancelable so that `preventDefault` has an effect.
 */
function key(target: EventTarget, init: KeyboardEventInit): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }))
}

afterEach(() => {
  document.querySelectorAll(`.${BACK_CONTROL_CLASS}`).forEach((control) => control.remove())
  document.body.innerHTML = ''
})

describe('browser back key', () => {
  it('presses on Escape and on the control, once for each listener', () => {
    const host = createBrowserHost()
    const first = vi.fn()
    const second = vi.fn()
    host.onBackKey(first)
    host.onBackKey(second)
    expect(document.querySelectorAll(`.${BACK_CONTROL_CLASS}`)).toHaveLength(1)

    key(document.body, { key: 'Escape' })
    document.querySelector<HTMLButtonElement>(`.${BACK_CONTROL_CLASS}`)!.click()
    // One press by Escape and one by the control make two calls for each listener. A press that
    // ran once per registration would give more.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2])
  })

  // Targets are functions so that the input is created inside its case. Built in the table, it
  // would be gone after the clean-up of an earlier case.
  it.each([
    ['inside a text field', () => document.body.appendChild(document.createElement('input')), { key: 'Escape' }],
    ['held down (repeats)', () => document.body, { key: 'Escape', repeat: true }],
    ['for another key', () => document.body, { key: 'Backspace' }],
  ])('does not press %s', (_case, target, init) => {
    const press = vi.fn()
    createBrowserHost().onBackKey(press)
    key(target(), init)
    expect(press).not.toHaveBeenCalled()
  })

  it('presses on Escape inside a text field of an open dialog, which it then closes', () => {
    const press = vi.fn()
    createBrowserHost().onBackKey(press)
    const field = document.body.appendChild(document.createElement('input'))
    // Field and key are the same as in the text field row above. The open modal alone turns the
    // ignored Escape into a press.
    const off = openModal({ panel: () => document.body, close: () => {} })
    try {
      key(field, { key: 'Escape' })
    } finally {
      // Runs even if the key press throws, so that the modal does not stay registered for later
      // cases.
      off()
    }
    expect(press).toHaveBeenCalledTimes(1)
  })

  it('puts the control first in the tab order, named for what it stands for', () => {
    document.body.innerHTML = '<main><button>页面</button></main>'
    createBrowserHost().onBackKey(() => {})
    // It must come before the `main` that was already there, since the tab order follows the
    // document order.
    const control = document.body.firstElementChild as HTMLButtonElement
    expect(control.className).toBe(BACK_CONTROL_CLASS)
    expect(control.getAttribute('aria-label')).toBe('设备返回键')
  })
})
