// Test kit of the catalogue screens: the screen kit with each screen opened on one address.
import { afterEach, beforeEach, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createPinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { mountOn, routerWith, settle, type Mounted } from '@/test/screen'

export { pressDialogButton, settle, shownDialog } from '@/test/screen'

// Vant keeps one dialog for the whole run; screens are unmounted and the dialog closed after
// each test instead of clearing the document, which would take that dialog away for good.
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

export async function mountScreen(component: Component, start: string, pinia: Pinia = createPinia()): Promise<Mounted> {
  return mountOn(component, await routerWith([start]), pinia)
}

// The page's height as the page loader measures it. happy-dom lays nothing out, so a test
// file that pages by scrolling says how tall the list is; `measurePage()` makes it tall
// (only a scroll brings the next page) before each of its tests.
let pageHeight = 5000

export function measurePage(): void {
  beforeEach(() => {
    pageHeight = 5000
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => pageHeight })
  })
}

/** Makes the page `px` tall (a short list ends above the bottom of the screen). */
export function setPageHeight(px: number): void {
  pageHeight = px
}

/** Scrolls to the bottom of the page and lets the page loader's check run. */
export async function scrollToBottom(): Promise<void> {
  const height = pageHeight
  pageHeight = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  window.dispatchEvent(new Event('scroll'))
  vi.advanceTimersByTime(300)
  vi.useRealTimers()
  pageHeight = height
  await settle()
}
