// Test kit of the catalogue screens: the screen kit with each screen opened on one address.
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { createPinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { mountOn, routerWith, type Mounted } from '@/test/screen'

export { pressDialogButton, settle, shownDialog } from '@/test/screen'

// Vant keeps one dialog for the whole run; screens are unmounted and the dialog closed after
// each test instead of clearing the document, which would take that dialog away for good.
enableAutoUnmount(afterEach)
afterEach(() => closeDialog())

export async function mountScreen(component: Component, start: string, pinia: Pinia = createPinia()): Promise<Mounted> {
  return mountOn(component, await routerWith([start]), pinia)
}
