/*
 * Drives the toast and the dialogs through the real document and reads back what the user would
 * find there. Toast tests run on fake timers; dialog tests use real ones, because the dialog code
 * arrives through a dynamic import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOAST_MS, alertDialog, confirm, hideToast, toast } from './feedback'

const shownTexts = () => [...document.querySelectorAll('.app-toast__text')].map((el) => el.textContent)

// The toast is module state and outlives a test. It is hidden before the real timers return, so
// that its timer is cleared by the same fake clock that made it.
afterEach(() => {
  hideToast()
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows one message at a time, the newest, and takes it down after its time', () => {
    vi.useFakeTimers()
    toast('添加成功')
    toast('库存不够了，亲')
    expect(shownTexts()).toEqual(['库存不够了，亲'])

    // The first toast's timer must not cut the second one short.
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(shownTexts()).toEqual(['库存不够了，亲'])
    vi.advanceTimersByTime(1)
    expect(shownTexts()).toEqual([])
  })

  it('shows markup from a message as text', () => {
    toast('<img src=x onerror=alert(1)>')
    expect(document.querySelector('.app-toast img')).toBeNull()
    expect(shownTexts()).toEqual(['<img src=x onerror=alert(1)>'])
  })
})

describe('dialogs', () => {
  it.each([
    ['a question', () => confirm('确认要删除吗？'), '确认要删除吗？'],
    ['an alert', () => alertDialog('支付失败'), '支付失败'],
  ])('%s is named by its message and gives the focus back to the control that had it', async (_case, ask, message) => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answered = ask()
    // A closed Vant dialog can stay in the document with display none, so the visible one is
    // picked.
    const box = () => [...document.querySelectorAll('.van-dialog')].find((dialog) => (dialog as HTMLElement).style.display !== 'none')
    // The id is set a tick after the dialog opens and may remain from an earlier case, so the wait
    // is for this case's text.
    await vi.waitFor(() => expect(document.getElementById('app-dialog-message')?.textContent).toBe(message), { timeout: 5000 })
    expect(box()?.getAttribute('aria-labelledby')).toBe('app-dialog-message')
    ;(box()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await answered
    // Focus returns before the promise settles, and only to a connected element, so the opener is
    // removed last.
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})
