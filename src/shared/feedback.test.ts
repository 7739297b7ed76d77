import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOAST_MS, hideToast, toast } from './feedback'

const shownTexts = () => [...document.querySelectorAll('.app-toast__text')].map((el) => el.textContent)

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
